/*
 * Checks how user plans and letters join the built-in days. A plan that names a built-in day is
 * merged into that event when both id and date agree; otherwise it becomes a custom event of its
 * own, provided its day is real and not past. Letters become events only while sealed and still
 * ahead, and they do not accept plans. Most tests share one reference day and one togetherAt,
 * whose 1000th day serves as the default plan date.
 */
import { describe, expect, it } from 'vitest';
import {
  type CalendarData,
  type CalendarEvent,
  ourCalendar,
  type Plan,
} from '../../../src/days/our-calendar/create-our-calendar';

const { events } = ourCalendar;

const REFERENCE_DAY = '2022-01-01';
const settings = { togetherAt: '2020-01-01' };
// The 1000th day of 2020-01-01.
const THOUSANDTH_DAY = '2022-09-26';

/**
 * The given fields are spread last, so they override the defaults. Unless a test sets eventOn, the
 * plan falls on the 1000th day and can match that built-in event.
 */
function plan(fields: Partial<Plan> & Pick<Plan, 'id'>): Plan {
  return { title: '一起去看海', eventOn: THOUSANDTH_DAY, note: '', checklist: [], remind: true, version: 3, ...fields };
}

/**
 * Returns a list instead of one event, so a test can also prove that an id is absent or not listed
 * twice.
 */
function withId(list: CalendarEvent[], id: string): CalendarEvent[] {
  return list.filter((event) => event.id === id);
}

describe('plans of built-in days', () => {
  it('attaches a plan whose day id and date both match', () => {
    const checklist = [{ id: 'c1', text: '订好机票', done: true }];
    const expectations = [
      plan({
        id: 'p1',
        sourceEventId: 'togetherAt-days-1000',
        note: '带上相机',
        checklist,
        remind: false,
        sourceTitle: '在一起第 1000 天',
      }),
    ];
    const listed = events({ settings, expectations }, REFERENCE_DAY);
    // The built-in event keeps its own id and title; the plan's id and title move to expectationId
    // and planTitle. The exact match also shows that version, eventOn, sourceEventId and
    // sourceTitle are not copied over. From 2022-01-01 to 26 September is 268 days.
    expect(withId(listed, 'togetherAt-days-1000')).toEqual([
      {
        id: 'togetherAt-days-1000',
        kind: 'anniversary',
        group: 'togetherAt',
        title: '在一起第 1000 天',
        date: THOUSANDTH_DAY,
        days: 268,
        expectationId: 'p1',
        planTitle: '一起去看海',
        note: '带上相机',
        checklist,
        remind: false,
      },
    ]);
    // A merged plan is used up and must not be listed a second time as a custom event.
    expect(listed.some((event) => event.kind === 'custom')).toBe(false);
  });

  it('lists a plan whose day moved once, as a custom event, and the day without it', () => {
    // The plan was made for the 1000th day of an earlier `togetherAt`.
    const stale = plan({
      id: 'p1',
      sourceEventId: 'togetherAt-days-1000',
      eventOn: '2022-10-26',
      sourceTitle: '在一起第 1000 天',
    });
    const listed = events({ settings, expectations: [stale] }, REFERENCE_DAY);
    const anniversary = withId(listed, 'togetherAt-days-1000');
    expect(anniversary).toHaveLength(1);
    // The id alone still matches here, but the plan's date is 30 days later than the current
    // 1000th day, so the anniversary stays without a plan.
    expect(anniversary[0]).not.toHaveProperty('expectationId');
    // The custom event keeps all the plan's fields, including the reference to its former day. Its
    // count is 268 + 30 = 298.
    expect(withId(listed, 'p1')).toEqual([{ ...stale, kind: 'custom', date: '2022-10-26', days: 298 }]);
  });

  // An event holds at most one plan, and list order decides which. The later one is kept as a
  // custom event on the same day instead of being lost.
  it('gives the day to the first matching plan; a second one stands on its own', () => {
    const expectations = [
      plan({ id: 'first', sourceEventId: 'togetherAt-days-1000' }),
      plan({ id: 'second', sourceEventId: 'togetherAt-days-1000', title: '第二个计划' }),
    ];
    const listed = events({ settings, expectations }, REFERENCE_DAY);
    expect(withId(listed, 'togetherAt-days-1000')[0]?.expectationId).toBe('first');
    expect(withId(listed, 'second')).toMatchObject([{ kind: 'custom', title: '第二个计划', date: THOUSANDTH_DAY }]);
    expect(withId(listed, 'first')).toEqual([]);
  });

  // One row per kind of built-in day, all seen from 2027-01-01. Only the yearly anniversary needs
  // settings, since the other days exist without a base.
  it.each<[string, string, string, CalendarData['settings']]>([
    ['a published holiday', 'holiday-2027-02-05', '2027-02-05', undefined],
    ['an unannounced holiday', 'holiday-2028-10-01', '2028-10-01', undefined],
    ['a lunar festival', 'festival-qixi-2027', '2027-08-08', undefined],
    ['a yearly anniversary', 'togetherAt-year-2028', '2028-01-01', settings],
  ])('attaches to %s as well', (_name, sourceEventId, eventOn, days) => {
    const listed = events({ settings: days, expectations: [plan({ id: 'p', sourceEventId, eventOn })] }, '2027-01-01');
    expect(withId(listed, sourceEventId)).toMatchObject([{ date: eventOn, expectationId: 'p' }]);
    expect(withId(listed, 'p')).toEqual([]);
  });

  // Seen from 2022, festivals reach no further than 2023, so no event has this id to attach to.
  // The plan's own future date is enough to list it.
  it('lists a plan of a built-in day that is no longer within reach as a custom event', () => {
    const far = plan({ id: 'p', sourceEventId: 'festival-christmas-2030', eventOn: '2030-12-25', title: '圣诞在北海道' });
    const listed = events({ expectations: [far] }, REFERENCE_DAY);
    expect(withId(listed, 'p')).toMatchObject([{ kind: 'custom', title: '圣诞在北海道', date: '2030-12-25' }]);
  });
});

