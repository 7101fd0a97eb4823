import type { Database } from 'better-sqlite3';
import { type Clock, isoAt } from './clock';

/** One track of the shared playlist, as stored. */
export interface BgmTrack {
  /** The object key of its file, under `music/`; it names the track in every request. */
  path: string;
  name: string;
  type: string;
  artist: string;
  /** Seconds; 0 when nobody knows. */
  duration: number;
  source: string;
  license: string;
  licenseUrl: string;
  addedBy: string;
  addedAt: string;
}

/** What a new track brings; the details a person never types at upload are optional. */
export type NewBgmTrack = Pick<BgmTrack, 'path' | 'name' | 'type'> &
  Partial<Pick<BgmTrack, 'artist' | 'duration' | 'source' | 'license' | 'licenseUrl'>>;

interface TrackRow {
  path: string;
  name: string;
  type: string;
  artist: string;
  duration: number;
  source: string;
  license: string;
  license_url: string;
  added_by: string;
  added_at: string;
}

function toTrack(row: TrackRow): BgmTrack {
  return {
    path: row.path,
    name: row.name,
    type: row.type,
    artist: row.artist,
    duration: row.duration,
    source: row.source,
    license: row.license,
    licenseUrl: row.license_url,
    addedBy: row.added_by,
    addedAt: row.added_at,
  };
}

/**
 * The couple's one playlist: its tracks in playing order and which one is current. The current
 * track is kept by its path, not its position, so removing another track never moves it.
 */
export class BgmRepository {
  private readonly sql;

  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {
    this.sql = {
      all: db.prepare<[], TrackRow>('SELECT * FROM bgm_tracks ORDER BY position'),
      byPath: db.prepare<[string], TrackRow>('SELECT * FROM bgm_tracks WHERE path = ?'),
      count: db.prepare<[], number>('SELECT COUNT(*) FROM bgm_tracks').pluck(),
      paths: db.prepare<[], string>('SELECT path FROM bgm_tracks').pluck(),
      insert: db.prepare<[string, string, string, string, number, string, string, string, string, string]>(
        `INSERT INTO bgm_tracks (path, name, type, artist, duration, source, license, license_url, position, added_by, added_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM bgm_tracks), ?, ?)`,
      ),
      remove: db.prepare<[string]>('DELETE FROM bgm_tracks WHERE path = ?'),
      current: db.prepare<[], string | null>('SELECT current_path FROM bgm_playlist WHERE id = 1').pluck(),
      setCurrent: db.prepare<[string | null]>('UPDATE bgm_playlist SET current_path = ? WHERE id = 1'),
    };
  }

  tracks(): BgmTrack[] {
    return this.sql.all.all().map(toTrack);
  }

  byPath(path: string): BgmTrack | undefined {
    const row = this.sql.byPath.get(path);
    return row && toTrack(row);
  }

  count(): number {
    return this.sql.count.get() ?? 0;
  }

  /** The path of the current track; none while the list is empty or none was ever chosen. */
  currentPath(): string | undefined {
    return this.sql.current.get() ?? undefined;
  }

  /** Puts the track at the end of the list and makes it the current one. */
  add(track: NewBgmTrack, deviceId: string): void {
    this.db.transaction(() => {
      this.sql.insert.run(
        track.path,
        track.name,
        track.type,
        track.artist ?? '',
        track.duration ?? 0,
        track.source ?? '',
        track.license ?? '',
        track.licenseUrl ?? '',
        deviceId,
        isoAt(this.now()),
      );
      this.sql.setCurrent.run(track.path);
    })();
  }

  /** Makes a listed track the current one; false when the path is not in the list. */
  setCurrent(path: string): boolean {
    if (!this.sql.byPath.get(path)) return false;
    this.sql.setCurrent.run(path);
    return true;
  }

  /**
   * Takes a track out of the list; false when it was not there. When it was the current one,
   * the track that followed it becomes current (the first after the last), as playing on would.
   */
  remove(path: string): boolean {
    return this.db.transaction(() => {
      const before = this.tracks();
      const at = before.findIndex((track) => track.path === path);
      if (at < 0) return false;
      this.sql.remove.run(path);
      if (this.currentPath() === path) {
        const after = before.filter((track) => track.path !== path);
        this.sql.setCurrent.run(after.length === 0 ? null : (after[at % after.length] as BgmTrack).path);
      }
      return true;
    })();
  }

  /** The object keys the playlist holds: the collector must leave them. */
  objectKeys(): Set<string> {
    return new Set(this.sql.paths.all());
  }
}
