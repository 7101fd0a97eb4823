// When the next save of a composer continues the record its last save left unfinished. It does
// while the composer still shows that work: one of the files left over is still picked, or the
// name and text are as they were (a note of text alone whose reply was lost has no files).
// A composer the person emptied, or filled anew, starts a new record.

import type { SaveProgress } from '../upload/batches';
import { duplicateKey } from './check-files';

export const ALL_FAILED_TEXT = '全部没传上去，请检查网络';

export interface SaveDraft {
  files: File[];
  title: string;
  content: string;
}

export interface ComposerWork {
  progress: SaveProgress;
  /** The files the last save left picked. */
  left: ReadonlySet<File>;
  title: string;
  content: string;
}

export function continuesWork(work: ComposerWork, draft: SaveDraft): boolean {
  if (draft.files.some((file) => work.left.has(file))) return true;
  return draft.title === work.title && draft.content === work.content;
}

/** "已保存 20 个，5 个没传上，点保存继续": what the record holds, and what the next save sends. */
export function unfinishedText(recorded: number, left: number): string {
  return `已保存 ${recorded} 个，${left} 个没传上，点保存继续`;
}

/**
 * The files of a continued save that the record does not hold yet: a photo picked again after
 * it got in (same name, size and time) would only be a second copy of it.
 */
export function notYetRecorded(progress: SaveProgress, files: readonly File[]): File[] {
  const held = new Set([...progress.recorded].map(duplicateKey));
  return files.filter((file) => !progress.recorded.has(file) && !held.has(duplicateKey(file)));
}
