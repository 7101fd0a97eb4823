// The shapes of the romance document that the page reads and the backend sends.

/** The couple's two days (YYYY-MM-DD). */
export interface RomanceSettings {
  /** The day the two met. */
  metAt: string;
  /** The day they became a couple. */
  togetherAt: string;
}

/** A letter as the list knows it: never its body. */
export interface LetterSummary {
  id: string;
  title: string;
  to: string;
  createdAt: string;
  unlockOn: string;
  /** Decided by the backend: true while its today is before `unlockOn`. */
  locked: boolean;
}

/** A stored file as the page gets it (an album's, a note's or a milestone's): its fields and the objects' addresses. */
export interface FileView {
  url: string;
  thumb?: string;
  path: string;
  thumbPath?: string;
  name: string;
  type: string;
  caption?: string;
}

/** A milestone (an entry of `wishes`). Its story is typed by the document module that checks it. */
export interface MilestoneRecord<Story = unknown> {
  id: string;
  title: string;
  /** The day it happened (YYYY-MM-DD), or empty. */
  eventOn: string;
  createdAt: string;
  /** When a milestone scheduled for later became visible (ISO 8601). */
  publishAt?: string;
  document: Story;
  /** The story as plain text. */
  note: string;
  media: FileView[];
  /** The plain text's length in code points, as people count characters. */
  characterCount: number;
  /** Sent back unchanged with an update. */
  version: number;
}

/**
 * The romance document as the backend sends it. The slices another feature owns (plans,
 * milestones, places) are typed by that feature; here they are only lists.
 */
export interface RomanceDocument<Plans = unknown, Milestones = unknown> {
  /** 64 lower-case hexadecimal digits; new whenever anything in the document changes. */
  revision: string;
  /** The backend's day in China. */
  today: string;
  /** The backend's clock when it answered (ISO 8601). */
  serverNow: string;
  settings: RomanceSettings;
  letters: LetterSummary[];
  wishes: Milestones[];
  expectations: Plans[];
  places: unknown[];
  /** When the next milestone scheduled for later becomes visible (ISO 8601); absent when none is. */
  nextMilestoneAt?: string;
}
