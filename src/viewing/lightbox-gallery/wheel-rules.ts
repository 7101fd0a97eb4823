// Wheel scrolling as steps through the gallery: small deltas of one direction add up, a step
// locks the wheel for a moment so that one fling of a trackpad moves by one item only.

import type { Step } from './gallery-rules';

export const WHEEL_STEP_PX = 55;
/** A longer pause between wheel events starts the sum again. */
export const WHEEL_PAUSE_MS = 180;
export const WHEEL_LOCK_MS = 650;
export const WHEEL_LINE_PX = 16;

/** WheelEvent.deltaMode values. */
const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;

export interface WheelState {
  /** Signed sum of the recent deltas, in pixels. */
  readonly total: number;
  readonly lastAt: number;
  readonly lockUntil: number;
}

export const WHEEL_REST: WheelState = { total: 0, lastAt: 0, lockUntil: 0 };

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
}

/** The stronger axis of the event, in pixels (a page counts as the window's inner height). */
export function wheelDelta(input: WheelInput, pageHeightPx: number): number {
  const raw = Math.abs(input.deltaX) > Math.abs(input.deltaY) ? input.deltaX : input.deltaY;
  if (input.deltaMode === DOM_DELTA_LINE) return raw * WHEEL_LINE_PX;
  if (input.deltaMode === DOM_DELTA_PAGE) return raw * pageHeightPx;
  return raw;
}

/** One wheel event taken in at `now` (ms): the state after it and the step it makes, if any. */
export function takeWheel(state: WheelState, delta: number, now: number): { state: WheelState; step: Step } {
  if (now < state.lockUntil) return { state, step: 0 };
  // Zero is a sign of its own here, so a zero delta or a fresh sum also starts over.
  const restart = now - state.lastAt > WHEEL_PAUSE_MS || Math.sign(delta) !== Math.sign(state.total);
  const total = (restart ? 0 : state.total) + delta;
  if (Math.abs(total) < WHEEL_STEP_PX) return { state: { total, lastAt: now, lockUntil: state.lockUntil }, step: 0 };
  return { state: { total: 0, lastAt: now, lockUntil: now + WHEEL_LOCK_MS }, step: total > 0 ? 1 : -1 };
}
