// The romance document as the backend sends it. Each feature of "our days" reads its own
// slice; the letters are this script's, the other slices are typed by their owners.

import type { LetterSummary, RomanceSettings } from '../../contract/romance';

export type { LetterSummary, RomanceSettings };

/** The reply of the single-letter request, given only from the letter's day on. */
export interface FullLetter {
  title: string;
  to: string;
  from: string;
  createdAt: string;
  unlockOn: string;
  content: string;
}

export interface RomanceData {
  /** 64 lower-case hexadecimal digits; new whenever anything in the document changes. */
  revision: string;
  /** The backend's day in China. */
  today: string;
  /** The backend's clock when it answered (ISO 8601). */
  serverNow: string;
  settings: RomanceSettings;
  letters: LetterSummary[];
  wishes: unknown[];
  expectations: unknown[];
  places: unknown[];
  /** When the next milestone scheduled for later becomes visible (ISO 8601). */
  nextMilestoneAt?: string;
}

/** The short reply to a conditional load when nothing changed since the revision sent. */
export interface UnchangedReply {
  unchanged: true;
  revision: string;
  serverNow: string;
}

export type RomanceSection = 'letters' | 'wishes';
