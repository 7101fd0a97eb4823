// The drafts as the phone shell keeps them while the app is away: text, target, client reply
// id and items with their files and attachments, never the previews (blob addresses die with
// the page). Records come back from the shell's storage, so each field is checked on the way in.

import type { Attachment } from '../records/types';
import { emptyDraft } from './drafts';
import { pickedItem } from './item-preview';
import {
  type DraftEntry,
  type ExportedDraft,
  type ExportedItem,
  REPLY_ITEMS_MAX,
  REPLY_TEXT_MAX_CHARS,
  type ReplyDraft,
  type ReplyItem,
} from './types';

function exportItem(item: ReplyItem): ExportedItem {
  const record: ExportedItem = {};
  if (item.file) record.file = item.file;
  if (item.saved) record.saved = item.saved;
  if (item.uploaded) record.uploaded = item.uploaded;
  if (item.failed) record.failed = true;
  return record;
}

export function hasContent(draft: ReplyDraft): boolean {
  return draft.text.trim() !== '' || draft.items.length > 0;
}

export function exportDrafts(drafts: ReadonlyMap<string, ReplyDraft>): DraftEntry[] {
  const entries: DraftEntry[] = [];
  for (const [noteId, draft] of drafts) {
    if (!hasContent(draft)) continue;
    const record: ExportedDraft = {
      text: draft.text,
      parentReplyId: draft.parentReplyId,
      clientReplyId: draft.clientReplyId,
      open: draft.open,
      items: draft.items.map(exportItem),
    };
    entries.push([noteId, record]);
  }
  return entries;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function attachmentOf(value: unknown): Attachment | undefined {
  return isObject(value) && typeof value.path === 'string' && value.path !== '' ? (value as Attachment) : undefined;
}

function importItem(value: unknown, draft: ReplyDraft): ReplyItem | undefined {
  if (!isObject(value)) return undefined;
  const file = value.file instanceof File ? value.file : undefined;
  const saved = attachmentOf(value.saved);
  if (!file && !saved) return undefined;
  const item: ReplyItem = file ? pickedItem(draft, file) : { saved: saved as Attachment };
  const uploaded = attachmentOf(value.uploaded);
  if (uploaded) item.uploaded = uploaded;
  if (value.failed === true) item.failed = true;
  return item;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A draft from a stored record, over the fields of an empty one; nothing for what is no record. */
export function importDraft(record: unknown): ReplyDraft | undefined {
  if (!isObject(record)) return undefined;
  const draft = emptyDraft();
  draft.text = Array.from(text(record.text) ?? '')
    .slice(0, REPLY_TEXT_MAX_CHARS)
    .join('');
  draft.parentReplyId = text(record.parentReplyId) ?? '';
  draft.clientReplyId = text(record.clientReplyId) || draft.clientReplyId;
  draft.open = record.open === true;
  const items = Array.isArray(record.items) ? record.items.slice(0, REPLY_ITEMS_MAX) : [];
  draft.items = items.map((value) => importItem(value, draft)).filter((item): item is ReplyItem => item !== undefined);
  return draft;
}
