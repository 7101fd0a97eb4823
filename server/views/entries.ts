import type { FileView } from '../../src/contract/romance';
import { isAudio, isVideoFile } from '../../src/lib/media-kinds';
import { composeNoteContent } from '../entries/replies';
import type { ObjectStore } from '../objects/store';
import { type Entry, NOTE_CATEGORY, type StoredAttachment } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import type { AuthorRecord } from './author';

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
  files: AttachmentView[];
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

/** A note's content as the page reads it: its whole thread, with the addresses of the replies' files. */
export function noteContentView(objects: ObjectStore, content: string, threadRows: readonly string[]): string {
  return composeNoteContent(content, threadRows, (attachment) => attachmentView(objects, attachment));
}

/** An entry as the page gets it; a note's `threadRows` are its stored replies (JSON text). */
export function entryView(objects: ObjectStore, entry: Entry, threadRows: readonly string[] = []): EntryView {
  return {
    id: entry.id,
    category: entry.category,
    title: entry.title,
    content: entry.category === NOTE_CATEGORY ? noteContentView(objects, entry.content, threadRows) : entry.content,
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

/**
 * The pictures of the chibi album, which the page rotates as its background before (and
 * without) loading every memory. No album named, or none of that id among the photo albums:
 * no pictures.
 */
export function backgroundsView(repos: Repositories, objects: ObjectStore, chibiAlbumId: string): BackgroundsView {
  const album = chibiAlbumId === '' ? undefined : repos.entries.byId(chibiAlbumId);
  if (album?.category !== 'moments') return { files: [] };
  const pictures = album.attachments.filter((file) => !isAudio(file) && !isVideoFile(file));
  return { files: pictures.map((file) => attachmentView(objects, file)) };
}
