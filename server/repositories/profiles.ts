import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { type Clock, isoAt } from './clock';
import type { DeviceRepository } from './devices';

/** What the profile page of a device shows besides its name and avatar. */
export interface Profile {
  signature: string;
  /** The cover picture's site address; empty for the default cover. */
  background: string;
  /** 1 for a profile never changed; every change takes the next. */
  version: number;
}

export type ProfileImageKind = 'avatar' | 'background';

export type ProfileChange =
  { kind: 'signature'; value: string } | { kind: 'avatar'; bytes: Buffer } | { kind: 'background'; bytes: Buffer | null };

export type ProfileUpdate = { ok: true; profile: Profile } | { ok: false; reason: 'changed' };

export interface ProfileImage {
  deviceId: string;
  kind: ProfileImageKind;
  bytes: Buffer;
  createdAt: string;
}

/** The site path a stored picture is served at. */
export const PROFILE_IMAGE_PREFIX = '/profile-images/';
export const PROFILE_IMAGE_SUFFIX = '.jpg';

export function profileImagePath(id: string): string {
  return `${PROFILE_IMAGE_PREFIX}${id}${PROFILE_IMAGE_SUFFIX}`;
}

const FRESH_PROFILE: Profile = { signature: '', background: '', version: 1 };

interface ProfileRow {
  signature: string;
  background: string;
  version: number;
}

interface ImageRow {
  device_id: string;
  kind: ProfileImageKind;
  bytes: Buffer;
  created_at: string;
}

/**
 * Profiles and their pictures. A device keeps one picture of each kind: a new one replaces
 * the old, whose address then answers 404. The avatar's address lives on the device row, so
 * the author tables (and every note) show it.
 */
export class ProfileRepository {
  private readonly sql;

  constructor(
    private readonly db: Database,
    private readonly devices: DeviceRepository,
    private readonly now: Clock,
  ) {
    this.sql = {
      read: db.prepare<[string], ProfileRow>('SELECT signature, background, version FROM profiles WHERE device_id = ?'),
      ensure: db.prepare<[string, string]>('INSERT OR IGNORE INTO profiles (device_id, updated_at) VALUES (?, ?)'),
      setSignature: db.prepare<[string, string, string]>(
        'UPDATE profiles SET signature = ?, version = version + 1, updated_at = ? WHERE device_id = ?',
      ),
      setBackground: db.prepare<[string, string, string]>(
        'UPDATE profiles SET background = ?, version = version + 1, updated_at = ? WHERE device_id = ?',
      ),
      bumpVersion: db.prepare<[string, string]>('UPDATE profiles SET version = version + 1, updated_at = ? WHERE device_id = ?'),
      addImage: db.prepare<[string, string, ProfileImageKind, Buffer, string]>(
        'INSERT INTO profile_images (id, device_id, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      dropOlderImages: db.prepare<[string, ProfileImageKind, string]>(
        'DELETE FROM profile_images WHERE device_id = ? AND kind = ? AND id != ?',
      ),
      image: db.prepare<[string], ImageRow>('SELECT device_id, kind, bytes, created_at FROM profile_images WHERE id = ?'),
    };
  }

  of(deviceId: string): Profile {
    const row = this.sql.read.get(deviceId);
    return row ? { signature: row.signature, background: row.background, version: row.version } : { ...FRESH_PROFILE };
  }

  /** One change made on the version the page saw; refused when the profile moved on since. */
  update(deviceId: string, seenVersion: number | string, change: ProfileChange): ProfileUpdate {
    return this.db.transaction((): ProfileUpdate => {
      const at = isoAt(this.now());
      if (String(this.of(deviceId).version) !== String(seenVersion)) return { ok: false, reason: 'changed' };
      this.sql.ensure.run(deviceId, at);
      if (change.kind === 'signature') {
        this.sql.setSignature.run(change.value, at, deviceId);
      } else if (change.kind === 'background') {
        const path = change.bytes ? this.storeImage(deviceId, 'background', change.bytes, at) : '';
        if (!change.bytes) this.sql.dropOlderImages.run(deviceId, 'background', '');
        this.sql.setBackground.run(path, at, deviceId);
      } else {
        this.devices.setAvatar(deviceId, this.storeImage(deviceId, 'avatar', change.bytes, at));
        this.sql.bumpVersion.run(at, deviceId);
      }
      return { ok: true, profile: this.of(deviceId) };
    })();
  }

  image(id: string): ProfileImage | undefined {
    const row = this.sql.image.get(id);
    return row && { deviceId: row.device_id, kind: row.kind, bytes: row.bytes, createdAt: row.created_at };
  }

  /** Keeps the picture as the device's only one of its kind; gives its address. */
  private storeImage(deviceId: string, kind: ProfileImageKind, bytes: Buffer, at: string): string {
    const id = randomUUID();
    this.sql.addImage.run(id, deviceId, kind, bytes, at);
    this.sql.dropOlderImages.run(deviceId, kind, id);
    return profileImagePath(id);
  }
}
