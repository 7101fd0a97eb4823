// The romance document as the backend sends it. Each feature of "our days" reads its own
// slice; the letters are this script's, the other slices are typed by their owners.

import type { LetterSummary, RomanceDocument, RomanceSettings } from '../../contract/romance';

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

export interface RomanceData extends RomanceDocument {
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
