/*
 * Checks monthKey at the borders of months, each date against a written month and against the one
 * Intl gives for Asia/Shanghai. A date that is absent or can't be read must give UNDATED.
 */
import { describe, expect, it } from 'vitest';
import { monthKey, UNDATED } from '../../../src/memories/notes/month-groups';

const BEIJING = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' });
/**
 * Picks the parts by type, so the order and separator of the locale's format don't matter.
 */
const byZone = (iso: string) => {
  const parts = BEIJING.formatToParts(new Date(iso));
  return `${parts.find((p) => p.type === 'year')?.value}-${parts.find((p) => p.type === 'month')?.value}`;
};

describe('the month of a note in Beijing time', () => {
  // 15:30 UTC is 23:30 at eight hours ahead but 00:30 the next day in summer time, so the 1988 row
  // falls in August, which a fixed offset would miss.
  it.each([
    ['the last moment of a month in UTC is the next month in Beijing', '2026-11-30T16:00:00Z', '2026-12'],
    ['just before midnight in Beijing stays in its month', '2026-11-30T15:59:59Z', '2026-11'],
    ['new year in Beijing, still the old year in UTC', '2025-12-31T16:30:00Z', '2026-01'],
    ['a time with its own offset', '2024-03-01T00:30:00+08:00', '2024-03'],
    ['a summer of the years with summer time', '1988-07-31T15:30:00Z', byZone('1988-07-31T15:30:00Z')],
    ['the day summer time ended', '1991-09-14T15:30:00Z', byZone('1991-09-14T15:30:00Z')],
  ])('%s', (_name, date, expected) => {
    expect(monthKey(date)).toBe(expected);
    expect(monthKey(date)).toBe(byZone(date));
  });

  it.each([
    ['no date', undefined],
    ['text that is no date', '某一天'],
    ['empty text', ''],
  ])('%s is undated', (_name, date) => {
    expect(monthKey(date)).toBe(UNDATED);
  });
});
