// The small buttons under a picture in the region: move it up or down by one element, or take it
// out of the story. The figure itself is not editable, so these are the way to rearrange.

/** The figure and what the button asks of it, when the click was on one of its tools. */
export function toolOf(
  region: HTMLElement,
  target: EventTarget | null,
): { button: HTMLElement; figure: HTMLElement } | undefined {
  const button = target instanceof Element ? target.closest('button') : null;
  const figure = button?.closest('figure');
  if (!button || !figure || !region.contains(figure)) return undefined;
  return { button, figure };
}

/** Applies the tool; whether anything changed. "↑" on the first and "↓" on the last do nothing. */
export function applyTool(button: HTMLElement, figure: HTMLElement): boolean {
  if (button.hasAttribute('data-image-remove')) {
    for (const video of figure.querySelectorAll('video')) video.pause();
    figure.remove();
    return true;
  }
  const move = button.getAttribute('data-image-move');
  if (move === 'up') {
    const before = figure.previousElementSibling;
    if (!before) return false;
    before.before(figure);
    return true;
  }
  if (move === 'down') {
    const after = figure.nextElementSibling;
    if (!after) return false;
    figure.before(after);
    return true;
  }
  return false;
}
