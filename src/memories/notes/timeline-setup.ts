// Month headings stick right below the tab bar, so the list needs to know how tall it is.

/** Keeps the list's measure of the tab bar until `signal` aborts. */
export function setupNoteTimeline(list: HTMLElement | null, tabBar: HTMLElement | null, signal: AbortSignal): void {
  if (!list || !tabBar || signal.aborted) return;
  const measure = () => list.style.setProperty('--notes-tabs-height', `${tabBar.getBoundingClientRect().height}px`);
  measure();
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(measure);
    observer.observe(tabBar);
    signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  } else {
    window.addEventListener('resize', measure, { signal });
  }
}

/** The page-level form: the notes list and the tab bar of this page. */
export function setupNoteTimelineOfPage(signal: AbortSignal): void {
  setupNoteTimeline(document.getElementById('notesList'), document.querySelector<HTMLElement>('.tabs'), signal);
}
