import type { FileView } from '../../src/contract/romance';
import { mapReplyAttachments } from '../entries/replies';
import type { ObjectStore } from '../objects/store';
import type { Device } from '../repositories/devices';
import { type Entry, NOTE_CATEGORY, type StoredAttachment } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import { type AuthorRecord, authorOf } from './author';

/** An attachment as the page gets it: the stored fields with the addresses of the objects. */
export type AttachmentView = FileView;

export interface EntryView {
  id: string;
  category: string;
  title: string;
  content: string;
  created_at: string;
  lastMediaAt: string;
  attachments: AttachmentView[];
}

export interface ContentView {
  entries: EntryView[];
  author: AuthorRecord;
  authorNames: Record<string, string>;
  authorAvatars: Record<string, string>;
  revision: string;
}

export interface OrderView {
  order: { moments: string[]; milestones: string[] };
}

export interface BackgroundsView {
  files: unknown[];
}

export function attachmentView(objects: ObjectStore, attachment: StoredAttachment): AttachmentView {
  const view: AttachmentView = {
    url: objects.urlOf(attachment.path),
    path: attachment.path,
    name: attachment.name,
    type: attachment.type,
  };
  if (attachment.thumbPath !== undefined) {
    view.thumb = objects.urlOf(attachment.thumbPath);
    view.thumbPath = attachment.thumbPath;
  }
  if (attachment.caption !== undefined) view.caption = attachment.caption;
  return view;
}

// Only a document whose replies hold files needs rewriting. Quotes inside texts are escaped in
// JSON, so this mark stands in the text only as a key, and a note without it skips the parse.
const REPLY_FILE_MARK = '"path"';

/** A note's stored content, with the files of its replies given the addresses the page loads. */
export function noteContentView(objects: ObjectStore, content: string): string {
  if (!content.includes(REPLY_FILE_MARK)) return content;
  return mapReplyAttachments(content, (attachment) => attachmentView(objects, attachment));
}

export function entryView(objects: ObjectStore, entry: Entry): EntryView {
  return {
    id: entry.id,
    category: entry.category,
    title: entry.title,
    content: entry.category === NOTE_CATEGORY ? noteContentView(objects, entry.content) : entry.content,
    created_at: entry.createdAt,
    lastMediaAt: entry.lastMediaAt ?? entry.createdAt,
    attachments: entry.attachments.map((attachment) => attachmentView(objects, attachment)),
  };
}

export function entriesRevision(repos: Repositories): string {
  return repos.revisions.current('entries');
}

export function orderView(repos: Repositories): OrderView {
  return repos.atomically(() => ({
    order: { moments: repos.entries.order('moments'), milestones: repos.entries.order('milestones') },
  }));
}

export function backgroundsView(_repos: Repositories): BackgroundsView {
  return { files: [] };
}
