import type { Database } from 'better-sqlite3';
import { randomToken, sha256Hex } from '../lib/tokens';
import { type Clock, isoAt } from './clock';

export const OWNER_LINK_TTL_MS = 15 * 60_000;

export interface NewOwnerLink {
  /** Shown once, in the printed address; the table keeps only its hash. */
  token: string;
  expiresAt: string;
}

/** One-time addresses that make the browser opening them an owner's device. */
export class OwnerLinkRepository {
  private readonly sql;

  constructor(
    db: Database,
    private readonly now: Clock,
  ) {
    this.sql = {
      insert: db.prepare<[string, string, string]>(
        'INSERT INTO owner_links (token_hash, created_at, expires_at) VALUES (?, ?, ?)',
      ),
      usable: db.prepare<[string, string]>(
        'SELECT 1 FROM owner_links WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      ),
      consume: db.prepare<[string, string, string]>(
        'UPDATE owner_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      ),
    };
  }

  create(): NewOwnerLink {
    const token = randomToken();
    const at = this.now();
    const expiresAt = isoAt(at + OWNER_LINK_TTL_MS);
    this.sql.insert.run(sha256Hex(token), isoAt(at), expiresAt);
    return { token, expiresAt };
  }

  isUsable(token: string): boolean {
    return this.sql.usable.get(sha256Hex(token), isoAt(this.now())) !== undefined;
  }

  /** Marks the link used; true only for the one caller that found it still usable. */
  consume(token: string): boolean {
    const at = isoAt(this.now());
    return this.sql.consume.run(at, sha256Hex(token), at).changes === 1;
  }
}
