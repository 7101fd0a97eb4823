import type { Database } from 'better-sqlite3';
import { type Changes, changesOf } from './change';
import { type Clock, isoAt } from './clock';
import { parseJson } from './json-column';
import { insertWithNewId } from './new-id';
import type { RevisionRepository } from './revisions';

/**
 * A footprint as stored. A place that began as a city named by album titles keeps that city in
 * `sourceCity`, so the city is not lit up a second time beside it; removing such a place
 * keeps its row, `removed`, for the same reason.
 */
export interface StoredPlace {
  id: string;
  name: string;
  lat: number;
  lon: number;
  visitedOn: string;
  note: string;
  albumIds: string[];
  sourceCity: string | null;
  removed: boolean;
  /** Starts at 1 and grows with every change: an edit names the version it was made on. */
  version: number;
  createdAt: string;
  updatedAt: string;
}

/** A photo or video album as the footprints read it: its id and title. */
export interface AlbumTitle {
  id: string;
  title: string;
}

export type PlaceFields = Pick<StoredPlace, 'name' | 'lat' | 'lon' | 'visitedOn' | 'note' | 'albumIds'>;

interface PlaceRow {
  id: string;
  name: string;
  lat: number;
  lon: number;
  visited_on: string;
  note: string;
  album_ids: string;
  source_city: string | null;
  removed: 0 | 1;
  version: number;
  created_at: string;
  updated_at: string;
}

function toPlace(row: PlaceRow): StoredPlace {
  const albumIds = parseJson<unknown>(row.album_ids, []);
  return {
    id: row.id,
    name: row.name,
    lat: row.lat,
    lon: row.lon,
    visitedOn: row.visited_on,
    note: row.note,
    albumIds: Array.isArray(albumIds) ? albumIds.filter((id): id is string => typeof id === 'string') : [],
    sourceCity: row.source_city,
    removed: row.removed === 1,
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

type FieldValues = [string, number, number, string, string, string];

function fieldValues(fields: PlaceFields): FieldValues {
  return [fields.name, fields.lat, fields.lon, fields.visitedOn, fields.note, JSON.stringify(fields.albumIds)];
}

/**
 * The couple's footprints. They belong to the romance document: every change takes a new
 * revision and a new version of the place in the same transaction.
 */
export class PlaceRepository {
  private readonly sql;
  private readonly change: Changes;

  constructor(
    db: Database,
    revisions: RevisionRepository,
    private readonly now: Clock,
  ) {
    this.change = changesOf(db, revisions, 'romance');
    this.sql = {
      all: db.prepare<[], PlaceRow>('SELECT * FROM places ORDER BY created_at, rowid'),
      byId: db.prepare<[string], PlaceRow>('SELECT * FROM places WHERE id = ?'),
      insert: db.prepare<[string, ...FieldValues, string | null, number, string, string]>(
        `INSERT INTO places (id, name, lat, lon, visited_on, note, album_ids, source_city, removed, version,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ),
      update: db.prepare<[...FieldValues, string, string]>(
        `UPDATE places SET name = ?, lat = ?, lon = ?, visited_on = ?, note = ?, album_ids = ?,
           version = version + 1, updated_at = ? WHERE id = ? AND removed = 0`,
      ),
      markRemoved: db.prepare<[string, string]>(
        'UPDATE places SET removed = 1, version = version + 1, updated_at = ? WHERE id = ? AND removed = 0',
      ),
      remove: db.prepare<[string]>('DELETE FROM places WHERE id = ?'),
      albumTitles: db.prepare<[], AlbumTitle>(
        `SELECT id, title FROM entries WHERE category IN ('moments', 'milestones') ORDER BY created_at DESC, rowid DESC`,
      ),
    };
  }

  /** Every row, removed ones too, in the order they were made. */
  all(): StoredPlace[] {
    return this.sql.all.all().map(toPlace);
  }

  /** The photo and video albums, newest first: their titles light up cities, their ids are linked. */
  albumTitles(): AlbumTitle[] {
    return this.sql.albumTitles.all();
  }

  /** A place that is shown; a removed one is no place. */
  byId(id: string): StoredPlace | undefined {
    const row = this.sql.byId.get(id);
    return row && row.removed === 0 ? toPlace(row) : undefined;
  }

  /** A new place; `sourceCity` when it takes over a city lit up by album titles. */
  create(fields: PlaceFields, sourceCity: string | null = null): StoredPlace {
    return this.change.one('a new place', () => {
      const at = isoAt(this.now());
      const id = insertWithNewId((candidate) => {
        this.sql.insert.run(candidate, ...fieldValues(fields), sourceCity, 0, at, at);
      });
      return this.byId(id);
    });
  }

  update(id: string, fields: PlaceFields): StoredPlace {
    return this.change.one(`place ${id}`, () => {
      this.sql.update.run(...fieldValues(fields), isoAt(this.now()), id);
      return this.byId(id);
    });
  }

  /** Keeps a city from being lit up again by album titles: a removed row that names it. */
  dismissCity(city: string, fields: PlaceFields): void {
    this.change.one(`the city ${city}`, () => {
      const at = isoAt(this.now());
      insertWithNewId((candidate) => {
        this.sql.insert.run(candidate, ...fieldValues(fields), city, 1, at, at);
      });
      return true;
    });
  }

  /** Removes a shown place; a place that began as a city stays behind as removed. */
  remove(id: string): boolean {
    return this.change.some(() => {
      const row = this.sql.byId.get(id);
      if (!row || row.removed === 1) return false;
      if (row.source_city === null) return this.sql.remove.run(id).changes === 1;
      return this.sql.markRemoved.run(isoAt(this.now()), id).changes === 1;
    });
  }
}
