// The main page script's bindings that the reply composer reads, always through `window`: this
// script is bundled on its own, and the main script may still be loading or may have failed.

import type { MediaFileLike } from '../../lib/media-kinds';
import type { BusyKind } from '../composer/busy-card';
import type { Attachment } from '../records/types';
import type { ProgressCallback } from '../upload/types';

export interface ReplyBindings {
  busy?(kind: BusyKind, text?: string, done?: number, total?: number, hint?: string): void;
  watchPicker?(picker: HTMLInputElement, label: string): void;
  checkFiles?(files: readonly File[], section: 'notes'): string;
  mediaType?(file: MediaFileLike): string;
  upload?(files: readonly File[], section: 'notes', onProgress: ProgressCallback, failed: File[]): Promise<Attachment[]>;
  authorName?(author: unknown): string;
}

export type ReplyPage = Window & ReplyBindings;

export function replyPage(): ReplyPage {
  return window as ReplyPage;
}

export function toast(message: string): void {
  replyPage().toast?.(message);
}

/** The page's media type of a file; its own announced type while the main script is missing. */
export function mediaTypeOf(file: File): string {
  return replyPage().mediaType?.(file) ?? file.type;
}

/** The phone shell saves the drafts whenever one changes. */
export function draftChanged(): void {
  replyPage().nativeReplyDraftChanged?.();
}
