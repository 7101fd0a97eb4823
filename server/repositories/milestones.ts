import type { Database } from 'better-sqlite3';
import type { MilestoneDoc } from '../../src/days/milestone-document/document';
import { type Changes, changesOf } from './change';
import { type Clock, isoAt } from './clock';
import type { StoredAttachment } from './entries';
import { parseJson } from './json-column';
import { insertWithNewId } from './new-id';
import type { RevisionRepository } from './revisions';

/** A milestone as stored: its story, the story's plain text and the files the story shows. */
export interface Milestone {
  id: string;
  title: string;
  /** YYYY-MM-DD, or empty. */
  eventOn: string;
  document: MilestoneDoc;
  note: string;
  characterCount: number;
  media: StoredAttachment[];
  /** The device that wrote it: that one and the owner's may change it. */
  authorDeviceId: string;
  /** Hidden from everyone before this time; null for a milestone shown at once. */
  publishAt: string | null;
  /** Starts at 1 and grows with every change: an edit names the version it was made on. */
  version: number;
  createdAt: string;
  updatedAt: string;
}

/** What a write of the couple sets; the rest is the backend's. */
export type MilestoneFields = Pick<Milestone, 'title' | 'eventOn' | 'document' | 'note' | 'characterCount' | 'media'>;

interface MilestoneRow {
  id: string;
  title: string;
  event_on: string;
  document: string;
  note: string;
  character_count: number;
  media: string;
  author_device_id: string;
  publish_at: string | null;
  version: number;
  created_at: string;
  updated_at: string;
}

function toMilestone(row: MilestoneRow): Milestone {
  return {
    id: row.id,
    title: row.title,
    eventOn: row.event_on,
    document: parseJson<MilestoneDoc>(row.document, { version: 1, blocks: [] }),
    note: row.note,
    characterCount: row.character_count,
    media: parseJson<StoredAttachment[]>(row.media, []),
    authorDeviceId: row.author_device_id,
    publishAt: row.publish_at,
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

type FieldValues = [string, string, string, string, number, string];

function fieldValues(fields: MilestoneFields): FieldValues {
  return [
    fields.title,
    fields.eventOn,
    JSON.stringify(fields.document),
    fields.note,
    fields.characterCount,
    JSON.stringify(fields.media),
  ];
}

/**
 * The couple's milestones. They belong to the romance document: every change takes a new
 * revision and a new version of the milestone in the same transaction.
 */
export class MilestoneRepository {
  private readonly sql;
  private readonly change: Changes;

  constructor(
    db: Database,
    revisions: RevisionRepository,
    private readonly now: Clock,
  ) {
    this.change = changesOf(db, revisions, 'romance');
    this.sql = {
      shown: db.prepare<[string], MilestoneRow>(
        'SELECT * FROM milestones WHERE publish_at IS NULL OR publish_at <= ? ORDER BY created_at, rowid',
      ),
      all: db.prepare<[], MilestoneRow>('SELECT * FROM milestones ORDER BY created_at, rowid'),
      nextShown: db.prepare<[string], string | null>('SELECT MIN(publish_at) FROM milestones WHERE publish_at > ?').pluck(),
      lastShown: db.prepare<[string], string | null>('SELECT MAX(publish_at) FROM milestones WHERE publish_at <= ?').pluck(),
      byId: db.prepare<[string], MilestoneRow>('SELECT * FROM milestones WHERE id = ?'),
      insert: db.prepare<[string, ...FieldValues, string, string, string]>(
        `INSERT INTO milestones (id, title, event_on, document, note, character_count, media, author_device_id,
           version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ),
      update: db.prepare<[...FieldValues, string, string]>(
        `UPDATE milestones SET title = ?, event_on = ?, document = ?, note = ?, character_count = ?, media = ?,
           version = version + 1, updated_at = ? WHERE id = ?`,
      ),
      setPublishAt: db.prepare<[string | null, string, string]>(
        'UPDATE milestones SET publish_at = ?, version = version + 1, updated_at = ? WHERE id = ?',
      ),
      remove: db.prepare<[string]>('DELETE FROM milestones WHERE id = ?'),
      albumFile: db
        .prepare<[string], string>(
          `SELECT file.value FROM entries, json_each(entries.attachments) AS file
           WHERE entries.category != 'daily' AND json_extract(file.value, '$.path') = ? LIMIT 1`,
        )
        .pluck(),
      mediaLists: db.prepare<[], string>('SELECT media FROM milestones').pluck(),
    };
  }

  /** What anyone may see at `atMs`: those not scheduled for later, in the order they were written. */
  shown(atMs: number): Milestone[] {
    return this.sql.shown.all(isoAt(atMs)).map(toMilestone);
  }

  /** Every milestone, the scheduled ones too: for the owner's command line. */
  all(): Milestone[] {
    return this.sql.all.all().map(toMilestone);
  }

  /** When the next milestone scheduled for later becomes visible, if one is. */
  nextShownAt(atMs: number): string | undefined {
    return this.sql.nextShown.get(isoAt(atMs)) ?? undefined;
  }

  /** The latest time a scheduled milestone became visible by `atMs`: it grows each time one does. */
  lastShownAt(atMs: number): string {
    return this.sql.lastShown.get(isoAt(atMs)) ?? '';
  }

  byId(id: string): Milestone | undefined {
    const row = this.sql.byId.get(id);
    return row && toMilestone(row);
  }

  create(fields: MilestoneFields, authorDeviceId: string): Milestone {
    return this.change.one('a new milestone', () => {
      const at = isoAt(this.now());
      const id = insertWithNewId((candidate) => {
        this.sql.insert.run(candidate, ...fieldValues(fields), authorDeviceId, at, at);
      });
      return this.byId(id);
    });
  }

  /** Replaces the story, title, day and files; gives the milestone as stored now. */
  update(id: string, fields: MilestoneFields): Milestone {
    return this.change.one(`milestone ${id}`, () => {
      this.sql.update.run(...fieldValues(fields), isoAt(this.now()), id);
      return this.byId(id);
    });
  }

  /** Schedules it for later, or (null) shows it at once. */
  setPublishAt(id: string, publishAt: string | null): Milestone {
    return this.change.one(`milestone ${id}`, () => {
      this.sql.setPublishAt.run(publishAt, isoAt(this.now()), id);
      return this.byId(id);
    });
  }

  remove(id: string): boolean {
    return this.change.some(() => this.sql.remove.run(id).changes === 1);
  }

  /** The file of a photo or video album stored under this key, if an album holds one. */
  albumFile(path: string): StoredAttachment | undefined {
    const text = this.sql.albumFile.get(path);
    return text === undefined ? undefined : parseJson<StoredAttachment | undefined>(text, undefined);
  }

  /** Every object key the milestones' files name, thumbnails included. */
  objectKeys(): Set<string> {
    const keys = new Set<string>();
    for (const text of this.sql.mediaLists.all()) {
      for (const file of parseJson<StoredAttachment[]>(text, [])) {
        keys.add(file.path);
        if (file.thumbPath !== undefined) keys.add(file.thumbPath);
      }
    }
    return keys;
  }
}
