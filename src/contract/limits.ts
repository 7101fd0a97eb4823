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

/** A device's own name, as the gate asks for it and the profile renames it (16-bit units). */
export const PROFILE_NAME_MAX_CHARS = 40;
/** The signature under a profile's name. */
export const PROFILE_SIGNATURE_MAX_CHARS = 200;
/**
 * An avatar or cover as the JPEG data address the page sends. The page's framing surfaces
 * (at most 1440 × 810, quality 0.65 when 0.86 comes out large) stay far below it.
 */
export const PROFILE_IMAGE_MAX_CHARS = 2_000_000;
/** The profile page's pictures: the avatar is square, the cover wide. */
export const PROFILE_IMAGE_SIZES = {
  avatar: { width: 256, height: 256 },
  background: { width: 1440, height: 810 },
} as const;
