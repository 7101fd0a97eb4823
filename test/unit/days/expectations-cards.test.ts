// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { eventCard, listMarkup, pastFold } from '../../../src/days/expectations/cards';
import { listContent } from '../../../src/days/expectations/list-view';
import { countdown, dayLine } from '../../../src/days/expectations/texts';
import type { ExpectationsData } from '../../../src/days/expectations/types';
import { createOurCalendar } from '../../../src/days/our-calendar/create-our-calendar';
import type { CalendarEvent, Plan } from '../../../src/days/our-calendar/types';
import { elementOf } from '../../../src/lib/html';

/**
 * The clock is pinned to one instant, so the expected texts do not depend on the day the tests
 * run. 04:00 UTC falls on 2026-06-01 in UTC as well as in UTC+8, which agrees with TODAY.
 */
const calendar = createOurCalendar({ now: () => Date.parse('2026-06-01T04:00:00Z') });
/**
 * The day is handed over by the caller, so one calendar can be asked about 2026, 2027 and 2035
 * alike. The list tests pass this same function on to listContent.
 */
const eventsOf = (data: ExpectationsData, day: string) => calendar.events(data, day);

const TODAY = '2026-06-01';
// On 2026-06-01 the two have been together exactly a year; tomorrow they met two years ago.
const settings = { metAt: '2024-06-02', togetherAt: '2025-06-01' };

/**
 * The spread comes last, so a case overrides just the defaults it cares about. The type insists on
 * id and eventOn because no default would make sense for them.
 */
function plan(fields: Partial<Plan> & Pick<Plan, 'id' | 'eventOn'>): Plan {
  return { title: '一起看海', note: '', checklist: [], remind: true, version: 1, ...fields };
}

/**
 * Finds an event by its shown title, so the title itself is part of what a case checks: a
 * free-standing plan is found under its own title, a letter under "拆信 · " plus its title. A
 * missing event stops the test here with its name instead of failing later inside eventCard.
 */
function eventTitled(data: ExpectationsData, title: string, day = TODAY): CalendarEvent {
  const found = eventsOf(data, day).find((event) => event.title === title);
  if (!found) throw new Error(`no event ${title}`);
  return found;
}

/**
 * Draws one card and hands back what the cases compare. The buttons come in document order with
 * their full text, including the "›" of the title button, and countdownText is undefined if the
 * card has no countdown. The ticking ids are plan ids, not item ids.
 */
function card(event: CalendarEvent, plans: Plan[] = [], ticking: string[] = []) {
  const element = elementOf(eventCard(event, { plans, ticking: new Set(ticking) }));
  const buttons = [...element.querySelectorAll('button')].map((button) => button.textContent);
  const countdownText = element.querySelector('.expectation-countdown')?.textContent;
  return { element, buttons, countdownText, text: element.textContent ?? '' };
}

describe('the countdown and the day line', () => {
  // Zero days becomes a word with an empty unit, while other counts stay digits with the unit
  // apart, so 1 gives "1" and "天后". The value is a string even when it is a number of days.
  it.each([
    { name: 'the day itself', days: 0, value: '今天', unit: '' },
    { name: 'tomorrow', days: 1, value: '1', unit: '天后' },
    { name: 'far ahead', days: 365, value: '365', unit: '天后' },
  ])('$name', ({ days, value, unit }) => {
    expect(countdown(days)).toEqual({ value, unit });
  });

  // Both lists are made while the cases are being collected, because the table below needs the
  // events as values. Asked on 2027-12-31, the calendar already reaches 2028-05-01, a day whose
  // holiday schedule it does not have.
  const from2027 = eventsOf({}, '2027-01-01');
  const from2028 = eventsOf({}, '2027-12-31');
  it.each([
    {
      name: 'a one-day holiday of 2027 shows only its day',
      event: from2027.find((e) => e.title === '端午节'),
      line: '2027.06.09',
    },
    {
      name: 'a holiday of several days shows its last day',
      event: from2027.find((e) => e.title === '春节'),
      line: '2027.02.05 — 2027.02.13',
    },
    {
      name: 'a lunar festival shows its lunar day',
      event: from2027.find((e) => e.title === '七夕'),
      line: '2027.08.08 · 农历七月初七',
    },
    { name: 'a fixed festival shows only its day', event: from2027.find((e) => e.title === '圣诞节'), line: '2027.12.25' },
    {
      name: 'a holiday of a year without its schedule says so',
      event: from2028.find((e) => e.id === 'holiday-2028-05-01'),
      line: '2028.05.01 · 放假安排待公布',
    },
  ])('$name', ({ event, line }) => {
    // The lookups in the table give undefined when a title or id is not found, and the cast on the
    // next line would hide that. Checking first makes the failure say that the event is missing.
    expect(event).toBeDefined();
    expect(dayLine(event as CalendarEvent)).toBe(line);
  });
});

