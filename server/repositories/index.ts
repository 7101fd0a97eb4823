import type { Database } from 'better-sqlite3';
import type { Clock } from './clock';
import { DeviceRepository } from './devices';
import { EntryRepository } from './entries';
import { MetaRepository } from './meta';
import { OwnerLinkRepository } from './owner-links';
import { RevisionRepository } from './revisions';
import { SignedUploadRepository } from './signed-uploads';

export interface Repositories {
  meta: MetaRepository;
  revisions: RevisionRepository;
  devices: DeviceRepository;
  ownerLinks: OwnerLinkRepository;
  entries: EntryRepository;
  signedUploads: SignedUploadRepository;
  /** Runs the reads and writes of `work` as one transaction (a consistent snapshot). */
  atomically<T>(work: () => T): T;
}

/** Used alike by the server and by the admin commands, which open the same file. */
export function createRepositories(db: Database, now: Clock = Date.now): Repositories {
  const revisions = new RevisionRepository(db);
  return {
    meta: new MetaRepository(db),
    revisions,
    devices: new DeviceRepository(db, revisions, now),
    ownerLinks: new OwnerLinkRepository(db, now),
    entries: new EntryRepository(db, revisions, now),
    signedUploads: new SignedUploadRepository(db, now),
    atomically: (work) => db.transaction(work)(),
  };
}
