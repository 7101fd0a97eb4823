// The editor's whole state as the phone shell's drafts keep it across app restarts: the document
// as read, with only the files it uses. A restored draft shows its local pictures again from the
// stored files and keeps the uploads already done.

import type { DraftDoc } from '../milestone-document/types';
import { type FileBook, LOCAL_PREFIX } from './local-files';
import { usedPaths } from './save';
import type { KnownFile, MilestoneDraft, UploadedRecord } from './types';

export function exportDraft(document: DraftDoc, files: FileBook): MilestoneDraft {
  const used = usedPaths(document);
  const known: MilestoneDraft['known'] = [];
  const local: MilestoneDraft['local'] = [];
  for (const path of used) {
    const file = files.known.get(path);
    if (file) known.push([path, { ...file }]);
    const entry = files.local.get(path);
    if (entry) local.push([path, entry.uploaded ? { file: entry.file, uploaded: entry.uploaded } : { file: entry.file }]);
  }
  return { document, known, local };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A draft read back from the device: whatever does not have the draft's shape is left out. */
export function restoreInto(draft: unknown, files: FileBook): DraftDoc {
  const value = isObject(draft) ? draft : {};
  files.clear();
  for (const pair of Array.isArray(value.known) ? value.known : []) {
    const [path, file] = Array.isArray(pair) ? pair : [];
    // A local file is known through its local entry alone: without its stored file it is gone,
    // and a record of it with a dead in-page address must not pass for a stored file.
    if (typeof path !== 'string' || !path || path.startsWith(LOCAL_PREFIX) || !isObject(file)) continue;
    files.known.set(path, { ...(file as KnownFile), path });
  }
  for (const pair of Array.isArray(value.local) ? value.local : []) {
    const [path, entry] = Array.isArray(pair) ? pair : [];
    if (typeof path !== 'string' || !path || !isObject(entry) || !(entry.file instanceof Blob)) continue;
    // A store that kept only the bytes gives a Blob back; the name is then the path's.
    const file = entry.file instanceof File ? entry.file : new File([entry.file], path, { type: entry.file.type });
    const uploaded = isObject(entry.uploaded) ? (entry.uploaded as unknown as UploadedRecord) : undefined;
    files.enterLocal(path, file, uploaded);
  }
  const document = isObject(value.document) ? value.document : {};
  return { version: 1, blocks: Array.isArray(document.blocks) ? (document.blocks as DraftDoc['blocks']) : [] };
}
