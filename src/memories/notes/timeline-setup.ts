// Month headings stick right below the tab bar, so the list needs to know how tall it is.

export function setupNoteTimeline(list: HTMLElement | null, tabBar: HTMLElement | null): void {
  if (!list || !tabBar) return;
  const measure = () => list.style.setProperty('--notes-tabs-height', `${tabBar.getBoundingClientRect().height}px`);
  measure();
  if (typeof ResizeObserver === 'function') new ResizeObserver(measure).observe(tabBar);
  else window.addEventListener('resize', measure);
}

/** The page-level form: the notes list and the tab bar of this page. */
export function setupNoteTimelineOfPage(): void {
  setupNoteTimeline(document.getElementById('notesList'), document.querySelector<HTMLElement>('.tabs'));
}