describe('free-standing plans', () => {
  it('become custom events carrying every field of the plan', () => {
    // The extra field is not part of what the helper fills in; it shows that the plan is carried
    // over whole rather than field by field.
    const own = { ...plan({ id: 'p', eventOn: '2022-03-08', title: '搬家' }), extra: 'kept' };
    const [event] = events({ expectations: [own] }, REFERENCE_DAY).filter((item) => item.kind === 'custom');
    // 31 days of January, 28 of February and 7 more lead from 1 January to 8 March, which makes
    // 66.
    expect(event).toEqual({ ...own, kind: 'custom', date: '2022-03-08', days: 66 });
  });

  // Each entry is left out without an exception, and 30 February is not shifted to a real day. The
  // last rows are not even objects with fields to read.
  it.each<[string, unknown]>([
    ['a plan whose day is past', plan({ id: 'p', eventOn: '2021-12-31' })],
    ['a plan without a real day', plan({ id: 'p', eventOn: '2022-02-30' })],
    ['a plan without any day', { id: 'p', title: '某一天' }],
    ['something that is no plan', 'p'],
    ['nothing', null],
  ])('leave out %s', (_name, entry) => {
    const listed = events({ expectations: [entry as Plan] }, REFERENCE_DAY);
    expect(listed.some((event) => event.kind === 'custom')).toBe(false);
    // Comparing with the list for no data shows that a rejected entry leaves the other events
    // untouched.
    expect(listed).toEqual(events({}, REFERENCE_DAY));
  });

  it('keep a plan on the reference day itself, at 0 days', () => {
    // Read by position: nothing before the reference day is listed, so an event at 0 days stands
    // at the front of the sorted list.
    const [event] = events({ expectations: [plan({ id: 'p', eventOn: REFERENCE_DAY })] }, REFERENCE_DAY);
    expect(event).toMatchObject({ id: 'p', kind: 'custom', days: 0 });
  });
});

describe('letters', () => {
  // Only the first letter qualifies. The others each miss one condition: not locked, a past day,
  // and a locked value that is truthy but not true.
  const letters = [
    { id: 'sealed', title: '写给一周年的我们', unlockOn: '2022-03-01', locked: true },
    { id: 'opened', title: '已经可以拆开', unlockOn: '2022-02-01', locked: false },
    { id: 'stale', title: '日子已过', unlockOn: '2021-12-01', locked: true },
    { id: 'unsure', title: '不确定', unlockOn: '2022-04-01', locked: 'yes' },
  ];

  it('list only the sealed letters still ahead, on the day they may be opened', () => {
    const listed = events({ letters } as unknown as CalendarData, REFERENCE_DAY).filter((event) => event.kind === 'letter');
    // The letter event carries the prefixed title and the unlock day as its date, but not the
    // locked flag. January and February make 59 days.
    expect(listed).toEqual([{ id: 'sealed', kind: 'letter', title: '拆信 · 写给一周年的我们', date: '2022-03-01', days: 59 }]);
  });

  it('a letter that is no longer locked yields no event', () => {
    // This letter's unlock day is still ahead, so its locked flag alone keeps it out.
    const opened = letters.filter((letter) => letter.id === 'opened') as CalendarData['letters'];
    expect(events({ letters: opened }, REFERENCE_DAY)).toEqual(events({}, REFERENCE_DAY));
  });

  it('never take a plan, even one made with the letter id', () => {
    // Id and date both match the sealed letter, which would be enough to attach to a built-in day.
    // Here the plan must stay separate as a custom event.
    const expectations = [plan({ id: 'p', sourceEventId: 'sealed', eventOn: '2022-03-01' })];
    const listed = events({ letters: [letters[0]] as CalendarData['letters'], expectations }, REFERENCE_DAY);
    expect(withId(listed, 'sealed')[0]).not.toHaveProperty('expectationId');
    expect(withId(listed, 'p')).toMatchObject([{ kind: 'custom' }]);
  });
});
