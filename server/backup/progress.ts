import type { Clock } from '../repositories/clock';

/** A progress line at most this often: a book of many gigabytes takes minutes. */
export const PROGRESS_EVERY_MS = 1000;

export type ProgressLine = (line: string) => void;

/** "1.5 GB": sizes as the owner reads them. */
export function shownBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

/** Tells how far a long piece of work is: now and then while it runs, and once at its end. */
export class Progress {
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly line: ProgressLine,
    private readonly now: Clock = Date.now,
  ) {}

  /** A line, unless one was given less than a second ago. */
  tick(text: () => string): void {
    const at = this.now();
    if (at - this.lastAt < PROGRESS_EVERY_MS) return;
    this.lastAt = at;
    this.line(text());
  }

  /** A line whatever the time: a step is done. */
  done(text: string): void {
    this.lastAt = this.now();
    this.line(text);
  }
}
