// The shared shapes of the memories: entry rows as the backend sends them, and the records
// the page keeps in `state`. Records are plain JSON objects with the backend's field names.

import type { AuthorRecord } from '../../link/access/access-status';

export type { AuthorRecord };

/** The three memory sections and their backend categories. */
export type MemorySection = 'photos' | 'videos' | 'notes';
export type Category = 'moments' | 'milestones' | 'daily';
export type AlbumSection = 'photos' | 'videos';

export interface Attachment {
  url?: string;
  thumb?: string;
  path?: string;
  thumbPath?: string;
  name?: string;
  type?: string;
  caption?: string;
  /** Album files: whether the backend gave a thumbnail of its own. */
  hasThumb?: boolean;
}

/** An attachment after loading: its media type and site addresses are filled in. */
export interface LoadedFile extends Attachment {
  url: string;
  thumb: string;
  type: string;
}

export interface EntryRow {
  id: string | number;
  category?: string;
  title?: string;
  content?: string;
  created_at?: string;
  lastMediaAt?: string;
  attachments?: unknown;
}

export interface Reply {
  id: string;
  text?: string;
  author?: AuthorRecord;
  created_at?: string;
  attachments?: Attachment[];
  parentReplyId?: string;
  deleted?: boolean;
  version?: string | number;
}

export interface NoteContent {
  body: string;
  replies: Reply[];
  author: AuthorRecord | undefined;
  pinnedAt: string | undefined;
}

export interface AlbumRecord {
  id: string | number;
  title: string;
  caption: string;
  date: string | undefined;
  lastMediaAt: string | undefined;
  files: LoadedFile[];
}

export interface NoteRecord {
  id: string | number;
  title: string;
  content: string;
  replies: Reply[];
  author: AuthorRecord | undefined;
  pinnedAt: string | undefined;
  media: LoadedFile[];
  date: string | undefined;
}

export interface MemoryState {
  photos: AlbumRecord[];
  videos: AlbumRecord[];
  notes: NoteRecord[];
  /** Memories are on screen, from a snapshot or the backend; never reset. */
  loaded: boolean;
  displayReady: boolean;
  /** What is on screen has been confirmed by the backend. */
  loadSucceeded: boolean;
}

/** The content view reply (or the `entries` snapshot, which adds `order`). */
export interface ContentResult {
  entries?: EntryRow[];
  author?: AuthorRecord;
  authorNames?: Record<string, string>;
  authorAvatars?: Record<string, string>;
  revision?: string;
  unchanged?: boolean;
  order?: AlbumOrder;
}

/** Category → album ids in the order the couple set. */
export type AlbumOrder = Partial<Record<'moments' | 'milestones', string[]>>;

export const CATEGORY: Record<MemorySection, Category> = { photos: 'moments', videos: 'milestones', notes: 'daily' };
export const TAB_OF: Record<Category, MemorySection> = { moments: 'photos', milestones: 'videos', daily: 'notes' };
