import type { Device } from '../repositories/devices';
import type { Repositories } from '../repositories/index';
import { type AuthorRecord, authorOf } from './author';

export interface ContentView {
  entries: unknown[];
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

/**
 * The memories and the author tables, with the revision they belong to. Read in one
 * transaction: the admin CLI writes from another process, and a revision paired with
 * older data would let a client keep that data as current.
 */
export function contentView(repos: Repositories, device: Device): ContentView {
  return repos.atomically(() => {
    const revision = repos.revisions.current('entries');
    const { names, avatars } = repos.devices.authorTables();
    // Albums and notes get their table with the memories themselves; until then there are none.
    const entries: unknown[] = [];
    return { entries, author: authorOf(device), authorNames: names, authorAvatars: avatars, revision };
  });
}

export function entriesRevision(repos: Repositories): string {
  return repos.revisions.current('entries');
}

export function orderView(_repos: Repositories): OrderView {
  return { order: { moments: [], milestones: [] } };
}

export function backgroundsView(_repos: Repositories): BackgroundsView {
  return { files: [] };
}
