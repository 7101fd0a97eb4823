// The page's one short-message line.

export const TOAST_VISIBLE_MS = 2600;

export interface ToastDeps {
  element: HTMLElement;
  /** False while the phone app is in the background: nobody would see the message. */
  appActive(): boolean;
}

export function createToast(deps: ToastDeps): (message: string) => void {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  return (message) => {
    if (!deps.appActive()) return;
    deps.element.textContent = message;
    deps.element.classList.add('show');
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => deps.element.classList.remove('show'), TOAST_VISIBLE_MS);
  };
}
