import type { Database } from 'better-sqlite3';
import type { ChecklistItem } from '../../src/days/our-calendar/types';
import { type Changes, changesOf } from './change';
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
  private readonly sql;
  private readonly change: Changes;

  constructor(
    db: Database,
    revisions: RevisionRepository,
    private readonly now: Clock,
  ) {
    this.change = changesOf(db, revisions, 'romance');
    this.sql = {
      list: db.prepare<[], PlanRow>('SELECT * FROM plans ORDER BY event_on, created_at, rowid'),
      byId: db.prepare<[string], PlanRow>('SELECT * FROM plans WHERE id = ?'),
      bySource: db.prepare<[string, string], PlanRow>('SELECT * FROM plans WHERE source_event_id = ? AND event_on = ?'),
      insert: db.prepare<[string, string, string, string, string, number, string | null, string, string]>(
        `INSERT INTO plans (id, title, event_on, note, checklist, remind, source_event_id, version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ),
      update: db.prepare<[string, string, string, string, number, string | null, string, string]>(
        `UPDATE plans SET title = ?, event_on = ?, note = ?, checklist = ?, remind = ?, source_event_id = ?,
           version = version + 1, updated_at = ? WHERE id = ?`,
      ),
      setChecklist: db.prepare<[string, string, string]>(
        'UPDATE plans SET checklist = ?, version = version + 1, updated_at = ? WHERE id = ?',
      ),
      remove: db.prepare<[string]>('DELETE FROM plans WHERE id = ?'),
    };
  }

  /** By their day; plans of one day in the order they were made. */
  list(): Plan[] {
    return this.sql.list.all().map(toPlan);
  }

  byId(id: string): Plan | undefined {
    const row = this.sql.byId.get(id);
    return row && toPlan(row);
  }

  /** The plan of a built-in day on that date, if there is one. */
  bySource(sourceEventId: string, eventOn: string): Plan | undefined {
    const row = this.sql.bySource.get(sourceEventId, eventOn);
    return row && toPlan(row);
  }

  create(fields: PlanFields): Plan {
    return this.change.one('a new plan', () => {
      const at = isoAt(this.now());
      const id = insertWithNewId((candidate) => {
        this.sql.insert.run(candidate, ...fieldValues(fields), at, at);
      });
      return this.byId(id);
    });
  }

  /** Replaces the plan's fields; gives the plan as stored now. */
  update(id: string, fields: PlanFields): Plan {
    return this.change.one(`plan ${id}`, () => {
      this.sql.update.run(...fieldValues(fields), isoAt(this.now()), id);
      return this.byId(id);
    });
  }

  setChecklist(id: string, checklist: readonly ChecklistItem[]): Plan {
    return this.change.one(`plan ${id}`, () => {
      this.sql.setChecklist.run(JSON.stringify(checklist), isoAt(this.now()), id);
      return this.byId(id);
    });
  }

  remove(id: string): boolean {
    return this.change.some(() => this.sql.remove.run(id).changes === 1);
  }
}

/** The stored columns of a plan's fields, in the order of the statements above. */
function fieldValues(fields: PlanFields): [string, string, string, string, number, string | null] {
  return [
    fields.title,
    fields.eventOn,
    fields.note,
    JSON.stringify(fields.checklist),
    fields.remind ? 1 : 0,
    fields.sourceEventId,
  ];
}
