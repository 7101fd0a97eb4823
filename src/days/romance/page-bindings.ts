// What this script reads of the main page script and of its neighbours. The main script's
// note markup helpers and the peers of "our days" are looked up when used, never kept: a peer
// script may load after this one, or not at all.

import { html, type SafeHtml } from '../../lib/html';
import type { AlbumSection, LoadedFile } from '../../memories/records/types';

export interface NoteMarkupBindings {
  recordTime?(time: unknown, label?: string): SafeHtml;
  noteAuthorHtml?(author: unknown): SafeHtml;
  noteMediaHtml?(input: { id: string | number; media: readonly LoadedFile[] | undefined }): SafeHtml | null;
  sharedContentHtml?(text: string, className: string): SafeHtml;
  showAlbum?(section: AlbumSection, id: string | number): void;
}

/** The milestones list and its dialog. */
export interface MilestonesPeer {
  render?(wishes: unknown[]): void;
  edit?(id?: string): void;
}

/** The plans panel at the top of the letters section. */
export interface ExpectationsPeer {
  render?(): void;
}

/** The phone shell's drafts; not present in the browser. */
export interface DraftsPeer {
  saved?(): void;
}

export type RomancePageWindow = Window &
  NoteMarkupBindings & {
    milestones?: MilestonesPeer;
    expectations?: ExpectationsPeer;
    nativeDrafts?: DraftsPeer;
  };

export function pageWindow(): RomancePageWindow {
  return window as RomancePageWindow;
}

const NOTHING = html``;

/** `recordTime` of the main script, or nothing while it is missing. */
export function recordTimeHtml(time: unknown, label = ''): SafeHtml {
  return pageWindow().recordTime?.(time, label) ?? NOTHING;
}
