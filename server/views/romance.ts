import { chinaToday } from '../../src/contract/days';
import type { LetterSummary, MilestoneRecord, RomanceDocument, RomanceSettings } from '../../src/contract/romance';
import type { MilestoneDoc } from '../../src/days/milestone-document/document';
import { builtInDayTitle } from '../../src/days/our-calendar/built-in-days';
import { sha256Hex } from '../lib/tokens';
import type { ObjectStore } from '../objects/store';
import type { Repositories } from '../repositories/index';
import type { LetterHead } from '../repositories/letters';
import type { Milestone } from '../repositories/milestones';
import type { ChecklistItem, Plan } from '../repositories/plans';
import { attachmentView } from './entries';
import { placesFingerprint, placesView } from './places';

export type { LetterSummary, RomanceSettings };

export interface PlanView {
  id: string;
  title: string;
  eventOn: string;
  note: string;
  checklist: ChecklistItem[];
  remind: boolean;
  sourceEventId?: string;
  sourceTitle?: string;
  version: number;
}

export type MilestoneView = MilestoneRecord<MilestoneDoc>;

export type RomanceView = RomanceDocument<PlanView, MilestoneView>;

/** The days the environment gives (VANTIK_MET_AT, VANTIK_TOGETHER_AT), either may be missing. */
export interface GivenDays {
  metAt?: string | undefined;
  togetherAt?: string | undefined;
}

const SETTINGS_KEY = 'romance_settings';

/**
 * The couple's two days: the ones chosen with the admin command, else the environment's,
 * else the day the data folder began. Read at every request: the admin command changes
 * them while the server runs.
 */
export function romanceSettings(repos: Repositories, given: GivenDays, createdOn: string): RomanceSettings {
  const chosen = repos.romanceDays.chosen();
  return {
    metAt: chosen.metAt ?? given.metAt ?? createdOn,
    togetherAt: chosen.togetherAt ?? given.togetherAt ?? createdOn,
  };
}

/**
 * The days are part of the romance document, so a start whose environment gives other days
 * than the last one takes a new revision; clients holding the old one would otherwise never
 * see the change. (The admin command takes its own revision when it changes them.)
 */
export function settleRomanceSettings(repos: Repositories, given: GivenDays, createdOn: string): RomanceSettings {
  const settings = romanceSettings(repos, given, createdOn);
  const fingerprint = JSON.stringify(settings);
  if (repos.meta.get(SETTINGS_KEY) !== fingerprint) {
    repos.meta.set(SETTINGS_KEY, fingerprint);
    repos.revisions.bump('romance');
  }
  return settings;
}

/**
 * The revision clients see. `today` is part of the document (letters open on their day),
 * and so is which scheduled milestones have become visible; the stored revision is taken
 * together with both, so midnight in China and a milestone's time are changes too; and with
 * the places that album titles light up, which change with the albums.
 */
export function romanceRevision(repos: Repositories, nowMs: number): string {
  const shownUpTo = repos.milestones.lastShownAt(nowMs);
  const places = placesFingerprint(repos);
  return sha256Hex(`${repos.revisions.current('romance')}\n${chinaToday(nowMs)}\n${shownUpTo}\n${places}`);
}

/** A letter stays locked while China's today is before its day. */
export function isLocked(unlockOn: string, today: string): boolean {
  return today < unlockOn;
}

function letterSummary(head: LetterHead, today: string): LetterSummary {
  return {
    id: head.id,
    title: head.title,
    to: head.to,
    createdAt: head.createdAt,
    unlockOn: head.unlockOn,
    locked: isLocked(head.unlockOn, today),
  };
}

/** A plan as the page gets it; the title of its built-in day is read from the day's id. */
function planView(plan: Plan, settings: RomanceSettings): PlanView {
  const sourceTitle = plan.sourceEventId === null ? undefined : builtInDayTitle(plan.sourceEventId, settings);
  return {
    id: plan.id,
    title: plan.title,
    eventOn: plan.eventOn,
    note: plan.note,
    checklist: plan.checklist,
    remind: plan.remind,
    ...(plan.sourceEventId === null ? {} : { sourceEventId: plan.sourceEventId }),
    ...(sourceTitle === undefined ? {} : { sourceTitle }),
    version: plan.version,
  };
}

function milestoneView(objects: ObjectStore, milestone: Milestone): MilestoneView {
  return {
    id: milestone.id,
    title: milestone.title,
    eventOn: milestone.eventOn,
    createdAt: milestone.createdAt,
    ...(milestone.publishAt === null ? {} : { publishAt: milestone.publishAt }),
    document: milestone.document,
    note: milestone.note,
    media: milestone.media.map((file) => attachmentView(objects, file)),
    characterCount: milestone.characterCount,
    version: milestone.version,
  };
}

/** The whole document; call it inside one transaction so the revision matches what it lists. */
export function romanceView(repos: Repositories, objects: ObjectStore, settings: RomanceSettings, nowMs: number): RomanceView {
  const today = chinaToday(nowMs);
  const nextMilestoneAt = repos.milestones.nextShownAt(nowMs);
  return {
    revision: romanceRevision(repos, nowMs),
    today,
    serverNow: new Date(nowMs).toISOString(),
    settings: { ...settings },
    letters: repos.letters.heads().map((head) => letterSummary(head, today)),
    // A milestone scheduled for later is no one's to see before its time, its writer's neither.
    wishes: repos.milestones.shown(nowMs).map((milestone) => milestoneView(objects, milestone)),
    expectations: repos.plans.list().map((plan) => planView(plan, settings)),
    places: placesView(repos),
    ...(nextMilestoneAt === undefined ? {} : { nextMilestoneAt }),
  };
}
