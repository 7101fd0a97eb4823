// Notes written straight into the backend's store, as another device or an earlier day would
// have left them: faster than typing them and free to be dated anywhere in time.
import type { Backend } from '../fixtures';

export interface SeedAuthor {
  deviceId: string;
  role: 'owner' | 'member';
  name: string;
  avatar: string;
}

export interface SeedReply {
  id: string;
  text?: string;
  parentReplyId?: string;
  deleted?: boolean;
  author?: SeedAuthor;
  created_at?: string;
  version?: number;
  attachments?: Record<string, string>[];
}

export interface SeedNote {
  title?: string;
  body?: string;
  replies?: SeedReply[];
  pinnedAt?: string;
  author?: SeedAuthor;
  /** ISO time the note was written. */
  createdAt?: string;
}

export const OTHER_AUTHOR: SeedAuthor = { deviceId: 'device-of-ayuan', role: 'member', name: '阿远', avatar: '' };

/** Writes the notes in one transaction and one revision; gives their ids in order. */
export function seedNotes(backend: Backend, notes: readonly SeedNote[]): string[] {
  const { repos, vantik } = backend.app;
  const db = vantik.db;
  return repos.atomically(() =>
    notes.map((note) => {
      const author = note.author ?? OTHER_AUTHOR;
      const replies = (note.replies ?? []).map((reply, i) => ({
        author: OTHER_AUTHOR,
        created_at: new Date(Date.parse(note.createdAt ?? '2026-12-01T08:00:00Z') + (i + 1) * 60_000).toISOString(),
        attachments: [],
        parentReplyId: '',
        version: 1,
        text: '',
        ...reply,
      }));
      const content = {
        kind: 'note',
        body: note.body ?? '',
        replies,
        author,
        ...(note.pinnedAt ? { pinnedAt: note.pinnedAt } : {}),
      };
      const entry = repos.entries.create({
        category: 'daily',
        title: note.title ?? '',
        content: JSON.stringify(content),
        author,
        attachments: [],
      });
      if (note.createdAt) db.prepare('UPDATE entries SET created_at = ? WHERE id = ?').run(note.createdAt, entry.id);
      return entry.id;
    }),
  );
}
