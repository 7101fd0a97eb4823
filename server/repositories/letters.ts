import type { Database } from 'better-sqlite3';
import { type Clock, isoAt } from './clock';
import { insertWithNewId } from './new-id';
import type { RevisionRepository } from './revisions';

/** A sealed letter as stored; its body is only ever handed out from its unlock day on. */
export interface Letter {
  id: string;
  title: string;
  to: string;
  from: string;
  content: string;
  /** The first day (YYYY-MM-DD, China) on which it may be opened. */
  unlockOn: string;
  createdAt: string;
}

export type NewLetter = Omit<Letter, 'id' | 'createdAt'>;

/** What the list shows of a letter: everything but the body, which the list never reads. */
export type LetterHead = Omit<Letter, 'content'>;

interface LetterRow {
  id: string;
  title: string;
  recipient: string;
  signature: string;
  content: string;
  unlock_on: string;
  created_at: string;
}

function toHead(row: Omit<LetterRow, 'content'>): LetterHead {
  return {
    id: row.id,
    title: row.title,
    to: row.recipient,
    from: row.signature,
    unlockOn: row.unlock_on,
    createdAt: row.created_at,
  };
}

/** Letters to the future. They are part of the romance document: every change takes a new revision. */
export class LetterRepository {
  constructor(
    private readonly db: Database,
    private readonly revisions: RevisionRepository,
    private readonly now: Clock,
  ) {}

  /** In the order they open, and letters of one day in the order they were sealed. */
  heads(): LetterHead[] {
    const rows = this.db
      .prepare('SELECT id, title, recipient, signature, unlock_on, created_at FROM letters ORDER BY unlock_on, created_at, rowid')
      .all() as Omit<LetterRow, 'content'>[];
    return rows.map(toHead);
  }

  byId(id: string): Letter | undefined {
    const row = this.db.prepare('SELECT * FROM letters WHERE id = ?').get(id) as LetterRow | undefined;
    return row && { ...toHead(row), content: row.content };
  }

  create(letter: NewLetter): Letter {
    return this.db.transaction(() => {
      const at = isoAt(this.now());
      const id = insertWithNewId((candidate) => {
        this.db
          .prepare(
            `INSERT INTO letters (id, title, recipient, signature, content, unlock_on, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(candidate, letter.title, letter.to, letter.from, letter.content, letter.unlockOn, at);
      });
      this.revisions.bump('romance');
      return this.byId(id) as Letter;
    })();
  }

  remove(id: string): boolean {
    return this.db.transaction(() => {
      const removed = this.db.prepare('DELETE FROM letters WHERE id = ?').run(id).changes === 1;
      if (removed) this.revisions.bump('romance');
      return removed;
    })();
  }
}
