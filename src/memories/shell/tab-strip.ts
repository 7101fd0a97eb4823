// The tab strip on a narrow screen is wider than the screen: it scrolls sideways. So that no
// tab hides without a hint, the strip says on which sides more tabs wait (the styles fade that
// edge and show an arrow there), and a selected tab is scrolled fully into the strip.

/** Room kept beside a tab scrolled into view, so the faded edge never lies over it. */
const EDGE_ROOM_PX = 28;

/** Where the strip's scroll position has to go so that `tab` shows whole; null when it does. */
export function scrollToShow(
  strip: { scrollLeft: number; clientWidth: number; scrollWidth: number },
  tab: { offsetLeft: number; offsetWidth: number },
  room = EDGE_ROOM_PX,
): number | null {
  const maxLeft = Math.max(0, strip.scrollWidth - strip.clientWidth);
  const start = tab.offsetLeft - room;
  const end = tab.offsetLeft + tab.offsetWidth + room;
  let left: number | null = null;
  if (start < strip.scrollLeft) left = start;
  else if (end > strip.scrollLeft + strip.clientWidth) left = end - strip.clientWidth;
  return left === null ? null : Math.min(maxLeft, Math.max(0, left));
}

/** Marks on the strip whether tabs lie beyond its start and its end. */
export function markStripEdges(strip: HTMLElement): void {
  const maxLeft = strip.scrollWidth - strip.clientWidth;
  strip.classList.toggle('more-start', strip.scrollLeft > 1);
  strip.classList.toggle('more-end', strip.scrollLeft < maxLeft - 1);
}

/** Scrolls the strip (never the page) so the tab shows whole, then renews the edge marks. */
export function revealTab(strip: HTMLElement, tab: HTMLElement): void {
  const left = scrollToShow(strip, tab);
  if (left !== null) strip.scrollLeft = left;
  markStripEdges(strip);
}

/**
 * Keeps the edge marks true while the strip scrolls or the window changes size, and the selected
 * tab whole when the strip narrows (on a phone the music record takes its start once the page
 * is scrolled down).
 */
export function watchStripEdges(strip: HTMLElement, signal: AbortSignal): void {
  const mark = () => markStripEdges(strip);
  strip.addEventListener('scroll', mark, { passive: true, signal });
  window.addEventListener('resize', mark, { signal });
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(() => {
      const selected = strip.querySelector<HTMLElement>('[aria-selected="true"]');
      if (selected) revealTab(strip, selected);
      else mark();
    });
    observer.observe(strip);
    signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  }
  // The web font changes the tabs' widths once it arrives.
  void document.fonts?.ready.then(() => signal.aborted || mark());
  mark();
}
