/*
 * Checks the path from calendar events to scheduled notifications, along with the stored
 * preferences that filter them and the card that shows the next dates. Events and preferences go
 * into buildReminders together with a given time, and the result holds only reminders still ahead,
 * each with a number derived from its event id. Preferences and card are tested separately, from
 * stored values and card states.
 */
import { describe, expect, it } from 'vitest';
import { ourCalendar } from '../../../src/days/our-calendar/create-our-calendar';
import type { CalendarData, CalendarEvent } from '../../../src/days/our-calendar/types';
import { cardHtml } from '../../../src/native/reminders/next-date-card';
import {
  buildReminders,
  defaultPreferences,
  isReminderId,
  preferencesFrom,
  REMINDER_LIMIT,
  reminderId,
} from '../../../src/native/reminders/reminder-rules';

/**
 * Starts from the defaults, in which all three kinds are on, so a case names only the switch it
 * turns.
 */
const prefs = (changes: Partial<ReturnType<typeof defaultPreferences>> = {}) => ({
  ...defaultPreferences('device-1'),
  ...changes,
});
const at = (iso: string) => Date.parse(iso);
/**
 * The title falls back to the id and the days to 0, which is enough for scheduling; the card cases
 * set both themselves because they are shown.
 */
const event = (fields: Partial<CalendarEvent> & Pick<CalendarEvent, 'id' | 'kind' | 'date'>): CalendarEvent => ({
  title: fields.id,
  days: 0,
  ...fields,
});

describe('reminder ids', () => {
  it.each([
    { id: 'metAt-days-100', expected: 819692886 },
    // A character outside the basic plane counts by its first 16-bit unit only.
    { id: '😀', expected: reminderId('\ud83d') },
  ])('$id gives $expected', ({ id, expected }) => {
    // The first case pins the hash to a fixed number, so a changed calculation shows up even if it
    // still agrees with itself.
    expect(reminderId(id)).toBe(expected);
  });

  it.each([
    { id: 99_999_999, ours: false },
    { id: 100_000_000, ours: true },
    { id: 1_099_999_999, ours: true },
    { id: 1_100_000_000, ours: false },
    { id: 7, ours: false },
  ])('$id is ours: $ours', ({ id, ours }) => {
    // Our ids fill the range from 100,000,000 to 1,099,999,999, both ends included. A number
    // outside it, such as 7, has to be left to whoever scheduled it.
    expect(isReminderId(id)).toBe(ours);
  });
});

describe('which coming days become notifications', () => {
  const now = at('2026-12-24T00:30:00Z'); // 08:30 in China on 12-24

  it('reminds at 09:00 China time only for days still ahead: today only before nine', () => {
    const events = [event({ id: 'letter-1', kind: 'letter', date: '2026-12-24', title: '拆信 · 圣诞前夜' })];
    const before = buildReminders(events, prefs(), now);
    // Nine o'clock in China is 01:00 UTC, half an hour after now, so today's letter still gets its
    // reminder.
    expect(before).toEqual([
      {
        id: reminderId('letter-1'),
        title: 'Vantik',
        body: '今天是拆信 · 圣诞前夜，一起留下一段回忆吧。',
        at: at('2026-12-24T01:00:00Z'),
        channelId: 'anniversaries',
        extra: { section: 'letters' },
      },
    ]);
    // At exactly 01:00 UTC the moment is no longer ahead, so the reminder is dropped and not sent
    // late.
    expect(buildReminders(events, prefs(), at('2026-12-24T01:00:00Z'))).toEqual([]);
  });

  it.each([
    {
      name: 'a festival without a plan',
      e: event({ id: 'festival-christmas-2026', kind: 'festival', date: '2026-12-25' }),
      p: {},
      kept: false,
    },
    {
      name: 'a festival with a plan',
      e: event({ id: 'festival-christmas-2026', kind: 'festival', date: '2026-12-25', expectationId: 'p1' }),
      p: {},
      kept: true,
    },
    {
      name: 'a festival with a plan while custom is off',
      e: event({ id: 'festival-christmas-2026', kind: 'festival', date: '2026-12-25', expectationId: 'p1' }),
      p: { custom: false },
      kept: false,
    },
    {
      name: "a festival whose plan's remind is false",
      e: event({ id: 'festival-christmas-2026', kind: 'festival', date: '2026-12-25', expectationId: 'p1', remind: false }),
      p: {},
      kept: false,
    },
    {
      name: 'a holiday without a plan',
      e: event({ id: 'holiday-2027-01-01', kind: 'holiday', date: '2027-01-01' }),
      p: {},
      kept: false,
    },
    {
      name: 'a met-at anniversary while metAt is off',
      e: event({ id: 'metAt-days-100', kind: 'anniversary', group: 'metAt', date: '2027-01-02' }),
      p: { metAt: false },
      kept: false,
    },
    {
      name: 'a together anniversary while metAt is off',
      e: event({ id: 'togetherAt-days-100', kind: 'anniversary', group: 'togetherAt', date: '2027-01-02' }),
      p: { metAt: false },
      kept: true,
    },
    {
      name: 'a plan while custom is off',
      e: event({ id: 'p2', kind: 'custom', date: '2027-01-02' }),
      p: { custom: false },
      kept: false,
    },
    { name: 'a letter', e: event({ id: 'l2', kind: 'letter', date: '2027-01-02' }), p: {}, kept: true },
  ])('$name: kept $kept', ({ e, p, kept }) => {
    // With one event in each case, the length alone tells whether it passed. A festival needs a
    // plan (expectationId) to be reminded of, and then obeys the custom switch and the plan's own
    // remind value. Anniversaries follow the switch of their group, so turning metAt off leaves
    // togetherAt alone.
    expect(buildReminders([e], prefs(p), now)).toHaveLength(kept ? 1 : 0);
  });

  it('two ids that collide take consecutive ids in the same schedule', () => {
    // Proves that these two ids really share a number; without it the next check could fail for a
    // reason that has nothing to do with collisions.
    expect(reminderId('plan-131781')).toBe(reminderId('plan-223000'));
    const list = buildReminders(
      [
        event({ id: 'plan-131781', kind: 'custom', date: '2027-01-02' }),
        event({ id: 'plan-223000', kind: 'custom', date: '2027-01-03' }),
      ],
      prefs(),
      now,
    );
    // The earlier event keeps the shared number and the later one moves up by one. Equal ids would
    // make the second notification replace the first on the phone.
    expect(list.map((item) => item.id)).toEqual([reminderId('plan-131781'), reminderId('plan-131781') + 1]);
  });

  it('schedules only the first 48 of the calendar, with its real days', () => {
    const data: CalendarData = { settings: { metAt: '2020-01-01', togetherAt: '2020-06-01' } };
    const events = ourCalendar.events(data, '2026-12-24');
    const list = buildReminders(events, prefs(), now);
    expect(list).toHaveLength(REMINDER_LIMIT);
    // Festivals and holidays have no plan in this data, so they yield no reminders. The limit
    // therefore has to count after filtering: cutting the calendar's events to 48 first would
    // leave fewer.
    const wanted = events.filter((e) => e.kind === 'anniversary');
    expect(list.map((item) => item.id)).toEqual(wanted.slice(0, 48).map((e) => reminderId(e.id)));
    // Hour 1 in UTC is nine in the morning in China for every date, summer included, as China
    // keeps one offset all year.
    expect(list.every((item) => new Date(item.at).getUTCHours() === 1)).toBe(true);
  });
});

