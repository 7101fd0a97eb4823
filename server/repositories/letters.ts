import type { Database } from 'better-sqlite3';
import { type Changes, changesOf } from './change';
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
  private readonly sql;
  private readonly change: Changes;

  constructor(
    db: Database,
    revisions: RevisionRepository,
    private readonly now: Clock,
  ) {
    this.change = changesOf(db, revisions, 'romance');
    this.sql = {
      // The list never reads a body, so it cannot hand one out by mistake.
      heads: db.prepare<[], Omit<LetterRow, 'content'>>(
        'SELECT id, title, recipient, signature, unlock_on, created_at FROM letters ORDER BY unlock_on, created_at, rowid',
      ),
      byId: db.prepare<[string], LetterRow>('SELECT * FROM letters WHERE id = ?'),
      insert: db.prepare<[string, string, string, string, string, string, string]>(
        `INSERT INTO letters (id, title, recipient, signature, content, unlock_on, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      remove: db.prepare<[string]>('DELETE FROM letters WHERE id = ?'),
    };
  }

  /** In the order they open, and letters of one day in the order they were sealed. */
  heads(): LetterHead[] {
    return this.sql.heads.all().map(toHead);
  }

  byId(id: string): Letter | undefined {
    const row = this.sql.byId.get(id);
    return row && { ...toHead(row), content: row.content };
  }

  create(letter: NewLetter): Letter {
    return this.change.one('a new letter', () => {
      const at = isoAt(this.now());
      const id = insertWithNewId((candidate) => {
        this.sql.insert.run(candidate, letter.title, letter.to, letter.from, letter.content, letter.unlockOn, at);
      });
      return this.byId(id);
    });
  }

  remove(id: string): boolean {
    return this.change.some(() => this.sql.remove.run(id).changes === 1);
  }
}
