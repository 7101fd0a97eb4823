// The milestone editor as the milestone dialog and the phone shell's drafts see it: one mounted
// editor per dialog, with its files (`known`, `local`) and its draft form.

import type { DraftDoc, MediaFile, MilestoneDoc } from '../milestone-document/types';

/** A file the document may name: an entry of the milestone's media list, an album file or a local one. */
export interface KnownFile extends MediaFile {
  path: string;
  /** Whatever else the attachment carries (`thumbPath`, a caption of an older milestone). */
  [field: string]: unknown;
}

/** What the upload pipeline hands back for a file that arrived. */
export interface UploadedRecord {
  name: string;
  type: string;
  path: string;
  thumbPath?: string;
}

/** A picked or fetched file that is not stored yet; its path is "local:" and a random UUID. */
export interface LocalFile {
  file: File;
  /** An in-page address ("blob:"), made with the entry and released when it goes. */
  url: string;
  uploaded?: UploadedRecord;
}

/** The whole state of an editor, as the drafts module keeps it across app restarts. */
export interface MilestoneDraft {
  /** As read from the region, unchecked, local paths included. */
  document: DraftDoc;
  /** Only the paths the document uses. */
  known: [string, KnownFile][];
  /** Only the paths the document uses, each reduced to its file and upload. */
  local: [string, Pick<LocalFile, 'file' | 'uploaded'>][];
}

export interface EditorOptions {
  /** The milestone's media list; empty for a new milestone. */
  media?: readonly MediaFile[];
  /** All files of all photo and video albums, to recognise pictures by address during an import. */
  libraryFiles?: () => readonly MediaFile[];
  /** Shows a message in the dialog's error line; an empty text clears it. */
  error?: (message: string) => void;
  /** Shows a progress text; an empty text clears it. */
  status?: (text: string) => void;
  /** After every change: the current document and the known files. */
  onChange?: (document: DraftDoc, known: KnownFile[]) => void;
  /** After an import: the title and date found in the imported page. */
  onImport?: (found: { title?: string; date?: string }) => void;
}

/** The editor's one command surface; the toolbar of the dialog calls `format` with these. */
export type FormatCommand = 'bold' | 'italic' | 'formatBlock' | 'undo' | 'redo';

export interface MilestoneEditorHandle {
  /** The current document; fails with "有图片尚未读取，请重新添加后保存" when a media block names no known file. */
  read(): DraftDoc;
  /** Picked files at the caret; a refusal is shown through the `error` option, nothing is thrown. */
  insertFiles(files: readonly File[]): void;
  /** An album file at the caret, linked by its path (never uploaded again). */
  insertExisting(file: MediaFile): void;
  /** Rejects with a message fit to show; the document is then as it was. Paste and drop show it themselves. */
  importHTML(markup: string, clipboardFiles?: readonly File[]): Promise<void>;
  /** Uploads what is new and hands back the checked document with its media list; rejects with a message fit to show. */
  save(): Promise<{ document: MilestoneDoc; media: MediaFile[] }>;
  freeze(on: boolean): void;
  saveSelection(): void;
  format(command: FormatCommand, value?: string): void;
  exportDraft(): MilestoneDraft;
  restoreDraft(draft: MilestoneDraft): void;
  destroy(): void;
}

/** The page-global `MilestoneEditor`. */
export interface MilestoneEditorModule {
  mount(region: HTMLElement, initial: DraftDoc | MilestoneDoc, options?: EditorOptions): MilestoneEditorHandle;
  /** Reads rich text into a document; `editing` is true for the editor's own content. */
  parse(container: ParentNode, editing?: boolean): DraftDoc;
}
