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

/**
 * The romance document as the backend sends it. The slices another feature owns (plans,
 * milestones, places) are typed by that feature; here they are only lists.
 */
export interface RomanceDocument<Plans = unknown> {
  /** 64 lower-case hexadecimal digits; new whenever anything in the document changes. */
  revision: string;
  /** The backend's day in China. */
  today: string;
  /** The backend's clock when it answered (ISO 8601). */
  serverNow: string;
  settings: RomanceSettings;
  letters: LetterSummary[];
  wishes: unknown[];
  expectations: Plans[];
  places: unknown[];
}
