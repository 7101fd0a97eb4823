/*
 * Builds every repository over one database connection and hands them out as a single object.
 * Because they share that connection, `atomically` can put calls to several of them in one
 * transaction. The device and entry repositories prepare their SQL in their constructors, so the
 * tables must exist before `createRepositories` runs. The clock passed in reaches each repository
 * that is given `now`, so a test can move time for them together.
 */
import type { Database } from 'better-sqlite3';
import { BgmRepository } from './bgm';
import type { Clock } from './clock';
import { CollageRepository } from './collages';
import { DeviceRepository } from './devices';
import { EntryRepository } from './entries';
import { FingerprintRepository } from './fingerprints';
import { ForeignObjectRepository } from './foreign-objects';
import { LetterRepository } from './letters';
import { MetaRepository } from './meta';
import { MilestoneRepository } from './milestones';
import { OwnerLinkRepository } from './owner-links';
import { PlaceRepository } from './places';
import { PlanRepository } from './plans';
import { ProfileRepository } from './profiles';
import { ReplyRepository } from './replies';
import { RevisionRepository } from './revisions';
import { RomanceDayRepository } from './romance-days';
import { SignedUploadRepository } from './signed-uploads';
import { VisitRepository } from './visits';
import { WardrobeRepository } from './wardrobe';

export interface Repositories {
  meta: MetaRepository;
  revisions: RevisionRepository;
  devices: DeviceRepository;
  ownerLinks: OwnerLinkRepository;
  entries: EntryRepository;
  replies: ReplyRepository;
  signedUploads: SignedUploadRepository;
  foreignObjects: ForeignObjectRepository;
  letters: LetterRepository;
  plans: PlanRepository;
  milestones: MilestoneRepository;
  romanceDays: RomanceDayRepository;
  /**
   * Takes no `revisions`: saving or removing a board bumps no view, and the caller gets the new
   * list back instead.
   */
  collages: CollageRepository;
  bgm: BgmRepository;
  visits: VisitRepository;
  places: PlaceRepository;
  wardrobe: WardrobeRepository;
  profiles: ProfileRepository;
  /**
   * `record` opens no transaction of its own; its rows stand or fall together only inside
   * `atomically`.
   */
  fingerprints: FingerprintRepository;
  /** Runs the reads and writes of `work` as one transaction (a consistent snapshot). */
  atomically<T>(work: () => T): T;
}

/** Used alike by the server and by the admin commands, which open the same file. */
export function createRepositories(db: Database, now: Clock = Date.now): Repositories {
  const revisions = new RevisionRepository(db);
  // Held in a variable because `profiles` below works through this same instance.
  const devices = new DeviceRepository(db, revisions, now);
  return {
    meta: new MetaRepository(db),
    revisions,
    devices,
    ownerLinks: new OwnerLinkRepository(db, now),
    entries: new EntryRepository(db, revisions, now),
    replies: new ReplyRepository(db, revisions),
    signedUploads: new SignedUploadRepository(db, now),
    foreignObjects: new ForeignObjectRepository(db, now),
    letters: new LetterRepository(db, revisions, now),
    plans: new PlanRepository(db, revisions, now),
    milestones: new MilestoneRepository(db, revisions, now),
    romanceDays: new RomanceDayRepository(db, revisions),
    collages: new CollageRepository(db, now),
    bgm: new BgmRepository(db, now),
    visits: new VisitRepository(db, now),
    places: new PlaceRepository(db, revisions, now),
    wardrobe: new WardrobeRepository(db, now),
    profiles: new ProfileRepository(db, devices, now),
    fingerprints: new FingerprintRepository(db, now),
    // Repository methods that open their own transaction become savepoints in here. If
    // `entries.create` succeeds and a later call throws out of `work`, the entry and its new
    // revision are undone too; an error caught inside `work` undoes only the inner call. `work`
    // must be synchronous, since the transaction does not wait for a promise.
    atomically: (work) => db.transaction(work)(),
  };
}
