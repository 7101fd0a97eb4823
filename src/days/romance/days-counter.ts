// The days box in the header: how long the two have been together, and since they met, or the
// anniversary greeting on the day itself.

import { daysBetween, isDay, shownDay } from '../../contract/days';
import { html, type SafeHtml, setHtml } from '../../lib/html';
import type { RomanceSettings } from './types';

export const DAYS_TEXT = {
  loading: '正在翻开我们的日历…',
  unavailable: '我们的日子，等一下就来',
} as const;

export interface DaysLines {
  main: SafeHtml;
  sub: string;
}

/** The day itself is day 1. */
function dayNumber(since: string, today: string): number {
  return daysBetween(since, today) + 1;
}

function isAnniversary(togetherAt: string, today: string): boolean {
  // Month and day compared as text: a couple of 29 February is greeted only when today is one.
  return togetherAt.slice(5) === today.slice(5) && anniversaryYears(togetherAt, today) > 0;
}

function anniversaryYears(togetherAt: string, today: string): number {
  return Number(today.slice(0, 4)) - Number(togetherAt.slice(0, 4));
}

/**
 * Both lines for `today`. The backend always sends both days; should one ever be missing or
 * broken, its line is left out rather than counting from nowhere, and the main line says the
 * count is still to come.
 */
export function daysLines(today: string, settings: Partial<RomanceSettings> | null | undefined): DaysLines {
  const togetherAt = isDay(settings?.togetherAt) ? settings.togetherAt : '';
  const metAt = isDay(settings?.metAt) ? settings.metAt : '';
  const main = togetherAt
    ? html`在一起的第 <strong class="days-number">${dayNumber(togetherAt, today)}</strong> 天`
    : html`${DAYS_TEXT.unavailable}`;
  let sub = '';
  if (togetherAt && isAnniversary(togetherAt, today)) {
    sub = `今天是我们的 ${anniversaryYears(togetherAt, today)} 周年 ♥ 往后的每一年，也一起走吧。`;
  } else if (metAt) {
    sub = `${shownDay(metAt)} 相识 · 第 ${dayNumber(metAt, today)} 天`;
  }
  return { main, sub };
}

export interface DaysBox {
  main: HTMLElement | null;
  sub: HTMLElement | null;
}

export function renderDays(box: DaysBox, today: string, settings: Partial<RomanceSettings> | null | undefined): void {
  const lines = daysLines(today, settings);
  if (box.main) setHtml(box.main, lines.main);
  if (box.sub) box.sub.textContent = lines.sub;
}

export function showDaysUnavailable(box: DaysBox): void {
  if (box.main) box.main.textContent = DAYS_TEXT.unavailable;
}
