// The on-screen keyboard takes the bottom of the screen: while it is up, the root carries
// `native-keyboard` and the styles hide what sits at the bottom (the navigation, the pup).

export const KEYBOARD_CLASS = 'native-keyboard';
/** The viewport shrinks this much only for a keyboard, never for a browser bar. */
export const KEYBOARD_MIN_PX = 150;

export const keyboardShown = (windowHeight: number, viewportHeight: number) => windowHeight - viewportHeight > KEYBOARD_MIN_PX;

export function watchKeyboard(win: Window, signal: AbortSignal): void {
  const viewport = win.visualViewport;
  if (!viewport) return;
  const root = win.document.documentElement;
  const update = () => root.classList.toggle(KEYBOARD_CLASS, keyboardShown(win.innerHeight, viewport.height));
  viewport.addEventListener('resize', update, { signal });
  update();
  signal.addEventListener('abort', () => root.classList.remove(KEYBOARD_CLASS), { once: true });
}
