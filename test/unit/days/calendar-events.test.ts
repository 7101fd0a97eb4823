/*
 * Checks the complete event list for chosen reference days: which holidays and festivals appear,
 * how the list is ordered and where source addresses come from. Festivals are expected for the
 * reference year and the next one, and an event leaves the list as soon as its first day is past.
 * Holidays carry either a published range with a source or an unannounced mark, and lunar
 * festivals appear only for years the calendar has dates for. The later tests mix in
 * anniversaries, plans and letters to check sorting, and use a fixed clock to check the default
 * day.
 */
import { describe, expect, it } from 'vitest';
import { type CalendarEvent, createOurCalendar, ourCalendar } from '../../../src/days/our-calendar/create-our-calendar';

const { events, dayNumber } = ourCalendar;

/**
 * Joining id and date into one text lets a single toEqual check membership, dates and order
 * together.
 */
function summary(list: CalendarEvent[], kind: CalendarEvent['kind']): string[] {
  return list.filter((event) => event.kind === kind).map((event) => `${event.id} ${event.date}`);
}

/**
 * Each entry sits on the first day of its range, and endOn is the last. A one-day holiday has the
 * same value in both.
 */
const HOLIDAYS_2027 = [
  { id: 'holiday-2027-01-01', title: '元旦', date: '2027-01-01', endOn: '2027-01-03' },
  { id: 'holiday-2027-02-05', title: '春节', date: '2027-02-05', endOn: '2027-02-13' },
  { id: 'holiday-2027-04-03', title: '清明节', date: '2027-04-03', endOn: '2027-04-05' },
  { id: 'holiday-2027-05-01', title: '劳动节', date: '2027-05-01', endOn: '2027-05-05' },
  { id: 'holiday-2027-06-09', title: '端午节', date: '2027-06-09', endOn: '2027-06-09' },
  { id: 'holiday-2027-09-15', title: '中秋节', date: '2027-09-15', endOn: '2027-09-15' },
  { id: 'holiday-2027-10-01', title: '国庆节', date: '2027-10-01', endOn: '2027-10-07' },
];

