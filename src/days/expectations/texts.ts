// The panel's own words, and the small rules that decide which of them a card shows.

import type { CalendarEvent } from '../our-calendar/types';
import type { ChecklistItem, Plan } from './types';

export const EXPECTATION_TEXT = {
  panelHeading: '下一次期待',
  newPlan: '＋ 添加约定',
  more: '多看一些',
  lettersHeading: '留给那天的话',
  sectionQuote: '把想见的你，和想过的日子，放进日历',
  today: '今天',
  daysAhead: '天后',
  editPlan: '修改安排',
  writePlan: '写下安排',
  clearPlan: '清空安排',
  deletePlan: '删除',
  letterForDay: '给那天留句话',
  viewPast: '查看 / 修改',
  checklistHeading: '见面准备',
  emptyChecklist: '还没写清单，点“修改安排”添加要准备的小事。',
  unannounced: ' · 放假安排待公布',
  planGone: '这条约定已被删除',
  dayChanged: '这个日子已变化，请刷新后再试',
  fallbackError: '网络有点慢，请稍后再试',
} as const;

export const KIND_TAGS: Record<CalendarEvent['kind'], string> = {
  anniversary: '我们的日子',
  holiday: '假期',
  festival: '一起过节',
  custom: '我们的约定',
  letter: '等你拆开',
};

/** A day as the user sees it: 2027-02-05 becomes 2027.02.05. */
export function showDay(day: string | undefined): string {
  return (day ?? '').replaceAll('-', '.');
}

/** The day line of a card: the day, and the holiday's last day, lunar label or pending schedule. */
export function dayLine(event: CalendarEvent): string {
  let line = showDay(event.date);
  if (event.kind === 'holiday' && event.endOn && event.endOn !== event.date) line += ` — ${showDay(event.endOn)}`;
  if (event.lunarLabel) line += ` · ${event.lunarLabel}`;
  if (event.kind === 'holiday' && event.unannounced) line += EXPECTATION_TEXT.unannounced;
  return line;
}

/** What the countdown shows: "今天", or the number of days with its small "天后". */
export function countdown(days: number): { value: string; unit: string } {
  return days === 0 ? { value: EXPECTATION_TEXT.today, unit: '' } : { value: String(days), unit: EXPECTATION_TEXT.daysAhead };
}

export function isEditable(event: CalendarEvent): boolean {
  return event.kind !== 'letter';
}

export function isBuiltIn(event: CalendarEvent): boolean {
  return event.kind === 'anniversary' || event.kind === 'holiday' || event.kind === 'festival';
}

/** The id of the plan an event shows: an attached plan, or the custom event's own; built-in days without one have none. */
export function planIdOf(event: CalendarEvent): string | undefined {
  if (event.kind === 'custom') return event.id;
  if (isBuiltIn(event)) return event.expectationId;
  return undefined;
}

/** A plan of a built-in day is cleared, which leaves the day; a free-standing one is deleted. */
export function removeLabel(plan: Pick<Plan, 'sourceEventId'>): string {
  return plan.sourceEventId ? EXPECTATION_TEXT.clearPlan : EXPECTATION_TEXT.deletePlan;
}

export function checklistSummary(items: readonly ChecklistItem[]): string {
  const done = items.filter((item) => item.done).length;
  return `${EXPECTATION_TEXT.checklistHeading} · ${done}/${items.length}`;
}

export function pastFoldSummary(count: number): string {
  return `已经赴过的约 · ${count}`;
}

export function openPlanLabel(title: string): string {
  return `打开${title}的安排`;
}
