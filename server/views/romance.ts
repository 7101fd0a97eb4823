import { shanghaiDay } from '../lib/days';
import { sha256Hex } from '../lib/tokens';
import type { Repositories } from '../repositories/index';

export interface RomanceSettings {
  metAt: string;
  togetherAt: string;
}

export interface RomanceView {
  revision: string;
  today: string;
  serverNow: string;
  settings: RomanceSettings;
  letters: unknown[];
  wishes: unknown[];
  expectations: unknown[];
  places: unknown[];
}

const SETTINGS_KEY = 'romance_settings';

/**
 * The two days of the couple: from the environment, else the day the data folder began.
 * They are part of the romance document, so a start with other days than the last one
 * takes a new revision; clients holding the old one would otherwise never see the change.
 */
export function settleRomanceSettings(
  repos: Repositories,
  given: { metAt?: string | undefined; togetherAt?: string | undefined },
  createdOn: string,
): RomanceSettings {
  const settings = { metAt: given.metAt ?? createdOn, togetherAt: given.togetherAt ?? createdOn };
  const fingerprint = JSON.stringify(settings);
  if (repos.meta.get(SETTINGS_KEY) !== fingerprint) {
    repos.meta.set(SETTINGS_KEY, fingerprint);
    repos.revisions.bump('romance');
  }
  return settings;
}

/**
 * The revision clients see. `today` is part of the document (letters open on their day),
 * so the stored revision is taken together with the day: midnight in China is a change too.
 */
export function romanceRevision(repos: Repositories, today: string): string {
  return sha256Hex(`${repos.revisions.current('romance')}\n${today}`);
}

export function romanceView(repos: Repositories, settings: RomanceSettings, nowMs: number): RomanceView {
  const today = shanghaiDay(nowMs);
  return {
    revision: romanceRevision(repos, today),
    today,
    serverNow: new Date(nowMs).toISOString(),
    settings: { ...settings },
    // Letters, milestones, plans and places come with their own tables.
    letters: [],
    wishes: [],
    expectations: [],
    places: [],
  };
}
