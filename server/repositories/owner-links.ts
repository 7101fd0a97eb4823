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
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  create(): NewOwnerLink {
    const token = randomToken();
    const at = this.now();
    const expiresAt = isoAt(at + OWNER_LINK_TTL_MS);
    this.db
      .prepare('INSERT INTO owner_links (token_hash, created_at, expires_at) VALUES (?, ?, ?)')
      .run(sha256Hex(token), isoAt(at), expiresAt);
    return { token, expiresAt };
  }

  isUsable(token: string): boolean {
    const row = this.db
      .prepare('SELECT 1 FROM owner_links WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(sha256Hex(token), isoAt(this.now()));
    return row !== undefined;
  }

  /** Marks the link used; true only for the one caller that found it still usable. */
  consume(token: string): boolean {
    const at = isoAt(this.now());
    const result = this.db
      .prepare('UPDATE owner_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
      .run(at, sha256Hex(token), at);
    return result.changes === 1;
  }
}
