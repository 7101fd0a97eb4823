import { isDay } from '../src/contract/days';
import { type AdminContext, AdminError, shownTime } from './admin-commands';
import { textTable } from './admin-table';
import { createRepositories } from './repositories/index';
import type { Milestone } from './repositories/milestones';

// The owner schedules a milestone to become visible later (a surprise for the other): until
// then it is in no one's list, and open pages reload at its time.

/** What `publish` takes besides "now": a minute in China, as the owner reads the clock there. */
const CHINA_MINUTE = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)$/;
const CHINA_OFFSET = '+08:00';

function milestonesOf(context: AdminContext) {
  return createRepositories(context.db, context.now ?? Date.now).milestones;
}

export function milestonesText(context: AdminContext): string {
  const milestones = milestonesOf(context).all();
  if (milestones.length === 0) return '还没有里程碑 / no milestones yet';
  return textTable(
    ['编号 id', '名字 title', '那一天 day', '公开时间 visible from'],
    milestones.map((m) => [m.id, m.title, m.eventOn === '' ? '-' : m.eventOn, shownTime(m.publishAt)]),
  );
}

/** The time a text names, in ms; "now" is null: shown at once. */
function publishTime(text: string, nowMs: number): number | null {
  if (text === 'now') return null;
  const match = CHINA_MINUTE.exec(text);
  const ms = match && isDay(match[1]) ? Date.parse(`${text}:00${CHINA_OFFSET}`) : Number.NaN;
  if (Number.isNaN(ms)) {
    const rule = '公开时间要写成 YYYY-MM-DDTHH:MM（北京时间），或 now';
    throw new AdminError(`${rule} / write the time as YYYY-MM-DDTHH:MM (China time), or now`, rule, 'publish_time_not_allowed');
  }
  if (ms <= nowMs) {
    const rule = '公开时间要晚于现在；要立即公开，请写 now';
    throw new AdminError(
      `${rule} / the time must be later than now; write now to show it at once`,
      rule,
      'publish_time_not_allowed',
    );
  }
  return ms;
}

/** Schedules a milestone for a later time, or ("now") shows it at once; gives it as stored. */
export function scheduleMilestone(context: AdminContext, id: string, when: string): Milestone {
  const milestones = milestonesOf(context);
  const at = publishTime(when.trim(), (context.now ?? Date.now)());
  if (!milestones.byId(id)) {
    throw new AdminError(`没有这条里程碑 / no milestone with id ${id}`, '没有这条里程碑', 'milestone_not_found');
  }
  return milestones.setPublishAt(id, at === null ? null : new Date(at).toISOString());
}

export function publishMilestone(context: AdminContext, id: string, when: string): string {
  const milestone = scheduleMilestone(context, id, when);
  if (milestone.publishAt === null) return `「${milestone.title}」现在就能看到 / "${milestone.title}" is visible now`;
  const at = shownTime(milestone.publishAt);
  return `「${milestone.title}」将在 ${at} 公开 / "${milestone.title}" becomes visible at ${at} (China time)`;
}
