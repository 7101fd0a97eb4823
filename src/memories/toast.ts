// The page's one short-message line.

import { systemTimers, type Timers } from '../lib/timers';

export const TOAST_VISIBLE_MS = 2600;

export interface ToastDeps {
  element: HTMLElement;
  /** False while the phone app is in the background: nobody would see the message. */
  appActive(): boolean;
  timers?: Timers;
}

export function createToast(deps: ToastDeps): (message: string) => void {
  const timers = deps.timers ?? systemTimers;
  let hideTimer: unknown;
  return (message) => {
    if (!deps.appActive()) return;
    deps.element.textContent = message;
    deps.element.classList.add('show');
    timers.clearTimeout(hideTimer);
    hideTimer = timers.setTimeout(() => deps.element.classList.remove('show'), TOAST_VISIBLE_MS);
  };
}
