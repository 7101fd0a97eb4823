// A box closes from its backdrop only when the press and the release were both on it. A text
// selection dragged out of a field and let go over the backdrop ends in a click too, which
// Chromium sends to the element holding both ends: the box itself.

export interface BackdropPress {
  /** Whether this click on the box was pressed and released on the backdrop itself. */
  isBackdropClick(event: Event): boolean;
}

export function watchBackdropPress(box: HTMLElement, signal: AbortSignal): BackdropPress {
  // Null until a press: a click that no pointer made (a script's) counts by its target alone.
  let pressedOn: EventTarget | null = null;
  box.addEventListener(
    'pointerdown',
    (event) => {
      pressedOn = event.target;
    },
    { capture: true, signal },
  );
  return {
    isBackdropClick(event) {
      const pressed = pressedOn;
      pressedOn = null;
      return event.target === box && (pressed === null || pressed === box);
    },
  };
}