describe('a card', () => {
  // Shared by the cases below, which spread it and add letters or plans instead of changing it.
  const data: ExpectationsData = { today: TODAY, settings };

  it('of today’s anniversary counts "今天" and offers no letter for that day', () => {
    const { countdownText, buttons, text, element } = card(eventTitled(data, '在一起一周年'));
    expect(countdownText).toBe('今天');
    expect(text).toContain('我们的日子');
    // Title button first, then the action. The third button that future days carry, "给那天留句话", is
    // absent because the day has already come.
    expect(buttons).toEqual(['在一起一周年›', '写下安排']);
    expect(element.querySelector('.expectation-title button')?.getAttribute('aria-label')).toBe('打开在一起一周年的安排');
  });

  it('of tomorrow counts "1" "天后" and offers "给那天留句话" for tomorrow', () => {
    const { countdownText, buttons, element } = card(eventTitled(data, '相识二周年'));
    // textContent joins the number and its unit, so this reads as one text; the next check shows
    // that the unit sits in its own small element.
    expect(countdownText).toBe('1天后');
    expect(element.querySelector('.expectation-countdown small')?.textContent).toBe('天后');
    expect(buttons).toEqual(['相识二周年›', '写下安排', '给那天留句话']);
    // The button carries the day of the event, not today: metAt 2024-06-02 plus two years is
    // 2026-06-02.
    expect(element.querySelector<HTMLElement>('[data-expectation-letter]')?.dataset.expectationLetter).toBe('2026-06-02');
  });

  it('of a built-in day without a plan opens that day’s plan by its id and day', () => {
    const { element } = card(eventTitled(data, '在一起第 500 天'));
    const opens = [...element.querySelectorAll<HTMLElement>('[data-expectation-event]')];
    // The title button and the action button both open the plan, so both must carry the same data.
    expect(opens).toHaveLength(2);
    for (const open of opens) {
      // The start day counts as day 1, so day 500 is 499 days after 2025-06-01: 365 days lead to
      // 2026-06-01 and 134 more to 2026-10-13.
      expect(open.dataset).toMatchObject({ expectationEvent: 'togetherAt-days-500', expectationDay: '2026-10-13' });
      // An absent attribute reads as undefined. With no plan yet there is no plan id to open, so
      // the event id and the day have to identify the target.
      expect(open.dataset.expectationId).toBeUndefined();
    }
  });

  it('of a letter says "等你拆开" and offers nothing to plan', () => {
    const letters = [{ id: 'l1', title: '写给一周年', unlockOn: '2026-07-01', locked: true }];
    const { text, buttons, element } = card(eventTitled({ ...data, letters }, '拆信 · 写给一周年'));
    expect(text).toContain('等你拆开');
    expect(buttons).toEqual([]);
    expect(element.querySelector('details')).toBeNull();
  });

  // eventOn and sourceEventId name the same built-in day, day 500, so the calendar shows the plan
  // on that day's card. The second item holds markup on purpose, to show that item texts are drawn
  // as plain text.
  const withItems = plan({
    id: 'p1',
    title: '海边的周末',
    note: '记得防晒',
    eventOn: '2026-10-13',
    sourceEventId: 'togetherAt-days-500',
    checklist: [
      { id: 'i1', text: '订酒店', done: true },
      { id: 'i2', text: '<b>带相机</b>', done: false },
    ],
  });

  it('of a built-in day with a plan shows the plan’s title and note, its checklist, and clears rather than deletes', () => {
    const planned = { ...data, expectations: [withItems] };
    // The plan is needed twice: in the data, from which the calendar makes the event, and in the
    // list from which the card takes note and checklist. The event keeps its built-in title, which
    // is why it is still found as day 500.
    const { text, buttons, element } = card(eventTitled(planned, '在一起第 500 天'), [withItems]);
    expect(element.querySelector('.expectation-plan-title')?.textContent).toBe('海边的周末');
    expect(element.querySelector('.expectation-note')?.textContent).toBe('记得防晒');
    expect(element.querySelector('summary')?.textContent).toBe('见面准备 · 1/2');
    const items = [...element.querySelectorAll('.expectation-item')];
    // The tick shows in two places, the class of the row and the state of the box, and they must
    // agree. Reading "<b>带相机</b>" back as text proves that no b element was made of it.
    expect(items.map((li) => [li.textContent, li.classList.contains('done'), li.querySelector('input')?.checked])).toEqual([
      ['订酒店', true, true],
      ['<b>带相机</b>', false, false],
    ]);
    expect(buttons).toEqual(['在一起第 500 天›', '修改安排', '清空安排', '给那天留句话']);
    // Now that a plan exists, the title button and the first action address it by its id, unlike
    // the card without a plan above.
    for (const open of element.querySelectorAll<HTMLElement>(
      '.expectation-title button, .expectation-actions .button:first-child',
    )) {
      expect(open.dataset.expectationId).toBe('p1');
    }
    expect(text).not.toContain('还没写清单');
  });

  it('keeps the boxes of a plan with a tick in flight disabled', () => {
    const planned = { ...data, expectations: [withItems] };
    // Returns the disabled state of the boxes on a freshly drawn card. Ticking holds plan ids, so
    // one tick in flight for p1 locks both of its boxes, while another plan's id leaves them
    // usable.
    const boxes = (ticking: string[]) =>
      [...card(eventTitled(planned, '在一起第 500 天'), [withItems], ticking).element.querySelectorAll('input')].map(
        (box) => box.disabled,
      );
    expect(boxes(['p1'])).toEqual([true, true]);
    expect(boxes(['other'])).toEqual([false, false]);
  });

  // Whether the plan has a sourceEventId decides between "删除" and "清空安排", even if that built-in
  // day is elsewhere. Day 100 of this couple was 2025-09-08, so a plan on 2026-12-01 gets a card
  // of its own.
  it.each([
    { name: 'a free-standing plan is deleted', fields: {}, remove: '删除' },
    {
      name: 'a plan whose built-in day moved away is still cleared',
      fields: { sourceEventId: 'togetherAt-days-100' },
      remove: '清空安排',
    },
  ])('of a custom plan: $name', ({ fields, remove }) => {
    const free = plan({ id: 'f1', title: '去看极光', eventOn: '2026-12-01', ...fields });
    const { text, buttons, element } = card(eventTitled({ ...data, expectations: [free] }, '去看极光'), [free]);
    expect(text).toContain('我们的约定');
    // The event already bears the plan's title, so a separate plan title would show it twice.
    expect(element.querySelector('.expectation-plan-title')).toBeNull();
    expect(element.querySelector('summary')?.textContent).toBe('见面准备 · 0/0');
    expect(text).toContain('还没写清单，点“修改安排”添加要准备的小事。');
    expect(buttons).toEqual(['去看极光›', '修改安排', remove, '给那天留句话']);
  });
});

