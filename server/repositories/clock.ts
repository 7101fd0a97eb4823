/** Milliseconds since the epoch; injected so tests can move time without waiting. */
export type Clock = () => number;

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
