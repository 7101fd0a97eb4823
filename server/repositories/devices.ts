import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { randomDigits } from '../lib/tokens';
import { present } from './change';
import { type Clock, isoAt } from './clock';
import type { RevisionRepository } from './revisions';

export type DeviceStatus = 'new' | 'pending' | 'approved' | 'denied' | 'revoked';
export type DeviceRole = 'owner' | 'member';

export interface Device {
  deviceId: string;
  tokenHash: string;
  status: DeviceStatus;
  role: DeviceRole;
  /** Application number: 6 digits, given when the device asks or becomes the owner's. */
  code: string | null;
  name: string;
  avatar: string;
  createdAt: string;
  requestedAt: string | null;
  decidedAt: string | null;
  lastSeenAt: string | null;
}

export type Decision = 'approve' | 'deny' | 'revoke';

const DECISIONS: Record<Decision, { from: readonly DeviceStatus[]; to: DeviceStatus }> = {
  approve: { from: ['pending', 'denied', 'revoked'], to: 'approved' },
  deny: { from: ['pending'], to: 'denied' },
  revoke: { from: ['approved'], to: 'revoked' },
};

export type DecisionResult =
  | { ok: true; device: Device; previous: DeviceStatus }
  | { ok: false; reason: 'unknown_code' }
  | { ok: false; reason: 'wrong_status'; device: Device };

// Devices the content view names: only a device that was let in can have written a memory,
// so the names of those still waiting, or turned down, are nobody's business but the owner's.
const AUTHOR_STATUSES: readonly DeviceStatus[] = ['approved', 'revoked'];
const AUTHOR_STATUS_SQL = AUTHOR_STATUSES.map((status) => `'${status}'`).join(', ');

export const OWNER_DEFAULT_NAME = '主人';
const CODE_DIGITS = 6;
// last_seen is for the owner's device list, not an audit trail: a write per minute is plenty.
const LAST_SEEN_STEP_MS = 60_000;

interface DeviceRow {
  device_id: string;
  token_hash: string;
  status: DeviceStatus;
  role: DeviceRole;
  code: string | null;
  name: string;
  avatar: string;
  created_at: string;
  requested_at: string | null;
  decided_at: string | null;
  last_seen_at: string | null;
}

