// Saving a story: the new files the document uses are uploaded (failures collected, not
// stopping the rest), each arrival is kept with its local entry so that the next press uploads
// only what is still missing, and the document is checked with the paths the store gave.

import { appError, pageError } from '../../lib/errors';
import { check } from '../milestone-document/document';
import type { DraftDoc, MediaFile, MilestoneDoc } from '../milestone-document/types';
import type { FileBook } from './local-files';
import { uploading, uploadsMissing } from './texts';
import type { UploadedRecord } from './types';

export type UploadFiles = (
  files: readonly File[],
  section: 'notes',
  onProgress: (done: number, total: number, fraction: number) => void,
  failed: File[],
) => Promise<UploadedRecord[]>;

export interface SaveContext {
  files: FileBook;
  upload: UploadFiles | undefined;
  status(text: string): void;
  /** The drafts module keeps the uploads too. */
  uploaded(): void;
}

/** The distinct paths of the document's media blocks, in order of first use. */
export function usedPaths(document: DraftDoc): string[] {
  const paths = new Set<string>();
  for (const block of document.blocks) if (block.type === 'media' && block.path) paths.add(block.path);
  return [...paths];
}

async function uploadPending(paths: readonly string[], context: SaveContext): Promise<void> {
  const pending = paths.filter((path) => {
    const entry = context.files.local.get(path);
    return entry !== undefined && entry.uploaded === undefined;
  });
  if (pending.length === 0) return;
  if (!context.upload) throw pageError('PAGE_NOT_READY');
  const files = pending.map((path) => context.files.local.get(path)?.file as File);
  const failed: File[] = [];
  let records: UploadedRecord[];
  try {
    context.status(uploading(0, files.length, 0));
    records = await context.upload(
      files,
      'notes',
      (done, total, fraction) => context.status(uploading(done, total, fraction)),
      failed,
    );
  } finally {
    context.status('');
  }
  // The records come back in the order of the files, without the failed ones.
  const failures = new Map<File, number>();
  for (const file of failed) failures.set(file, (failures.get(file) ?? 0) + 1);
  let next = 0;
  for (const [i, path] of pending.entries()) {
    const file = files[i] as File;
    const left = failures.get(file) ?? 0;
    if (left > 0) {
      failures.set(file, left - 1);
      continue;
    }
    const record = records[next++];
    const entry = context.files.local.get(path);
    if (record && entry) entry.uploaded = record;
  }
  context.uploaded();
  if (failed.length > 0) throw appError(uploadsMissing(failed.length), { retryable: true });
}

export async function saveDocument(
  document: DraftDoc,
  context: SaveContext,
): Promise<{ document: MilestoneDoc; media: MediaFile[] }> {
  const paths = usedPaths(document);
  await uploadPending(paths, context);
  const { local, known } = context.files;
  const media: MediaFile[] = paths.map((path) => {
    const uploaded = local.get(path)?.uploaded;
    return uploaded ? { ...uploaded } : { ...(known.get(path) as MediaFile) };
  });
  const stored: DraftDoc = {
    version: 1,
    blocks: document.blocks.map((block) => {
      const uploaded = block.type === 'media' && block.path ? local.get(block.path)?.uploaded : undefined;
      return uploaded && block.type === 'media' ? { ...block, path: uploaded.path } : block;
    }),
  };
  const result = check(stored, media);
  if (!result.ok) throw appError(result.error.message);
  return { document: result.document, media };
}
