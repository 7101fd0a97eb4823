import type { Database } from 'better-sqlite3';
import type { RomanceSettings } from '../../src/contract/romance';
import { type Changes, changesOf } from './change';
import { MetaRepository } from './meta';
import type { RevisionRepository } from './revisions';

/** The couple's two days (YYYY-MM-DD): when they met and when they became a couple. */
export type RomanceDays = RomanceSettings;

const CHOSEN_KEYS = { metAt: 'romance_met_at', togetherAt: 'romance_together_at' } as const satisfies Record<
  keyof RomanceDays,
  string
>;

/**
 * The days the owner chose with the admin command. They outrank the environment, and the
 * running server reads them at every request, so a change shows without a restart.
 */
export class RomanceDayRepository {
  private readonly meta: MetaRepository;
  private readonly change: Changes;

  constructor(db: Database, revisions: RevisionRepository) {
    this.meta = new MetaRepository(db);
    this.change = changesOf(db, revisions, 'romance');
  }

  chosen(): Partial<RomanceDays> {
    const days: Partial<RomanceDays> = {};
    for (const key of ['metAt', 'togetherAt'] as const) {
      const value = this.meta.get(CHOSEN_KEYS[key]);
      if (value !== undefined) days[key] = value;
    }
    return days;
  }

  /** Stores the days given (the others stay) and takes a new romance revision with them. */
  choose(days: Partial<RomanceDays>): void {
    this.change.one('the romance days', () => {
      for (const key of ['metAt', 'togetherAt'] as const) {
        const value = days[key];
        if (value !== undefined) this.meta.set(CHOSEN_KEYS[key], value);
      }
      return true;
    });
  }
}