function toDevice(row: DeviceRow): Device {
  return {
    deviceId: row.device_id,
    tokenHash: row.token_hash,
    status: row.status,
    role: row.role,
    code: row.code,
    name: row.name,
    avatar: row.avatar,
    createdAt: row.created_at,
    requestedAt: row.requested_at,
    decidedAt: row.decided_at,
    lastSeenAt: row.last_seen_at,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Device rows. The names of approved and revoked devices are part of the entries view (its
 * author tables), so every change to them takes a new `entries` revision in the same
 * transaction; changes the view does not show (a waiting device's name) take none, or every
 * open page would download the whole view again for nothing.
 */
export class DeviceRepository {
  private readonly sql;

  constructor(
    private readonly db: Database,
    private readonly revisions: RevisionRepository,
    private readonly now: Clock,
  ) {
    this.sql = {
      byId: db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE device_id = ?'),
      byTokenHash: db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE token_hash = ?'),
      byCode: db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE code = ?'),
      list: db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY created_at, rowid'),
      ensure: db.prepare<[string, string, string]>(
        'INSERT OR IGNORE INTO devices (device_id, token_hash, created_at) VALUES (?, ?, ?)',
      ),
      touch: db.prepare<[string, string, string]>(
        'UPDATE devices SET last_seen_at = ? WHERE device_id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)',
      ),
      fileRequest: db.prepare<[string, string, string]>(
        "UPDATE devices SET status = 'pending', name = ?, requested_at = ? WHERE device_id = ?",
      ),
      rename: db.prepare<[string, string]>('UPDATE devices SET name = ? WHERE device_id = ?'),
      setAvatar: db.prepare<[string, string]>('UPDATE devices SET avatar = ? WHERE device_id = ?'),
      makeOwner: db.prepare<[string, string, string]>(
        `UPDATE devices SET role = 'owner', status = 'approved', decided_at = ?,
           name = CASE WHEN name = '' THEN ? ELSE name END
         WHERE device_id = ?`,
      ),
      decide: db.prepare<[DeviceStatus, DeviceRole, string, string]>(
        'UPDATE devices SET status = ?, role = ?, decided_at = ? WHERE device_id = ?',
      ),
      authorTables: db.prepare<[], Pick<DeviceRow, 'device_id' | 'name' | 'avatar'>>(
        `SELECT device_id, name, avatar FROM devices WHERE name != '' AND status IN (${AUTHOR_STATUS_SQL}) ORDER BY created_at, rowid`,
      ),
      assignCode: db.prepare<[string, string]>('UPDATE devices SET code = ? WHERE device_id = ? AND code IS NULL'),
    };
  }

  byId(deviceId: string): Device | undefined {
    const row = this.sql.byId.get(deviceId);
    return row && toDevice(row);
  }

  byTokenHash(tokenHash: string): Device | undefined {
    const row = this.sql.byTokenHash.get(tokenHash);
    return row && toDevice(row);
  }

  byCode(code: string): Device | undefined {
    const row = this.sql.byCode.get(code);
    return row && toDevice(row);
  }

  list(): Device[] {
    return this.sql.list.all().map(toDevice);
  }

  /** The device of this token, created in status 'new' when it has none yet. */
  ensure(tokenHash: string): Device {
    this.sql.ensure.run(randomUUID(), tokenHash, isoAt(this.now()));
    return present(this.byTokenHash(tokenHash), 'the device of a token');
  }

  touch(deviceId: string): void {
    const at = this.now();
    this.sql.touch.run(isoAt(at), deviceId, isoAt(at - LAST_SEEN_STEP_MS));
  }

  /** A request to enter: 'new' files one under a fresh code, 'pending' only renames it. */
  fileRequest(deviceId: string, name: string): Device {
    return this.db.transaction(() => {
      const device = present(this.byId(deviceId), `device ${deviceId}`);
      if (device.status !== 'new' && device.status !== 'pending') return device;
      if (device.status === 'new') {
        this.sql.fileRequest.run(name, isoAt(this.now()), deviceId);
        this.assignCode(deviceId);
      } else if (device.name !== name) {
        this.sql.rename.run(name, deviceId);
      } else {
        return device;
      }
      return present(this.byId(deviceId), `device ${deviceId}`);
    })();
  }

  /** A device names itself anew; the author tables show it at once, under a new revision. */
  rename(deviceId: string, name: string): Device {
    return this.changeShown(deviceId, (device) => device.name !== name && this.sql.rename.run(name, deviceId));
  }

  /** The address of the device's avatar picture; empty for none. */
  setAvatar(deviceId: string, avatar: string): Device {
    return this.changeShown(deviceId, (device) => device.avatar !== avatar && this.sql.setAvatar.run(avatar, deviceId));
  }

  /** Makes the device of this token an approved owner's device, creating it when needed. */
  makeOwner(tokenHash: string): Device {
    return this.db.transaction(() => {
      const device = this.ensure(tokenHash);
      this.sql.makeOwner.run(isoAt(this.now()), OWNER_DEFAULT_NAME, device.deviceId);
      this.assignCode(device.deviceId);
      const owner = present(this.byId(device.deviceId), `device ${device.deviceId}`);
      // The owner's device opening another owner link shows nothing new to anyone.
      const shownBefore = [device.status, device.role, device.name].join('\n');
      if ([owner.status, owner.role, owner.name].join('\n') !== shownBefore) this.revisions.bump('entries');
      return owner;
    })();
  }

  /** An owner's decision on an application, by its code. */
  decide(code: string, decision: Decision): DecisionResult {
    return this.db.transaction((): DecisionResult => {
      const device = this.byCode(code);
      if (!device) return { ok: false, reason: 'unknown_code' };
      const rule = DECISIONS[decision];
      if (!rule.from.includes(device.status)) return { ok: false, reason: 'wrong_status', device };
      // A revoked owner's device loses the role too, or the owner marker would let it back in.
      const role = decision === 'revoke' ? 'member' : device.role;
      this.sql.decide.run(rule.to, role, isoAt(this.now()), device.deviceId);
      if (AUTHOR_STATUSES.includes(device.status) || AUTHOR_STATUSES.includes(rule.to)) this.revisions.bump('entries');
      return { ok: true, device: present(this.byId(device.deviceId), `device ${device.deviceId}`), previous: device.status };
    })();
  }

  /** Display names and avatars of the devices that were let in, keyed by device id. */
  authorTables(): { names: Record<string, string>; avatars: Record<string, string> } {
    const names: Record<string, string> = {};
    const avatars: Record<string, string> = {};
    for (const row of this.sql.authorTables.all()) {
      names[row.device_id] = row.name;
      if (row.avatar !== '') avatars[row.device_id] = row.avatar;
    }
    return { names, avatars };
  }

  /** A change of what the author tables show: a new entries revision when it changed a shown device. */
  private changeShown(deviceId: string, write: (device: Device) => unknown): Device {
    return this.db.transaction(() => {
      const device = present(this.byId(deviceId), `device ${deviceId}`);
      if (!write(device)) return device;
      if (AUTHOR_STATUSES.includes(device.status)) this.revisions.bump('entries');
      return present(this.byId(deviceId), `device ${deviceId}`);
    })();
  }

  private assignCode(deviceId: string): void {
    for (;;) {
      try {
        this.sql.assignCode.run(randomDigits(CODE_DIGITS), deviceId);
        return;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
    }
  }
}