describe('stored preferences', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, expected: { metAt: true, togetherAt: true, custom: true, asked: false } },
    {
      name: 'choices kept',
      stored: { metAt: false, custom: false, asked: true },
      expected: { metAt: false, togetherAt: true, custom: false, asked: true },
    },
    {
      name: 'values that are no booleans',
      stored: { metAt: 'no', asked: 1 },
      expected: { metAt: true, togetherAt: true, custom: true, asked: false },
    },
  ])('$name', ({ stored, expected }) => {
    // Only true and false are accepted as stored choices. The text 'no' therefore leaves metAt at
    // its default of true, and the number 1 does not count as asked. The scope appears both in the
    // key and as a field.
    expect(preferencesFrom('s', stored)).toEqual({ key: 'reminders:s', kind: 'preferences', scope: 's', ...expected });
  });
});

describe('the next-date card', () => {
  // Removes the tags and leaves the visible text, but not escaped characters. A title with markup
  // must come out as &lt;b&gt;; had it been inserted unescaped, its tags would vanish here and the
  // comparison would fail.
  const text = (markup: { text: string }) => markup.text.replace(/<[^>]+>/g, '');
  it.each([
    { name: 'at first', state: { kind: 'opening' as const }, shown: '来日有约正在翻开日历…' },
    { name: 'after approval is lost', state: { kind: 'heading' as const }, shown: '来日有约' },
    { name: 'with no coming day', state: { kind: 'events' as const, events: [] }, shown: '来日有约 ↗把下一次见面，写进日历' },
    {
      name: 'a day today and two after it',
      state: {
        kind: 'events' as const,
        events: [
          event({ id: 'a', kind: 'letter', date: '2026-12-24', title: '<b>拆信</b>', days: 0 }),
          event({ id: 'b', kind: 'festival', date: '2026-12-25', title: '圣诞节', days: 1 }),
          event({ id: 'c', kind: 'holiday', date: '2027-01-01', title: '元旦', days: 8 }),
          event({ id: 'd', kind: 'holiday', date: '2027-02-05', title: '春节', days: 43 }),
        ],
      },
      shown: '来日有约 ↗&lt;b&gt;拆信&lt;/b&gt; 就是今天圣诞节 · 1 天后\u3000元旦 · 8 天后',
    },
    {
      name: 'a day still ahead',
      state: {
        kind: 'events' as const,
        events: [event({ id: 'b', kind: 'festival', date: '2026-12-25', title: '圣诞节', days: 1 })],
      },
      shown: '来日有约 ↗圣诞节 还有 1 天',
    },
  ])('$name', ({ state, shown }) => {
    // The first event gets the main line, worded differently for 0 days and for days ahead, and
    // the next two share a line divided by a wide space. The fourth event, 43 days away, is not
    // shown.
    expect(text(cardHtml(state))).toBe(shown);
  });
});
