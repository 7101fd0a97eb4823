// Limits the page's fields offer and the backend enforces: one number each, so a field can
// never take more than the backend will store, nor refuse what it would.

/** One picked file; the object store's forms allow no more. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024 * 1024;

/** A file's caption under it in the viewer. */
export const FILE_CAPTION_MAX_CHARS = 1000;

/** A reply's text, counted after trimming. */
export const REPLY_TEXT_MAX_CHARS = 5000;
/** The photos and videos one reply may carry. */
export const REPLY_ATTACHMENTS_MAX = 1000;

export const LETTER_TITLE_MAX_CHARS = 120;
/** Whom a letter is written to, and whom it is from. */
export const LETTER_NAME_MAX_CHARS = 60;
export const LETTER_CONTENT_MAX_CHARS = 20_000;

export const PLAN_TITLE_MAX_CHARS = 120;
export const PLAN_NOTE_MAX_CHARS = 2000;
/** The checklist's text as the page edits it, one item a line: all items' texts together. */
export const CHECKLIST_MAX_CHARS = 20_000;

export const MILESTONE_TITLE_MAX_CHARS = 120;
/** The photos and videos one milestone's story may show. */
export const MILESTONE_MEDIA_MAX = 4000;
