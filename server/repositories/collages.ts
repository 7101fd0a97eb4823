import type { Database } from 'better-sqlite3';
import { BOARDS_MAX, type Board, type BoardItem } from '../../src/contract/collage';
import { type Clock, isoAt } from './clock';
import { parseJson } from './json-column';

export type { Board, BoardItem };

interface CollageRow {
  id: string;
  title: string;
  items: string;
  updated_at: string;
}

function toBoard(row: CollageRow): Board {
  const items = parseJson<unknown>(row.items, []);
  return {
    id: row.id,
    title: row.title,
    items: Array.isArray(items) ? (items as BoardItem[]) : [],
    updatedAt: row.updated_at,
  };
}

/**
 * The couple's collages, shared by every approved device. A save replaces the board of the same
 * id whole (the last save wins; boards carry no version) and makes it the most recent; only
 * the most recently saved boards are kept, as many as the page keeps.
 */
export class CollageRepository {
  private readonly sql;

  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {
    this.sql = {
      list: db.prepare<[number], CollageRow>('SELECT id, title, items, updated_at FROM collages ORDER BY saved_seq DESC LIMIT ?'),
      upsert: db.prepare<[string, string, string, string, string]>(
        `INSERT INTO collages (id, title, items, updated_at, saved_at, saved_seq)
         VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(saved_seq), 0) + 1 FROM collages))
         ON CONFLICT (id) DO UPDATE SET title = excluded.title, items = excluded.items,
           updated_at = excluded.updated_at, saved_at = excluded.saved_at, saved_seq = excluded.saved_seq`,
      ),
      trim: db.prepare<[number]>(
        'DELETE FROM collages WHERE id NOT IN (SELECT id FROM collages ORDER BY saved_seq DESC LIMIT ?)',
      ),
      remove: db.prepare<[string]>('DELETE FROM collages WHERE id = ?'),
    };
  }

  /** The most recently saved first. */
  list(): Board[] {
    return this.sql.list.all(BOARDS_MAX).map(toBoard);
  }

  /** Stores the board as given (its `updatedAt` is the page's time of saving, else now); gives the list after. */
  save(board: Board): Board[] {
    return this.db.transaction(() => {
      const updatedAt = board.updatedAt ?? isoAt(this.now());
      this.sql.upsert.run(board.id, board.title, JSON.stringify(board.items), updatedAt, isoAt(this.now()));
      this.sql.trim.run(BOARDS_MAX);
      return this.list();
    })();
  }

  /** Deleting a board that is not there is no fault: the other device may have done it first. */
  remove(id: string): Board[] {
    return this.db.transaction(() => {
      this.sql.remove.run(id);
      return this.list();
    })();
  }
}