describe('holidays and festivals by reference day', () => {
  it('2026-06-01: the seven holidays of 2027 with their ranges, nothing unannounced, festivals of 2026 and 2027', () => {
    const listed = events({}, '2026-06-01');
    const holidays = listed.filter((event) => event.kind === 'holiday');
    expect(holidays.map(({ id, title, date, endOn }) => ({ id, title, date, endOn }))).toEqual(HOLIDAYS_2027);
    // A published holiday must name the notice it came from and must not be marked unannounced.
    expect(holidays.every((event) => event.source === ourCalendar.holidaySource && !event.unannounced)).toBe(true);
    // Index 4 is 端午节 on 2027-06-09: 365 days to 2027-06-01 plus 8 more make 373.
    expect(holidays[4]?.days).toBe(373);
    // By 1 June the 2026 dates of Valentine's Day, the lantern festival and 20 May are past, so
    // only two festivals of that year remain.
    expect(summary(listed, 'festival')).toEqual([
      'festival-qixi-2026 2026-08-19',
      'festival-christmas-2026 2026-12-25',
      'festival-valentine-2027 2027-02-14',
      'festival-lantern-2027 2027-02-20',
      'festival-520-2027 2027-05-20',
      'festival-qixi-2027 2027-08-08',
      'festival-christmas-2027 2027-12-25',
    ]);
  });

  // The range of the spring festival runs until 13 February, yet the event is already missing on
  // the 10th: what counts is date, not endOn. For 2028 only the holidays with a fixed calendar day
  // are listed.
  it('2027-02-10: the spring festival has begun and is gone; the first days of 2028 are unannounced', () => {
    const listed = events({}, '2027-02-10');
    expect(summary(listed, 'holiday')).toEqual([
      'holiday-2027-04-03 2027-04-03',
      'holiday-2027-05-01 2027-05-01',
      'holiday-2027-06-09 2027-06-09',
      'holiday-2027-09-15 2027-09-15',
      'holiday-2027-10-01 2027-10-01',
      'holiday-2028-01-01 2028-01-01',
      'holiday-2028-05-01 2028-05-01',
      'holiday-2028-10-01 2028-10-01',
    ]);
    const newYear = listed.find((event) => event.id === 'holiday-2028-01-01');
    // The exact match shows that an unannounced holiday has neither endOn nor source. From 10
    // February, 324 days lead to 31 December and one more to New Year, giving 325.
    expect(newYear).toEqual({
      id: 'holiday-2028-01-01',
      kind: 'holiday',
      title: '元旦',
      date: '2028-01-01',
      unannounced: true,
      days: 325,
    });
    expect(summary(listed, 'festival')).toEqual([
      'festival-valentine-2027 2027-02-14',
      'festival-lantern-2027 2027-02-20',
      'festival-520-2027 2027-05-20',
      'festival-qixi-2027 2027-08-08',
      'festival-christmas-2027 2027-12-25',
      'festival-lantern-2028 2028-02-09',
      'festival-valentine-2028 2028-02-14',
      'festival-520-2028 2028-05-20',
      'festival-qixi-2028 2028-08-26',
      'festival-christmas-2028 2028-12-25',
    ]);
  });

  // The far end of the lunar dates: 2035 still has its lantern festival and 七夕, while 2036 keeps
  // only the festivals with a fixed date. New Year 2035 is missing because it lies before the
  // reference day.
  it('2035-01-15: the lunar festivals of 2035, none of 2036, and unannounced holidays of both years', () => {
    const listed = events({}, '2035-01-15');
    expect(summary(listed, 'festival')).toEqual([
      'festival-valentine-2035 2035-02-14',
      'festival-lantern-2035 2035-02-22',
      'festival-520-2035 2035-05-20',
      'festival-qixi-2035 2035-08-10',
      'festival-christmas-2035 2035-12-25',
      'festival-valentine-2036 2036-02-14',
      'festival-520-2036 2036-05-20',
      'festival-christmas-2036 2036-12-25',
    ]);
    expect(summary(listed, 'holiday')).toEqual([
      'holiday-2035-05-01 2035-05-01',
      'holiday-2035-10-01 2035-10-01',
      'holiday-2036-01-01 2036-01-01',
      'holiday-2036-05-01 2036-05-01',
      'holiday-2036-10-01 2036-10-01',
    ]);
  });

  it('marks the lunar festivals with their label and the observatory document of their year', () => {
    const lantern = events({}, '2027-01-01').find((event) => event.id === 'festival-lantern-2027');
    expect(lantern).toMatchObject({ title: '元宵节', lunarLabel: '农历正月十五' });
    const qixi = events({}, '2027-01-01').find((event) => event.id === 'festival-qixi-2028');
    expect(qixi).toMatchObject({ title: '七夕', lunarLabel: '农历七月初七' });
    expect(lantern?.source).toMatch(/2027/);
    expect(qixi?.source).toMatch(/2028/);
    const valentine = events({}, '2027-01-01').find((event) => event.id === 'festival-valentine-2027');
    // toEqual rather than toMatchObject, because a fixed-date festival must carry no lunarLabel
    // and no source.
    expect(valentine).toEqual({ id: 'festival-valentine-2027', kind: 'festival', title: '情人节', date: '2027-02-14', days: 44 });
  });

  // The near end of the lunar dates: with a 2025 reference day only the 2026 festivals include
  // lantern and 七夕.
  it('has no lunar festivals before the table begins', () => {
    expect(summary(events({}, '2025-01-01'), 'festival')).toEqual([
      'festival-valentine-2025 2025-02-14',
      'festival-520-2025 2025-05-20',
      'festival-christmas-2025 2025-12-25',
      'festival-valentine-2026 2026-02-14',
      'festival-lantern-2026 2026-03-03',
      'festival-520-2026 2026-05-20',
      'festival-qixi-2026 2026-08-19',
      'festival-christmas-2026 2026-12-25',
    ]);
  });
});

