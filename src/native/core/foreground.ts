// The app leaving and coming back. Leaving: the lifecycle interrupts running work and the drafts
// are written while the operating system still lets the page run. Coming back: deadline checks
// first (a guard that expired in the suspension fails now), and 250 ms later, when the app is
// still in front, the page is told (`nativeforeground`) and checks its access and data again.

import type { Timers } from '../../lib/timers';
import type { Lifecycle } from './lifecycle';

export const FOREGROUND_DELAY_MS = 250;

export interface ForegroundDeps {
  lifecycle: Lifecycle;
  timers: Timers;
  sweep(): void;
  /** Writes every composer draft now (the drafts module's `flush`), when there is one. */
  flushDrafts(): void;
  /** Dispatches `nativeforeground`. */
  dispatchForeground(): void;
  /** `resume` of the page's facade, when the page has one. */
  resume(): Promise<unknown> | undefined;
}

export interface Foreground {
  /** One report of the app's state, from page visibility or from the phone. */
  setActive(active: boolean): void;
  /** The device went offline or came back online. */
  networkChanged(online: boolean): void;
  scheduleForeground(): void;
}

export function createForeground(deps: ForegroundDeps): Foreground {
  let timer: unknown;
  let due = false;

  const cancel = () => {
    if (due) deps.timers.clearTimeout(timer);
    due = false;
  };

  const scheduleForeground = () => {
    deps.sweep();
    cancel();
    due = true;
    timer = deps.timers.setTimeout(() => {
      due = false;
      if (!deps.lifecycle.active) return;
      deps.dispatchForeground();
      try {
        // a failed resume is tried again at the next return to the foreground
        Promise.resolve(deps.resume()).catch(() => {});
      } catch {
        // the facade's own members throw when the main page script did not run
      }
    }, FOREGROUND_DELAY_MS);
  };

  const setActive = (active: boolean) => {
    const changed = deps.lifecycle.setActive(active);
    if (!active) {
      cancel();
      try {
        deps.flushDrafts();
      } catch {
        // drafts report their own failures; leaving the app goes on
      }
      return;
    }
    deps.sweep();
    if (changed) scheduleForeground();
  };

  const networkChanged = (online: boolean) => {
    deps.lifecycle.interrupt('NETWORK_CHANGED');
    if (online && deps.lifecycle.active) scheduleForeground();
  };

  return { setActive, networkChanged, scheduleForeground };
}
