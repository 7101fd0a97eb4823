/** A JSON column as stored: its value, or `fallback` when the text does not parse. */
export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
