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
