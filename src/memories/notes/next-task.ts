// A task after the current one, for long renders and background steps. Timers would do, but a
// faked clock (tests, throttled background tabs) holds them back; a message port runs as soon
// as the page is free.

const queue: (() => void)[] = [];
let channel: MessageChannel | undefined;
/** While set, steps wait: a list drawn for the reader is to reach the screen first. */
let held = false;
/** Messages that came while held, one for each step still queued. */
let owed = 0;
/** A hidden page paints no frames: its steps go on after this long all the same. */
export const HOLD_AT_MOST_MS = 100;

function runNext(): void {
  if (held) {
    owed++;
    return;
  }
  queue.shift()?.();
}

export function nextTask(step: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runNext;
  }
  queue.push(step);
  channel.port2.postMessage(undefined);
}

/** Each hold has its number: a late timer of an earlier one leaves a later one alone. */
let holds = 0;

function release(hold: number): void {
  if (!held || hold !== holds) return;
  held = false;
  for (; owed > 0; owed--) channel?.port2.postMessage(undefined);
}

/**
 * A list was just drawn where the reader looks (a tab chosen, a book shown): steps in the
 * background (reading thousands of notes ahead, a sync taking rows in) wait until it has been
 * painted, so that they never stand between the reader's tap and what it shows.
 */
export function holdForPaint(): void {
  if (held || typeof requestAnimationFrame !== 'function') return;
  held = true;
  const hold = ++holds;
  // The frame after the one that paints the list: whoever waits for that paint goes first.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => release(hold), 0)));
  setTimeout(() => release(hold), HOLD_AT_MOST_MS);
}
