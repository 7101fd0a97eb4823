import type { ObjectStore } from '../objects/store';
import type { Device } from '../repositories/devices';
import type { Entry, StoredAttachment } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import { type AuthorRecord, authorOf } from './author';

/** An attachment as the page gets it: the stored fields with the addresses of the objects. */
export interface AttachmentView {
  url: string;
  thumb?: string;
  path: string;
  thumbPath?: string;
  name: string;
  type: string;
  caption?: string;
}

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

export function entryView(objects: ObjectStore, entry: Entry): EntryView {
  return {
    id: entry.id,
    category: entry.category,
    title: entry.title,
    content: entry.content,
    created_at: entry.createdAt,
    lastMediaAt: entry.lastMediaAt ?? entry.createdAt,
    attachments: entry.attachments.map((attachment) => attachmentView(objects, attachment)),
  };
}

/**
 * The memories and the author tables, with the revision they belong to. Read in one
 * transaction: the admin CLI writes from another process, and a revision paired with
 * older data would let a client keep that data as current.
 */
export function contentView(repos: Repositories, objects: ObjectStore, device: Device): ContentView {
  return repos.atomically(() => {
    const revision = repos.revisions.current('entries');
    const { names, avatars } = repos.devices.authorTables();
    const entries = repos.entries.list().map((entry) => entryView(objects, entry));
    return { entries, author: authorOf(device), authorNames: names, authorAvatars: avatars, revision };
  });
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
