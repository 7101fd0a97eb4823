import type { Database } from 'better-sqlite3';
import type { VisitReport } from '../../src/contract/visits';
import { type Clock, isoAt } from './clock';

/** How many visits are kept; reports need no passcode, so nobody can grow the file past this. */
export const VISITS_KEPT = 5_000;

export interface Visit {
  session: string;
  deviceId: string | null;
  startedAt: string;
  duration: number;
  page: string;
  section: string;
  scrolled: boolean;
  scrollDepth: number;
  firstSeenAt: string;
  lastSeenAt: string;
}

interface VisitRow {
  session: string;
  device_id: string | null;
  started_at: string;
  duration: number;
  page: string;
  section: string;
  scrolled: number;
  scroll_depth: number;
  first_seen_at: string;
  last_seen_at: string;
}

function toVisit(row: VisitRow): Visit {
  return {
    session: row.session,
    deviceId: row.device_id,
    startedAt: row.started_at,
    duration: row.duration,
    page: row.page,
    section: row.section,
    scrolled: row.scrolled === 1,
    scrollDepth: row.scroll_depth,
    firstSeenAt: row.first_seen_at,
    lastSeenAt: row.last_seen_at,
  };
}

/** The visits the page reports, newest snapshot per visit. */
export class VisitRepository {
  private readonly sql;

  constructor(
    private readonly db: Database,
    private readonly now: Clock,
    private readonly kept = VISITS_KEPT,
  ) {
    this.sql = {
      // Every report holds the whole visit so far; its active time never shrinks, so a report
      // with less of it is an older one that arrived late (a resent queue, a beacon after a
      // checkpoint) and must not undo the newer one.
      upsert: db.prepare<[string, string | null, string, number, string, string, number, number, string, string]>(
        `INSERT INTO visits (session, device_id, started_at, duration, page, section, scrolled, scroll_depth,
           first_seen_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (session) DO UPDATE SET
           device_id = COALESCE(excluded.device_id, visits.device_id),
           duration = excluded.duration, page = excluded.page, section = excluded.section,
           scrolled = excluded.scrolled, scroll_depth = MAX(excluded.scroll_depth, visits.scroll_depth),
           last_seen_at = excluded.last_seen_at
         WHERE excluded.duration >= visits.duration`,
      ),
      prune: db.prepare<[number]>(
        `DELETE FROM visits WHERE session IN
           (SELECT session FROM visits ORDER BY last_seen_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      latest: db.prepare<[number], VisitRow>('SELECT * FROM visits ORDER BY last_seen_at DESC, rowid DESC LIMIT ?'),
      known: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM visits WHERE session = ?'),
    };
  }

  /** Keeps the report as its visit's latest state unless a newer one is already kept. */
  record(report: VisitReport, deviceId: string | undefined): void {
    const at = isoAt(this.now());
    this.db.transaction(() => {
      this.sql.upsert.run(
        report.session,
        deviceId ?? null,
        report.startedAt,
        report.duration,
        report.page,
        report.section,
        report.scrolled ? 1 : 0,
        report.scroll_depth,
        at,
        at,
      );
      this.sql.prune.run(this.kept);
    })();
  }

  /** Whether this visit has reported before. */
  has(session: string): boolean {
    return this.sql.known.get(session) !== undefined;
  }

  /** The visits last heard from first. */
  latest(limit: number): Visit[] {
    return this.sql.latest.all(limit).map(toVisit);
  }
}
