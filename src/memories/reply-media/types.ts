// The shapes of the reply composer: one draft per note being answered, one for the edit box,
// and the record the phone shell keeps of a draft while the app is away.

import { REPLY_ATTACHMENTS_MAX, REPLY_TEXT_MAX_CHARS } from '../../contract/limits';
import type { Attachment, Reply } from '../records/types';

/** Items one reply may carry; the backend holds the same limit. */
export const REPLY_ITEMS_MAX = REPLY_ATTACHMENTS_MAX;
/** Tiles the picked grid shows at first, and how many more each tap on "展开" adds. */
export const GRID_STEP_ITEMS = 24;
/** Files sent to the object store in one call of the upload pipeline. */
export const UPLOAD_BATCH_FILES = 20;
export { REPLY_TEXT_MAX_CHARS };

/**
 * A picked file (with its preview) or an attachment the reply already has (edit box). `uploaded`
 * is what the object store made of the file; `failed` marks a file whose last upload failed.
 */
export interface ReplyItem {
  file?: File;
  /** A photo's small preview or a video's own address; none while a photo's is being made. */
  preview?: string;
  /** Drops the photo's preview while it is still being made. */
  previewing?: AbortController;
  saved?: Attachment;
  uploaded?: Attachment;
  failed?: boolean;
}

export interface ReplyDraft {
  items: ReplyItem[];
  text: string;
  open: boolean;
  /** "" answers the note itself. */
  parentReplyId: string;
  /** Sent with the reply; the backend never makes a second reply of one id. */
  clientReplyId: string;
  busy: boolean;
  visible: number;
  /** Goes up on every change of what the grid shows, so an unchanged grid is never rebuilt. */
  revision: number;
}

export interface ExportedItem {
  file?: File;
  saved?: Attachment;
  uploaded?: Attachment;
  failed?: boolean;
}

export interface ExportedDraft {
  text: string;
  parentReplyId: string;
  clientReplyId: string;
  open: boolean;
  items: ExportedItem[];
}

export type DraftEntry = [noteId: string, record: ExportedDraft];

/** What the reply composer publishes as `window.replyMedia`. */
export interface ReplyMedia {
  /** Opens the form to answer `reply`, or the note itself with null. */
  selectTarget(form: HTMLFormElement, reply: Reply | null): void;
  /** Makes the composer area, renders it and applies the draft's busy state. */
  activate(form: HTMLFormElement, open?: boolean): void;
  /** Puts the drafts back into the forms of a freshly rendered notes list. */
  restore(list: HTMLElement): void;
  setupEdit(target: { attachments?: Attachment[] } | null): void;
  hasMedia(form: HTMLFormElement): boolean;
  setBusy(form: HTMLFormElement, flag: boolean): void;
  /** Uploads what is pending; the reply's attachments in item order. */
  attachments(form: HTMLFormElement): Promise<Attachment[]>;
  clear(form: HTMLFormElement): void;
  exportDrafts(): DraftEntry[];
  /** Records of the phone shell; a note that has a draft already keeps it. */
  importDrafts(records: readonly (readonly [string, unknown])[]): void;
}
