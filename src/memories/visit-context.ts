// What the visit tracker reports about the visit: where the user is and whether the gate has
// opened. The main page script owns it; the tracker reads it through its context function.

export interface VisitContext {
  section: string;
  scrolled: boolean;
  depth: number;
  entered: boolean;
}

export function createVisitContext(): VisitContext {
  return { section: '定格心动', scrolled: false, depth: 0, entered: false };
}

/** What a report says while the gate has not opened, whatever section the context holds. */
export const ENTRY_SECTION = '进入页面';

/**
 * The deepest scroll so far after a scroll to `top`: in whole percent of the scrollable height
 * (the page's full height less the window's), kept when that height is none.
 */
export function deeperScroll(depth: number, top: number, fullHeight: number, windowHeight: number): number {
  const scrollable = fullHeight - windowHeight;
  if (scrollable <= 0) return depth;
  return Math.max(depth, Math.min(100, Math.round((top / scrollable) * 100)));
}

/** The fields of a visit report that the page knows. */
export function visitFields(context: VisitContext, page: string) {
  return {
    page,
    section: context.entered ? context.section : ENTRY_SECTION,
    scrolled: context.scrolled,
    scroll_depth: context.depth,
  };
}

/** The page's tracking: the scroll listener, then the tracker installed as `visitTracker`. */
export function setupVisitTracking(context: VisitContext, signal: AbortSignal): void {
  // The depth is read once a frame, just before the frame is laid out anyway: read at each
  // scroll event, the page's height had the browser lay out a long page again and again.
  let looking = false;
  window.addEventListener(
    'scroll',
    () => {
      context.scrolled = true;
      if (looking) return;
      looking = true;
      requestAnimationFrame(() => {
        looking = false;
        if (signal.aborted) return;
        const root = document.documentElement;
        context.depth = deeperScroll(context.depth, window.scrollY, root.scrollHeight, window.innerHeight);
      });
    },
    { passive: true, signal },
  );
  const tracker = window.VisitTracker?.install(() => visitFields(context, window.location.pathname));
  if (tracker) window.visitTracker = tracker;
}