describe('the list as a whole', () => {
  const data = { settings: { metAt: '2019-05-20', togetherAt: '2020-02-29' } };

  it('is sorted by day, counts days from the reference day and starts there', () => {
    const listed = events(data, '2026-06-01');
    // Starting from the reference day makes the first comparison check that nothing earlier is
    // listed. Comparing the texts directly works because zero-padded year-month-day strings sort
    // in date order.
    let previous = '2026-06-01';
    for (const event of listed) {
      expect(event.date >= previous).toBe(true);
      expect(event.days).toBe(dayNumber(event.date) - dayNumber('2026-06-01'));
      previous = event.date;
    }
    // Keeps the loop from passing on a short or empty list. The day counts alone give 153 events:
    // 75 from metAt (2,600 to 10,000) and 78 from togetherAt (2,300 to 10,000).
    expect(listed.length).toBeGreaterThan(100);
  });

  it('orders one day by title as Chinese readers do, not by code point', () => {
    const plans = [{ id: 'p1', title: '吃火锅', eventOn: '2026-07-01' }];
    // The letter is sorted under its displayed title, which gains the prefix 拆信. By its own title
    // 夏天 (xia) it would come after 吃 (chi).
    const letters = [{ id: 'l1', title: '夏天', unlockOn: '2026-07-01', locked: true }];
    const sameDay = events({ expectations: plans, letters }, '2026-06-01').filter((event) => event.date === '2026-07-01');
    // 拆 (chai) sorts before 吃 (chi) by pinyin, though its code point is the larger one.
    expect(sameDay.map((event) => event.title)).toEqual(['拆信 · 夏天', '吃火锅']);
  });

  it('puts digits before Chinese titles on a shared day', () => {
    // 2027-05-20 is both the 520 festival and the eighth anniversary of metAt, 2027 - 2019 = 8.
    const sameDay = events(data, '2027-01-01').filter((event) => event.date === '2027-05-20');
    expect(sameDay.map((event) => event.title)).toEqual(['520', '相识八周年']);
  });

  // The data holds valid bases, so the empty result comes from the reference day alone; 30
  // February is not moved into March.
  it('lists nothing for a reference day that is not a real day', () => {
    for (const day of ['', '2026-02-30', 'tomorrow']) expect(events(data, day)).toEqual([]);
  });

  it('takes today in China when no reference day is given', () => {
    // 16:30 UTC on 9 February is already 10 February in China, when the spring festival has begun.
    const calendar = createOurCalendar({ now: () => Date.UTC(2027, 1, 9, 16, 30) });
    expect(calendar.today()).toBe('2027-02-10');
    // Calling without arguments must match empty data on the China day, not on the UTC day.
    expect(calendar.events()).toEqual(events({}, '2027-02-10'));
    expect(calendar.events(data)).toEqual(events(data, '2027-02-10'));
    expect(calendar.events().some((event) => event.title === '春节')).toBe(false);
  });

  // Holidays take the given source as it is. Lunar festivals append their year and a .pdf ending
  // directly to the base, so the base has to bring its own closing slash.
  it('carries the reference addresses it was made with', () => {
    const calendar = createOurCalendar({
      holidaySource: 'https://notice.example/2027',
      lunarSourceBase: 'https://lunar.example/',
    });
    const listed = calendar.events({}, '2026-06-01');
    expect(calendar.holidaySource).toBe('https://notice.example/2027');
    expect(listed.find((event) => event.id === 'holiday-2027-01-01')?.source).toBe('https://notice.example/2027');
    expect(listed.find((event) => event.id === 'festival-qixi-2026')?.source).toBe('https://lunar.example/2026.pdf');
  });
});
