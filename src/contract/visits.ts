// The visit report the page sends to /api/track, with the limits the backend holds it to. The
// page cuts its texts to these lengths, so a report it makes is never refused for them.

/** The page's path. */
export const VISIT_PAGE_MAX_CHARS = 1000;
/** What was being looked at: a section's name, or "相册：" and an album's title. */
export const VISIT_SECTION_MAX_CHARS = 300;
/** Active seconds of one visit: a page kept open and looked at for a whole year. */
export const VISIT_DURATION_MAX_S = 366 * 24 * 60 * 60;
/** A random UUID, as the page makes it. */
export const VISIT_SESSION_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** One report: the whole visit so far, never an increment. */
export interface VisitReport {
  session: string;
  /** When the page loaded, ISO 8601 in UTC. */
  startedAt: string;
  /** Whole seconds of active time. */
  duration: number;
  page: string;
  section: string;
  scrolled: boolean;
  /** The deepest scroll, in whole percent of the scrollable height (0 to 100). */
  scroll_depth: number;
}
