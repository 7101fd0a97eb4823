import type { Database } from 'better-sqlite3';
import { type Changes, changesOf, touched } from './change';
import { parseJson } from './json-column';
import type { RevisionRepository } from './revisions';

// A note's replies, a row each, in the order of the thread. A reply is found by its id, and a
// retry by the writing device and the page's own id for it, through indexes: writing one costs
// the same on a thread of 5,000 as on an empty one. What the rows hold is the element of the
// reply list as the page reads it; the rules of replies stay in `entries/replies.ts`.

/** The element of a thread at its place; of older data only `record` is sure to be JSON. */
export interface ThreadElement {
  place: number;
  record: unknown;
}

interface ElementRow {
  place: number;
  record: string;
}

/** The columns a reply is found by, taken from the element itself. */
function idsOf(element: unknown): [string | null, string | null, string | null] {
  const reply = (typeof element === 'object' && element !== null ? element : {}) as Record<string, unknown>;
  const author = (typeof reply.author === 'object' && reply.author !== null ? reply.author : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return [text(reply.id), text(author.deviceId), text(reply.clientReplyId)];
}

function toElement(row: ElementRow): ThreadElement {
  return { place: row.place, record: parseJson<unknown>(row.record, null) };
}

/** Every change here is a change of the entries view, and takes a new revision with it. */
export class ReplyRepository {
  private readonly sql;
  private readonly change: Changes;

  constructor(db: Database, revisions: RevisionRepository) {
    this.change = changesOf(db, revisions, 'entries');
    this.sql = {
      byId: db.prepare<[string, string], ElementRow>(
        'SELECT place, record FROM note_replies WHERE note_id = ? AND reply_id = ? ORDER BY place LIMIT 1',
      ),
      byClient: db.prepare<[string, string, string], ElementRow>(
        `SELECT place, record FROM note_replies
         WHERE note_id = ? AND client_reply_id = ? AND author_device_id = ? ORDER BY place LIMIT 1`,
      ),
      list: db.prepare<[string], ElementRow>('SELECT place, record FROM note_replies WHERE note_id = ? ORDER BY place'),
      records: db.prepare<[string], { record: string }>('SELECT record FROM note_replies WHERE note_id = ? ORDER BY place'),
      all: db.prepare<[], { note_id: string; record: string }>(
        'SELECT note_id, record FROM note_replies ORDER BY note_id, place',
      ),
      // Each alone: SQLite reads a lone MIN or MAX off the end of the index, both together by a scan.
      first: db.prepare<[string], { place: number | null }>('SELECT MIN(place) AS place FROM note_replies WHERE note_id = ?'),
      last: db.prepare<[string], { place: number | null }>('SELECT MAX(place) AS place FROM note_replies WHERE note_id = ?'),
      insert: db.prepare<[string, number, string | null, string | null, string | null, string]>(
        `INSERT INTO note_replies (note_id, place, reply_id, author_device_id, client_reply_id, record)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      replace: db.prepare<[string | null, string | null, string | null, string, string, number]>(
        `UPDATE note_replies SET reply_id = ?, author_device_id = ?, client_reply_id = ?, record = ?
         WHERE note_id = ? AND place = ?`,
      ),
    };
  }

  /**
   * The elements of a thread. Rows are never taken out of a thread (a deleted reply keeps its
   * place) and each new one goes right after the last or right before the first, so the
   * places run without a gap and the ends of the index give the count.
   */
  count(noteId: string): number {
    const first = this.sql.first.get(noteId)?.place;
    const last = this.sql.last.get(noteId)?.place;
    return first === null || first === undefined || last === null || last === undefined ? 0 : last - first + 1;
  }

  /** The first element with this reply id. */
  byId(noteId: string, replyId: string): ThreadElement | undefined {
    const row = this.sql.byId.get(noteId, replyId);
    return row && toElement(row);
  }

  /** The reply this device sent under the page's own id for it. */
  byClient(noteId: string, deviceId: string, clientReplyId: string): ThreadElement | undefined {
    const row = this.sql.byClient.get(noteId, clientReplyId, deviceId);
    return row && toElement(row);
  }

  /** The thread in order. */
  list(noteId: string): unknown[] {
    return this.sql.list.all(noteId).map((row) => toElement(row).record);
  }

  /** The elements of one thread as stored (JSON text). */
  records(noteId: string): string[] {
    return this.sql.records.all(noteId).map((row) => row.record);
  }

  /** The elements of every thread as stored (JSON text), by note: for the content view. */
  allRecords(): Map<string, string[]> {
    const threads = new Map<string, string[]>();
    for (const row of this.sql.all.iterate()) {
      const thread = threads.get(row.note_id);
      if (thread) thread.push(row.record);
      else threads.set(row.note_id, [row.record]);
    }
    return threads;
  }

  /** A new reply at the end of the thread. */
  append(noteId: string, reply: unknown): void {
    this.change.one(`the thread of ${noteId}`, () => {
      const last = this.sql.last.get(noteId)?.place;
      return touched(this.sql.insert.run(noteId, (last ?? -1) + 1, ...idsOf(reply), JSON.stringify(reply)));
    });
  }

  /** The element at `place` replaced (an edit, or a reply marked deleted). */
  replace(noteId: string, place: number, reply: unknown): void {
    this.change.one(`reply ${place} of ${noteId}`, () =>
      touched(this.sql.replace.run(...idsOf(reply), JSON.stringify(reply), noteId, place)),
    );
  }

  /**
   * Takes in the elements of a list that is still in the note's document, before the rows
   * already here. Only the caller's rewrite of the document changes what the view shows.
   */
  adopt(noteId: string, elements: readonly unknown[]): void {
    if (elements.length === 0) return;
    const first = this.sql.first.get(noteId)?.place ?? 0;
    elements.forEach((element, i) => {
      this.sql.insert.run(noteId, first - elements.length + i, ...idsOf(element), JSON.stringify(element) ?? 'null');
    });
  }
}