describe('the list', () => {
  // From 2035-12-20 the calendar has seven days of its own (three holidays of 2036, four festivals);
  // with 23 plans that makes 30 coming days.
  const LATE = '2035-12-20';
  // The month cycles through nine values and the day through ten, so these 23 dates all differ: i
  // = 0 gives 2036-01-10, i = 9 gives 2036-01-19 and i = 10 gives 2036-02-10. All lie after LATE
  // and count as coming.
  const plans = Array.from({ length: 23 }, (_, i) =>
    plan({ id: `p${i}`, title: `约定 ${i}`, eventOn: `2036-0${1 + (i % 9)}-1${i % 10}` }),
  );
  const data: ExpectationsData = { today: LATE, expectations: plans };

  it('shows 8 coming days, then 12 more on each press, until all 30 are out', () => {
    // These are the limits after no, one and two presses: 8, 8 + 12 and 20 + 12. The last one
    // exceeds the 30 days there are, so the content stops at 30 and more turns false.
    const shownAfter = [8, 20, 32].map((shown) => listContent(data, eventsOf, LATE, shown));
    expect(shownAfter.map((content) => [content.events.length, content.more])).toEqual([
      [8, true],
      [20, true],
      [30, false],
    ]);
  });

  it('moves a plan whose day has passed from the cards into "已经赴过的约", latest first', () => {
    const past = [
      plan({ id: 'old', title: '第一次旅行', eventOn: '2026-03-01' }),
      plan({
        id: 'older',
        title: '看电影',
        eventOn: '2025-12-24',
        sourceEventId: 'festival-christmas-2025',
        sourceTitle: '圣诞节',
      }),
      plan({ id: 'now', title: '今天见', eventOn: TODAY }),
    ];
    const content = listContent({ today: TODAY, expectations: past }, eventsOf, TODAY, 8);
    expect(content.past.map((p) => p.id)).toEqual(['old', 'older']);
    // A plan dated today still counts as coming; it moves to the past only once its day is before
    // today.
    expect(content.events.map((event) => event.id)).toContain('now');
    expect(content.events.map((event) => event.id)).not.toContain('old');

    const fold = elementOf(pastFold(content.past, false));
    expect(fold.querySelector('summary')?.textContent).toBe('已经赴过的约 · 2');
    // The selector leaves out the span around the actions, so a row reads as title, day and the
    // two button labels, without a joined text of both buttons in between.
    const rows = [...fold.querySelectorAll('li')].map((row) =>
      [...row.querySelectorAll('span:not(.expectation-past-actions), button')].map((part) => part.textContent),
    );
    // A plan made for a built-in day is listed under the sourceTitle it stored, "圣诞节" and not
    // "看电影", and is cleared. The free-standing one keeps its own title and is deleted.
    expect(rows).toEqual([
      ['第一次旅行', '2026.03.01', '查看 / 修改', '删除'],
      ['圣诞节', '2025.12.24', '查看 / 修改', '清空安排'],
    ]);
  });

  it('escapes every text from the data', () => {
    // The three texts try different places: the id would close an attribute, the title would add
    // an image and the note a script.
    const evil = plan({ id: '"><i>', title: '<img src=x onerror=alert(1)>', eventOn: '2026-07-01', note: '<script>' });
    // querySelector looks at descendants only, so the card is put into a box to have its root
    // element searched too.
    const box = document.createElement('div');
    box.append(
      elementOf(
        eventCard(eventTitled({ today: TODAY, expectations: [evil] }, evil.title), { plans: [evil], ticking: new Set() }),
      ),
    );
    // With no coming events the plan appears just as a past row, so this covers the second place
    // where its title is drawn. The markup is checked as a string here, before any parsing.
    const markup = listMarkup({ events: [], past: [evil], plans: [evil], ticking: new Set(), pastOpen: true });
    expect(box.querySelector('img, script, i')).toBeNull();
    expect(markup.text).not.toContain('<img');
    // The id comes back whole, quote and brackets included, so it was escaped and not stripped.
    // The buttons depend on that to find their plan again.
    expect(box.querySelector<HTMLElement>('[data-expectation-id]')?.dataset.expectationId).toBe('"><i>');
  });
});
