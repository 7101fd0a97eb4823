import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { entryObjectKeys } from '../entries/attachments';
import type { Repositories } from '../repositories/index';
import type { LocalBucket } from './local-bucket';
import type { ObjectStore } from './store';

/** How often the collector runs while the server does. */
export const COLLECT_EVERY_MS = 15 * 60_000;
// Small batches, so that a big book never waits long for a run: expired signings dealt with,
// stray files deleted, and entries read between two turns of the event loop.
const EXPIRED_SIGNINGS_PER_RUN = 200;
const STRAY_FILES_PER_RUN = 100;
const ENTRIES_PER_STEP = 500;

export interface CollectorDeps {
  repos: Repositories;
  objects: ObjectStore;
  bucket: LocalBucket;
  log: FastifyBaseLogger;
}

/** What one run took away. */
export interface CollectResult {
  /** Temporary files of uploads cut off long ago. */
  partials: number;
  /** Objects signed but never recorded, once their recording window had closed. */
  unrecorded: number;
  /** Files of the local store that no entry holds and no signing names (local mode only). */
  strays: number;
}

/**
 * Takes away what nothing will ever hold: partial uploads, objects whose signing expired
 * unrecorded, and (in local mode) stray files. "Held" is decided from the entries, milestones
 * and the playlist themselves, so an object that any entry, note, reply, milestone or track
 * lists is never deleted.
 *
 * Why reading the entries in steps is safe: every candidate lacks a live signing when it is
 * chosen, and `create`, `append` and `reply` take only keys with a live signing, so no entry
 * written during the run can come to hold one. A milestone takes such keys too, or an
 * album's files, which are held already.
 */
export class ObjectCollector {
  private running: Promise<CollectResult> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly deps: CollectorDeps) {}

  /** One run; a call while one runs gets that run. */
  run(): Promise<CollectResult> {
    this.running ??= this.collect().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  start(everyMs = COLLECT_EVERY_MS): void {
    this.timer = setInterval(() => {
      this.run().catch((error: unknown) => this.deps.log.error({ err: error }, 'collecting unused objects failed'));
    }, everyMs);
    // A timer of housekeeping never keeps the process alive.
    this.timer.unref();
  }

  /** Stops the timer and waits for a run under way, so the store is not closed beneath it. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  private async collect(): Promise<CollectResult> {
    const { repos, objects, bucket } = this.deps;
    const partials = await bucket.dropPartialUploads();
    // Listed before the signings are read: a listed file was posted after its key was signed,
    // so its live signing is seen below.
    const listed = objects.mode === 'local' ? await bucket.listKeys() : [];
    const live = repos.signedUploads.livePaths();
    const foreign = repos.foreignObjects.paths();
    const expired = repos.signedUploads.expired(EXPIRED_SIGNINGS_PER_RUN);
    const expiredSet = new Set(expired);
    const strayCandidates = listed.filter((key) => !live.has(key) && !foreign.has(key) && !expiredSet.has(key));
    if (expired.length === 0 && strayCandidates.length === 0) return { partials, unrecorded: 0, strays: 0 };

    const held = await this.heldAmong(new Set([...expired, ...strayCandidates]));
    const unrecorded = await this.dropExpired(expired, held);
    let strays = 0;
    for (const key of strayCandidates) {
      if (strays >= STRAY_FILES_PER_RUN) break;
      if (held.has(key)) continue;
      await bucket.remove(key);
      strays += 1;
    }
    return { partials, unrecorded, strays };
  }

  /** Deletes the objects of expired signings that no entry holds; forgets the signings dealt with. */
  private async dropExpired(expired: readonly string[], held: ReadonlySet<string>): Promise<number> {
    const { repos, objects, log } = this.deps;
    const done: string[] = [];
    let removed = 0;
    for (const key of expired) {
      if (!held.has(key)) {
        try {
          await objects.remove(key);
          removed += 1;
        } catch (error) {
          // The signing stays, so the next run tries again.
          log.warn({ err: error, key }, 'an unrecorded object could not be deleted from the store');
          continue;
        }
      }
      done.push(key);
    }
    repos.signedUploads.forget(done);
    return removed;
  }

  /** The candidates that some entry or milestone holds, reading the entries a step at a time. */
  private async heldAmong(candidates: ReadonlySet<string>): Promise<Set<string>> {
    const held = new Set<string>();
    for (const key of this.deps.repos.milestones.objectKeys()) if (candidates.has(key)) held.add(key);
    for (const key of this.deps.repos.bgm.objectKeys()) if (candidates.has(key)) held.add(key);
    let after = 0;
    for (;;) {
      const step = this.deps.repos.entries.inSteps(after, ENTRIES_PER_STEP);
      for (const { step: position, entry } of step) {
        for (const key of entryObjectKeys(this.deps.repos, entry)) if (candidates.has(key)) held.add(key);
        after = position;
      }
      if (step.length < ENTRIES_PER_STEP) return held;
      await nextTurn();
    }
  }
}
