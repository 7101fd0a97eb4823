import type { Database } from 'better-sqlite3';
import type { ChecklistItem } from '../../src/days/calendar/types';
import { type Clock, isoAt } from './clock';
import { insertWithNewId } from './new-id';
import type { RevisionRepository } from './revisions';

export type { ChecklistItem };

/** A plan for a coming day, free-standing or tied to a built-in day of the calendar. */
export interface Plan {
  id: string;
  title: string;
  eventOn: string;
  note: string;
  checklist: ChecklistItem[];
  remind: boolean;
  /** The built-in calendar day it belongs to; null for a free-standing plan. */
  sourceEventId: string | null;
  /** Starts at 1 and grows with every change: an edit names the version it was made on. */
  version: number;
  createdAt: string;
  updatedAt: string;
}

export type PlanFields = Pick<Plan, 'title' | 'eventOn' | 'note' | 'checklist' | 'remind' | 'sourceEventId'>;

interface PlanRow {
  id: string;
  title: string;
  event_on: string;
  note: string;
  checklist: string;
  remind: 0 | 1;
  source_event_id: string | null;
  version: number;
  created_at: string;
  updated_at: string;
}

function isChecklistItem(value: unknown): value is ChecklistItem {
  const item = value as Partial<ChecklistItem> | null;
  return typeof item?.id === 'string' && typeof item.text === 'string' && typeof item.done === 'boolean';
}

function parseChecklist(text: string): ChecklistItem[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isChecklistItem) : [];
  } catch {
    return [];
  }
}

function toPlan(row: PlanRow): Plan {
  return {
    id: row.id,
    title: row.title,
    eventOn: row.event_on,
    note: row.note,
    checklist: parseChecklist(row.checklist),
    remind: row.remind === 1,
    sourceEventId: row.source_event_id,
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The couple's plans. They belong to the romance document: every change takes a new revision and
 * a new version of the plan in the same transaction.
 */
export class PlanRepository {
  constructor(
    private readonly db: Database,
    private readonly revisions: RevisionRepository,
    private readonly now: Clock,
  ) {}

  /** By their day; plans of one day in the order they were made. */
  list(): Plan[] {
    const rows = this.db.prepare('SELECT * FROM plans ORDER BY event_on, created_at, rowid').all() as PlanRow[];
    return rows.map(toPlan);
  }

  byId(id: string): Plan | undefined {
    const row = this.db.prepare('SELECT * FROM plans WHERE id = ?').get(id) as PlanRow | undefined;
    return row && toPlan(row);
  }

  /** The plan of a built-in day on that date, if there is one. */
  bySource(sourceEventId: string, eventOn: string): Plan | undefined {
    const row = this.db.prepare('SELECT * FROM plans WHERE source_event_id = ? AND event_on = ?').get(sourceEventId, eventOn) as
      | PlanRow
      | undefined;
    return row && toPlan(row);
  }

  create(fields: PlanFields): Plan {
    return this.db.transaction(() => {
      const at = isoAt(this.now());
      const id = insertWithNewId((candidate) => {
        this.db
          .prepare(
            `INSERT INTO plans (id, title, event_on, note, checklist, remind, source_event_id, version, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(
            candidate,
            fields.title,
            fields.eventOn,
            fields.note,
            JSON.stringify(fields.checklist),
            fields.remind ? 1 : 0,
            fields.sourceEventId,
            at,
            at,
          );
      });
      this.revisions.bump('romance');
      return this.byId(id) as Plan;
    })();
  }

  /** Replaces the plan's fields; gives the plan as stored now. */
  update(id: string, fields: PlanFields): Plan {
    return this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE plans SET title = ?, event_on = ?, note = ?, checklist = ?, remind = ?, source_event_id = ?,
             version = version + 1, updated_at = ? WHERE id = ?`,
        )
        .run(
          fields.title,
          fields.eventOn,
          fields.note,
          JSON.stringify(fields.checklist),
          fields.remind ? 1 : 0,
          fields.sourceEventId,
          isoAt(this.now()),
          id,
        );
      this.revisions.bump('romance');
      return this.byId(id) as Plan;
    })();
  }

  setChecklist(id: string, checklist: readonly ChecklistItem[]): Plan {
    return this.db.transaction(() => {
      this.db
        .prepare('UPDATE plans SET checklist = ?, version = version + 1, updated_at = ? WHERE id = ?')
        .run(JSON.stringify(checklist), isoAt(this.now()), id);
      this.revisions.bump('romance');
      return this.byId(id) as Plan;
    })();
  }

  remove(id: string): boolean {
    return this.db.transaction(() => {
      const removed = this.db.prepare('DELETE FROM plans WHERE id = ?').run(id).changes === 1;
      if (removed) this.revisions.bump('romance');
      return removed;
    })();
  }
}
