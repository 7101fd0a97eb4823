import type { Database } from 'better-sqlite3';
import type { Avatar, Outfit } from '../../src/contract/wardrobe';
import { type Clock, isoAt } from './clock';
import { parseJson } from './json-column';
import { BOTTOM_COLORS, STARTING_AVATARS, STARTING_CATALOG } from './wardrobe-start';

/** The wardrobe as stored: both avatars, the catalogue and the version a save must name. */
export interface StoredWardrobe {
  avatars: [Avatar, Avatar];
  catalog: Outfit[];
  bottomColors: string[];
  /** Starts at 1 and grows with every save and every change of the catalogue. */
  version: number;
}

interface WardrobeRow {
  avatars: string;
  catalog: string;
  version: number;
}

/**
 * The couple's one wardrobe. It is not part of the romance document (a new look changes no
 * revision); a book that never opened it has no row, and the first read makes it.
 */
export class WardrobeRepository {
  private readonly sql;

  constructor(
    db: Database,
    private readonly now: Clock,
  ) {
    this.sql = {
      get: db.prepare<[], WardrobeRow>('SELECT avatars, catalog, version FROM wardrobe WHERE id = 1'),
      start: db.prepare<[string, string, string]>(
        'INSERT OR IGNORE INTO wardrobe (id, avatars, catalog, version, updated_at) VALUES (1, ?, ?, 1, ?)',
      ),
      setAvatars: db.prepare<[string, string]>(
        'UPDATE wardrobe SET avatars = ?, version = version + 1, updated_at = ? WHERE id = 1',
      ),
      setCatalog: db.prepare<[string, string]>(
        'UPDATE wardrobe SET catalog = ?, version = version + 1, updated_at = ? WHERE id = 1',
      ),
    };
  }

  current(): StoredWardrobe {
    let row = this.sql.get.get();
    if (!row) {
      this.sql.start.run(JSON.stringify(STARTING_AVATARS), JSON.stringify(STARTING_CATALOG), isoAt(this.now()));
      row = this.sql.get.get();
    }
    if (!row) throw new Error('the wardrobe row could not be made');
    return {
      avatars: parseJson<[Avatar, Avatar]>(row.avatars, [...STARTING_AVATARS] as [Avatar, Avatar]),
      catalog: parseJson<Outfit[]>(row.catalog, [...STARTING_CATALOG]),
      bottomColors: [...BOTTOM_COLORS],
      version: row.version,
    };
  }

  /** Both looks at once; gives the wardrobe as stored now. */
  saveAvatars(avatars: readonly [Avatar, Avatar]): StoredWardrobe {
    this.current();
    this.sql.setAvatars.run(JSON.stringify(avatars), isoAt(this.now()));
    return this.current();
  }

  /** Replaces the catalogue (the admin's and the tests' way to add clothes). */
  setCatalog(catalog: readonly Outfit[]): StoredWardrobe {
    this.current();
    this.sql.setCatalog.run(JSON.stringify(catalog), isoAt(this.now()));
    return this.current();
  }
}
