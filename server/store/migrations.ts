import type { Database } from 'better-sqlite3';

/**
 * The schema grows by appending steps; step i brings the file to user_version i + 1.
 * A step never changes once released: later features add their tables in new steps.
 */
export const MIGRATIONS: readonly ((db: Database) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE devices (
        device_id    TEXT PRIMARY KEY,
        token_hash   TEXT NOT NULL UNIQUE,
        status       TEXT NOT NULL DEFAULT 'new'
                     CHECK (status IN ('new', 'pending', 'approved', 'denied', 'revoked')),
        role         TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'member')),
        code         TEXT UNIQUE,
        name         TEXT NOT NULL DEFAULT '',
        avatar       TEXT NOT NULL DEFAULT '',
        created_at   TEXT NOT NULL,
        requested_at TEXT,
        decided_at   TEXT,
        last_seen_at TEXT
      );
      CREATE TABLE revisions (
        view     TEXT PRIMARY KEY,
        revision TEXT NOT NULL
      );
      CREATE TABLE owner_links (
        token_hash TEXT PRIMARY KEY,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at    TEXT
      );
    `);
  },
  (db) => {
    // The memories. `author` and `attachments` are JSON: the author record of the writing
    // device, and the list of {name, type, path, thumbPath?, caption?}. A note's text,
    // replies and pin live in its `content` (the note content document).
    db.exec(`
      CREATE TABLE entries (
        id            TEXT PRIMARY KEY,
        category      TEXT NOT NULL CHECK (category IN ('moments', 'milestones', 'daily')),
        title         TEXT NOT NULL DEFAULT '',
        content       TEXT NOT NULL DEFAULT '',
        created_at    TEXT NOT NULL,
        last_media_at TEXT,
        author        TEXT NOT NULL,
        attachments   TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX entries_by_time ON entries (created_at);
      CREATE TABLE album_order (
        category TEXT PRIMARY KEY CHECK (category IN ('moments', 'milestones')),
        ids      TEXT NOT NULL
      );
      CREATE TABLE signed_uploads (
        path       TEXT PRIMARY KEY,
        thumb      INTEGER NOT NULL CHECK (thumb IN (0, 1)),
        device_id  TEXT NOT NULL,
        signed_at  TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        entry_id   TEXT
      );
      CREATE INDEX signed_uploads_by_expiry ON signed_uploads (expires_at);
    `);
  },
  (db) => {
    // Our days: letters sealed until a day, and plans for coming days. A plan's `checklist`
    // is JSON, the list of {id, text, done}; `source_event_id` ties it to a built-in day of
    // the calendar, and such a day has at most one plan on a given date.
    db.exec(`
      CREATE TABLE letters (
        id         TEXT PRIMARY KEY,
        title      TEXT NOT NULL,
        recipient  TEXT NOT NULL DEFAULT '',
        signature  TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL,
        unlock_on  TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX letters_by_unlock ON letters (unlock_on, created_at);
      CREATE TABLE plans (
        id              TEXT PRIMARY KEY,
        title           TEXT NOT NULL,
        event_on        TEXT NOT NULL,
        note            TEXT NOT NULL DEFAULT '',
        checklist       TEXT NOT NULL DEFAULT '[]',
        remind          INTEGER NOT NULL DEFAULT 1 CHECK (remind IN (0, 1)),
        source_event_id TEXT,
        version         INTEGER NOT NULL DEFAULT 1,
        created_at      TEXT NOT NULL,
        updated_at      TEXT NOT NULL
      );
      CREATE INDEX plans_by_day ON plans (event_on, created_at);
      CREATE UNIQUE INDEX plans_by_source ON plans (source_event_id, event_on) WHERE source_event_id IS NOT NULL;
    `);
  },
  (db) => {
    // Each signMany call is a sign group: its keys start with `<folder>/<id>-` (or
    // `<folder>/thumbs/<id>-`), its forms allow nothing else, and the local store takes its
    // posts only while `device_id` is approved. `foreign_objects` are the objects the local
    // store keeps for another Vantik that uses it as its bucket; only that one deletes them.
    // A create that carries the page's own id for it is made once per device: a retry gets
    // the first record.
    db.exec(`
      CREATE TABLE sign_groups (
        id         TEXT PRIMARY KEY,
        folder     TEXT NOT NULL,
        device_id  TEXT NOT NULL,
        signed_at  TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sign_groups_by_expiry ON sign_groups (expires_at);
      CREATE TABLE foreign_objects (
        path      TEXT PRIMARY KEY,
        stored_at TEXT NOT NULL
      );
      ALTER TABLE entries ADD COLUMN client_device_id TEXT;
      ALTER TABLE entries ADD COLUMN client_entry_id TEXT;
      CREATE UNIQUE INDEX entries_by_client ON entries (client_device_id, client_entry_id)
        WHERE client_entry_id IS NOT NULL;
    `);
  },
  (db) => {
    // Milestones of our days. `document` is the checked story (JSON), `note` its plain text
    // and `media` the JSON list of {name, type, path, thumbPath?, caption?} it shows. Only the
    // writing device and the owner's change one; `publish_at` hides one until that time.
    db.exec(`
      CREATE TABLE milestones (
        id               TEXT PRIMARY KEY,
        title            TEXT NOT NULL,
        event_on         TEXT NOT NULL DEFAULT '',
        document         TEXT NOT NULL,
        note             TEXT NOT NULL DEFAULT '',
        character_count  INTEGER NOT NULL DEFAULT 0,
        media            TEXT NOT NULL DEFAULT '[]',
        author_device_id TEXT NOT NULL,
        publish_at       TEXT,
        version          INTEGER NOT NULL DEFAULT 1,
        created_at       TEXT NOT NULL,
        updated_at       TEXT NOT NULL
      );
      CREATE INDEX milestones_by_publish ON milestones (publish_at) WHERE publish_at IS NOT NULL;
    `);
  },
  (db) => {
    // Collages: a board's `items` are the JSON list of its photos and texts as the page sent
    // them. `saved_seq` orders the boards by their last save, most recent highest; only the
    // most recent are kept.
    db.exec(`
      CREATE TABLE collages (
        id         TEXT PRIMARY KEY,
        title      TEXT NOT NULL,
        items      TEXT NOT NULL DEFAULT '[]',
        updated_at TEXT NOT NULL,
        saved_at   TEXT NOT NULL,
        saved_seq  INTEGER NOT NULL
      );
      CREATE INDEX collages_by_save ON collages (saved_seq);
    `);
  },
  (db) => {
    // The shared background music: one playlist of tracks in `position` order (gaps are fine,
    // a new track goes after the last), and the path of the current one. A track's `path` is
    // a key under `music/` that /api/bgm signed; the row holds it, so the collector keeps it.
    db.exec(`
      CREATE TABLE bgm_tracks (
        path        TEXT PRIMARY KEY,
        name        TEXT NOT NULL,
        type        TEXT NOT NULL,
        artist      TEXT NOT NULL DEFAULT '',
        duration    REAL NOT NULL DEFAULT 0,
        source      TEXT NOT NULL DEFAULT '',
        license     TEXT NOT NULL DEFAULT '',
        license_url TEXT NOT NULL DEFAULT '',
        position    INTEGER NOT NULL UNIQUE,
        added_by    TEXT NOT NULL,
        added_at    TEXT NOT NULL
      );
      CREATE TABLE bgm_playlist (
        id           INTEGER PRIMARY KEY CHECK (id = 1),
        current_path TEXT
      );
      INSERT INTO bgm_playlist (id, current_path) VALUES (1, NULL);
    `);
  },
  (db) => {
    // Visits of the page: one row per page load (its random \`session\`), replaced by each newer
    // report of that visit. Reports come without the passcode, so the table is kept small:
    // the oldest visits go first. \`device_id\` is the cookie's device when it has a row.
    db.exec(`
      CREATE TABLE visits (
        session      TEXT PRIMARY KEY,
        device_id    TEXT,
        started_at   TEXT NOT NULL,
        duration     INTEGER NOT NULL,
        page         TEXT NOT NULL,
        section      TEXT NOT NULL,
        scrolled     INTEGER NOT NULL CHECK (scrolled IN (0, 1)),
        scroll_depth INTEGER NOT NULL,
        first_seen_at TEXT NOT NULL,
        last_seen_at TEXT NOT NULL
      );
      CREATE INDEX visits_by_last_seen ON visits (last_seen_at);
    `);
  },
  (db) => {
    // Footprints on the map. `album_ids` is the JSON list of linked album ids. A place that
    // took over a city lit up by album titles names it in `source_city`; removing such a
    // place only marks it `removed`, so that the city is not lit up again.
    db.exec(`
      CREATE TABLE places (
        id          TEXT PRIMARY KEY,
        name        TEXT NOT NULL,
        lat         REAL NOT NULL,
        lon         REAL NOT NULL,
        visited_on  TEXT NOT NULL DEFAULT '',
        note        TEXT NOT NULL DEFAULT '',
        album_ids   TEXT NOT NULL DEFAULT '[]',
        source_city TEXT,
        removed     INTEGER NOT NULL DEFAULT 0 CHECK (removed IN (0, 1)),
        version     INTEGER NOT NULL DEFAULT 1,
        created_at  TEXT NOT NULL,
        updated_at  TEXT NOT NULL
      );
    `);
  },
  (db) => {
    // The wardrobe: one row holding both avatars and the shared catalogue (JSON), with the
    // version a save must name. The row is made from the starting catalogue on first read.
    db.exec(`
      CREATE TABLE wardrobe (
        id         INTEGER PRIMARY KEY CHECK (id = 1),
        avatars    TEXT NOT NULL,
        catalog    TEXT NOT NULL,
        version    INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL
      );
    `);
  },
  (db) => {
    // What a device shows of itself beyond its name: the signature and the cover of its profile
    // page, with a version that every change takes a new one of. Avatar and cover pictures are
    // JPEGs kept here, served at /profile-images/<id>.jpg; the avatar's address stays in
    // `devices.avatar`, where the author tables read it.
    db.exec(`
      CREATE TABLE profiles (
        device_id  TEXT PRIMARY KEY,
        signature  TEXT NOT NULL DEFAULT '',
        background TEXT NOT NULL DEFAULT '',
        version    INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE profile_images (
        id         TEXT PRIMARY KEY,
        device_id  TEXT NOT NULL,
        kind       TEXT NOT NULL CHECK (kind IN ('avatar', 'background')),
        bytes      BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX profile_images_by_device ON profile_images (device_id, kind);
    `);
  },
  (db) => {
    // The phone app's page background: one more picture of a device's profile. The pictures'
    // table is made again to let the new kind past its check (SQLite cannot widen a CHECK).
    db.exec(`
      ALTER TABLE profiles ADD COLUMN page_background TEXT NOT NULL DEFAULT '';
      CREATE TABLE profile_images_next (
        id         TEXT PRIMARY KEY,
        device_id  TEXT NOT NULL,
        kind       TEXT NOT NULL CHECK (kind IN ('avatar', 'background', 'pageBackground')),
        bytes      BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      INSERT INTO profile_images_next (id, device_id, kind, bytes, created_at)
        SELECT id, device_id, kind, bytes, created_at FROM profile_images;
      DROP TABLE profile_images;
      ALTER TABLE profile_images_next RENAME TO profile_images;
      CREATE INDEX profile_images_by_device ON profile_images (device_id, kind);
    `);
  },
  (db) => {
    // File fingerprints the phone app sends with the files it publishes (size + ":" + a digest
    // of its 4 MiB pieces), one row per stored object, so that a video already published can be
    // named before it is published again. A row whose entry no longer holds the object is stale.
    db.exec(`
      CREATE TABLE media_fingerprints (
        path        TEXT PRIMARY KEY,
        fingerprint TEXT NOT NULL,
        entry_id    TEXT NOT NULL,
        is_video    INTEGER NOT NULL DEFAULT 0,
        stored_at   TEXT NOT NULL
      );
      CREATE INDEX media_fingerprints_by_print ON media_fingerprints (fingerprint);
    `);
  },
  (db) => {
    // A note's replies, one row each, so that a new reply is one insert however long the
    // thread: until now they lived in the `replies` list of the note's content, and every
    // reply rewrote the whole document. `place` is the order of the thread (rows moved here
    // later from a list still in a document are put before the rows already here);
    // `record` is the element as the list held it (JSON), older lists' odd elements
    // included, and the ids beside it find a reply, its parent and a retry's first send.
    // The replies already in notes move here now; their documents keep `"replies": []`.
    db.exec(`
      CREATE TABLE note_replies (
        note_id          TEXT NOT NULL,
        place            INTEGER NOT NULL,
        reply_id         TEXT,
        author_device_id TEXT,
        client_reply_id  TEXT,
        record           TEXT NOT NULL,
        PRIMARY KEY (note_id, place)
      );
      CREATE INDEX note_replies_by_id ON note_replies (note_id, reply_id, place);
      CREATE INDEX note_replies_by_client ON note_replies (note_id, client_reply_id, author_device_id, place);
    `);
    const notes = db.prepare<[], { id: string; content: string }>("SELECT id, content FROM entries WHERE category = 'daily'");
    const insert = db.prepare<[string, number, string | null, string | null, string | null, string]>(
      `INSERT INTO note_replies (note_id, place, reply_id, author_device_id, client_reply_id, record)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const setContent = db.prepare<[string, string]>('UPDATE entries SET content = ? WHERE id = ?');
    const textOf = (value: unknown) => (typeof value === 'string' ? value : null);
    for (const { id, content } of notes.all()) {
      let document: { kind?: unknown; replies?: unknown } | null;
      try {
        document = JSON.parse(content);
      } catch {
        continue;
      }
      if (typeof document !== 'object' || document === null || document.kind !== 'note') continue;
      if (!Array.isArray(document.replies) || document.replies.length === 0) continue;
      document.replies.forEach((element: unknown, place: number) => {
        const reply = (typeof element === 'object' && element !== null ? element : {}) as Record<string, unknown>;
        const author = (typeof reply.author === 'object' && reply.author !== null ? reply.author : {}) as Record<string, unknown>;
        const record = JSON.stringify(element) ?? 'null';
        insert.run(id, place, textOf(reply.id), textOf(author.deviceId), textOf(reply.clientReplyId), record);
      });
      setContent.run(JSON.stringify({ ...document, replies: [] }), id);
    }
  },
  (db) => {
    // Which entries changed since a content view was made: every write of what the view shows
    // (an entry's row, a reply of a note) gives the entry the next number of one counter that
    // only grows, so the view is made again from the entries past the number it was made at.
    // Triggers, so that no write (the admin commands' included) is ever missed.
    db.exec(`
      CREATE TABLE entry_changes (seq INTEGER NOT NULL);
      INSERT INTO entry_changes (seq) VALUES (0);
      ALTER TABLE entries ADD COLUMN changed_seq INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX entries_by_change ON entries (changed_seq);
      CREATE TRIGGER entry_made AFTER INSERT ON entries BEGIN
        UPDATE entry_changes SET seq = seq + 1;
        UPDATE entries SET changed_seq = (SELECT seq FROM entry_changes) WHERE rowid = NEW.rowid;
      END;
      CREATE TRIGGER entry_changed AFTER UPDATE OF category, title, content, created_at, last_media_at, attachments ON entries
      BEGIN
        UPDATE entry_changes SET seq = seq + 1;
        UPDATE entries SET changed_seq = (SELECT seq FROM entry_changes) WHERE rowid = NEW.rowid;
      END;
      CREATE TRIGGER reply_made AFTER INSERT ON note_replies BEGIN
        UPDATE entry_changes SET seq = seq + 1;
        UPDATE entries SET changed_seq = (SELECT seq FROM entry_changes) WHERE id = NEW.note_id;
      END;
      CREATE TRIGGER reply_changed AFTER UPDATE ON note_replies BEGIN
        UPDATE entry_changes SET seq = seq + 1;
        UPDATE entries SET changed_seq = (SELECT seq FROM entry_changes) WHERE id = NEW.note_id;
      END;
      CREATE TRIGGER reply_removed AFTER DELETE ON note_replies BEGIN
        UPDATE entry_changes SET seq = seq + 1;
        UPDATE entries SET changed_seq = (SELECT seq FROM entry_changes) WHERE id = OLD.note_id;
      END;
    `);
  },
  (db) => {
    // Where each revision of the entries stood on the counter of changes: a page that holds a
    // recent revision is sent only the entries changed since. Revisions are taken by triggers
    // too, so none is missed; the last thousand are kept, older ones are asked for in full.
    db.exec(`
      CREATE TABLE entry_revisions (revision TEXT PRIMARY KEY, seq INTEGER NOT NULL);
      INSERT OR IGNORE INTO entry_revisions (revision, seq)
        SELECT revision, (SELECT seq FROM entry_changes) FROM revisions WHERE view = 'entries';
      CREATE TRIGGER entry_revision_made AFTER INSERT ON revisions WHEN NEW.view = 'entries' BEGIN
        INSERT OR IGNORE INTO entry_revisions (revision, seq) VALUES (NEW.revision, (SELECT seq FROM entry_changes));
        DELETE FROM entry_revisions WHERE rowid <= (SELECT max(rowid) FROM entry_revisions) - 1000;
      END;
      CREATE TRIGGER entry_revision_taken AFTER UPDATE OF revision ON revisions WHEN NEW.view = 'entries' BEGIN
        INSERT OR IGNORE INTO entry_revisions (revision, seq) VALUES (NEW.revision, (SELECT seq FROM entry_changes));
        DELETE FROM entry_revisions WHERE rowid <= (SELECT max(rowid) FROM entry_revisions) - 1000;
      END;
    `);
  },
];
