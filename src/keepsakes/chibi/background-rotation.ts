// The rotating page background: a first change soon after the page can show one, then one
// every 45 s while it is ready; held back while a memory is viewed, paused while hidden, and
// back to the default picture when approval is lost.

import { type Timers, timeoutSlot } from '../../lib/timers';
import { type BackgroundFile, backgroundChoices, backgroundKey, DEFAULT_BACKGROUND, pictureAddress } from './background-rules';

export const FIRST_CHANGE_MS = 5_000;
export const CHANGE_EVERY_MS = 45_000;
export const PICTURE_TIMEOUT_MS = 8_000;
export const RETRY_AFTER_FAILURE_MS = 250;
export const PAUSE_WHEN_ALL_FAILED_MS = 15_000;

export interface RotationDeps {
  timers: Timers;
  signal: AbortSignal;
  ready(): boolean;
  /** A memory is open in the viewer, or a video (not a preview tile) is playing. */
  viewing(): boolean;
  reducedMotion(): boolean;
  random(): number;
  /** Loads and decodes a picture; rejects when it cannot (the time limit is the rotation's). */
  loadPicture(address: string): Promise<void>;
  /** Shows a loaded picture over the current one (cross-fading), or the default at once (`reset`). */
  show(address: string, how: 'fade' | 'reset'): void;
  /** `tivno_last_background`: read once, written after every change; either may throw. */
  lastShown: { read(): string | null; write(key: string): void };
}

export interface BackgroundRotation {
  setCandidates(files: readonly BackgroundFile[]): void;
  hasCandidates(): boolean;
  /** Whether a first change has happened since the page loaded (or since the last reset). */
  started(): boolean;
  resume(): void;
  schedule(delayMs?: number): void;
  /** Stops the timer (page hidden, the shell changed screen); a later `resume` goes on. */
  pause(): void;
  reset(): void;
  /** Bumped by every reset; work begun under another generation is dropped. */
  generation(): number;
}

function withTimeout(work: Promise<void>, timers: Timers, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new Error('picture timed out')), ms);
    work.then(
      () => {
        timers.clearTimeout(handle);
        resolve();
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

export function createBackgroundRotation(deps: RotationDeps): BackgroundRotation {
  const timer = timeoutSlot(deps.signal, deps.timers);
  let candidates: BackgroundFile[] = [];
  let current = DEFAULT_BACKGROUND;
  let changing = false;
  let started = false;
  let generation = 0;
  const failed = new Set<string>();
  let last = '';
  try {
    last = deps.lastShown.read() ?? '';
  } catch {
    last = '';
  }

  const schedule = (delayMs?: number) => {
    timer.clear();
    if (!deps.ready() || candidates.length === 0) return;
    // With reduced motion the background changes once, then stays.
    if (started && deps.reducedMotion()) return;
    timer.set(delayMs ?? (started ? CHANGE_EVERY_MS : FIRST_CHANGE_MS), rotate);
  };

  async function change(file: BackgroundFile) {
    const address = pictureAddress(file);
    if (changing || address === '' || address === current) return;
    changing = true;
    const at = generation;
    let failedNow = false;
    try {
      await withTimeout(deps.loadPicture(address), deps.timers, PICTURE_TIMEOUT_MS);
      if (deps.ready() && at === generation) {
        deps.show(address, 'fade');
        current = address;
        started = true;
        last = backgroundKey(file);
        try {
          deps.lastShown.write(last);
        } catch {
          // storage refused: the next load may start with this picture again, nothing worse
        }
        failed.clear();
      }
    } catch {
      failedNow = true;
      if (at === generation) failed.add(address);
    } finally {
      changing = false;
      if (at === generation) schedule(failedNow ? RETRY_AFTER_FAILURE_MS : undefined);
    }
  }

  function rotate() {
    if (!deps.ready()) return;
    if (deps.viewing()) {
      schedule();
      return;
    }
    const choices = backgroundChoices(candidates, { current, failed, started, last });
    if (choices.length === 0 && failed.size > 0) {
      failed.clear();
      schedule(PAUSE_WHEN_ALL_FAILED_MS);
      return;
    }
    const pick = choices[Math.min(choices.length - 1, Math.floor(deps.random() * choices.length))];
    if (pick) void change(pick);
    else schedule();
  }

  return {
    setCandidates(files) {
      candidates = [...files];
    },
    hasCandidates: () => candidates.length > 0,
    started: () => started,
    resume() {
      if (!started && !changing) rotate();
      else schedule();
    },
    schedule,
    pause: () => timer.clear(),
    reset() {
      generation += 1;
      timer.clear();
      candidates = [];
      failed.clear();
      deps.show(DEFAULT_BACKGROUND, 'reset');
      current = DEFAULT_BACKGROUND;
      started = false;
    },
    generation: () => generation,
  };
}
