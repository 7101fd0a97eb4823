/*
 * Covers plans, which the romance endpoint receives and lists as expectations, along with their
 * checklists and the built-in days they may belong to. Most tests start a backend, create a plan
 * with `ok`, read it back with `plan` and turn that view into the next request with `edit`. Edits,
 * deletions and ticks name the version they were made on, and a change that is taken raises it by
 * one, so a test has to read the plan again or count versions itself. `refused` sends a request
 * that must fail and confirms that the stored revision did not move. The titles and year labels of
 * built-in days are also checked directly, without a backend.
 */
import { describe, expect, test } from 'vitest';
import { builtInDayTitle } from '../../../src/days/our-calendar/built-in-days';
import { yearLabel } from '../../../src/days/our-calendar/year-label';
import { approvedBrowser, type Browser, PASSCODE, startBackend, type TestBackend } from './backend';

const ROMANCE = '/api/romance';
/**
 * The form of the ids the server gives to checklist items that arrive without one; plans
 * themselves have ids of twelve characters.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * A valid body without checklist, reminder or built-in day, so what the listing shows for those
 * comes from the server's defaults.
 */
const PLAN = { action: 'expectation', title: '终于可以一起休年假', eventOn: '2025-07-01', note: '去海边' };

interface Item {
  id: string;
  text: string;
  done: boolean;
}

/**
 * `sourceEventId` is absent for a plan that belongs to no built-in day. `sourceTitle` is worked
 * out by the server from that id and is ignored when a page sends it.
 */
interface PlanView {
  id: string;
  title: string;
  eventOn: string;
  note: string;
  checklist: Item[];
  remind: boolean;
  sourceEventId?: string;
  sourceTitle?: string;
  version: number;
}

function post(browser: Browser, body: Record<string, unknown>) {
  return browser.post(ROMANCE, body, { auth: PASSCODE });
}

async function ok(browser: Browser, body: Record<string, unknown>) {
  const reply = await post(browser, body);
  if (reply.statusCode !== 200) throw new Error(`${String(body.action)} failed: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

async function plans(browser: Browser): Promise<PlanView[]> {
  return (await browser.get(ROMANCE, { auth: PASSCODE })).json().expectations;
}

async function plan(browser: Browser, id: string): Promise<PlanView> {
  const found = (await plans(browser)).find((candidate) => candidate.id === id);
  // Throwing here gives the missing id, where returning undefined would lead to an unclear error
  // in the caller.
  if (!found) throw new Error(`plan ${id} is not listed`);
  return found;
}

function storedRevision(backend: TestBackend): string {
  return backend.app.repos.revisions.current('romance');
}

/** Refused with this status, code and text, and nothing stored changed. */
async function refused(
  backend: TestBackend,
  browser: Browser,
  body: Record<string, unknown>,
  status: number,
  code: string,
  error?: string,
) {
  // Read immediately before the request, so that setup done by the caller does not count as a
  // change.
  const before = storedRevision(backend);
  const reply = await post(browser, body);
  expect(reply.statusCode, reply.body).toBe(status);
  expect(reply.json().code).toBe(code);
  // Callers that leave the text out check the status and the code alone.
  if (error !== undefined) expect(reply.json().error).toBe(error);
  expect(storedRevision(backend)).toBe(before);
}

/** The full body of an edit of this plan, as the page sends it. */
function edit(current: PlanView, fields: Record<string, unknown> = {}) {
  // Carries the checklist with its item ids, so an edit that changes something else keeps the
  // items and their ticks. Overriding a field with `undefined` drops it from the JSON; tests use
  // that to send an edit without its version or without its day.
  const { id, version, title, eventOn, note, remind, checklist, sourceEventId } = current;
  return { action: 'updateExpectation', id, version, title, eventOn, note, remind, checklist, sourceEventId, ...fields };
}

describe('making and changing plans', () => {
  test('a new plan is listed with its checklist, version 1 and reminders on unless turned off', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // The first item keeps the id and tick it was sent with and has its text trimmed, the second
    // gets an id and is unticked, and the blank third is dropped. The `sourceTitle` is not stored.
    const made = await ok(phone, {
      ...PLAN,
      title: '  终于可以一起休年假 ',
      checklist: [{ id: 'a1', text: ' 订好周五的机票 ', done: true }, { text: '带上相机' }, { text: '   ' }],
      sourceTitle: '不由页面给',
    });
    expect(made).toEqual({ ok: true, id: expect.stringMatching(/^[0-9a-z]{12}$/), version: 1 });
    // Created second but dated a month earlier, and expected first in the list: plans are listed
    // by their day and not by when they were made.
    const quiet = await ok(phone, { ...PLAN, eventOn: '2025-06-01', remind: false });

    expect(await plans(phone)).toEqual([
      { id: quiet.id, title: PLAN.title, eventOn: '2025-06-01', note: '去海边', checklist: [], remind: false, version: 1 },
      {
        id: made.id,
        title: '终于可以一起休年假',
        eventOn: '2025-07-01',
        note: '去海边',
        checklist: [
          { id: 'a1', text: '订好周五的机票', done: true },
          { id: expect.stringMatching(UUID), text: '带上相机', done: false },
        ],
        remind: true,
        version: 1,
      },
    ]);
  });

  test('an edit on the version seen is taken; one on an older version is refused and changes nothing', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const { id } = await ok(phone, PLAN);
    const seen = await plan(phone, id);

    expect(await ok(other, edit(seen, { title: '一起去青岛', remind: false }))).toEqual({ ok: true, id, version: 2 });
    // The other browser's edit has raised the version to 2, while `seen` still says 1. The title
    // it chose and its reminder setting have to survive the refusal.
    await refused(backend, phone, edit(seen, { title: '一起去大理' }), 409, 'plan_changed', '这条约定刚刚被改过，请刷新后再试');
    expect(await plan(phone, id)).toMatchObject({ title: '一起去青岛', remind: false, version: 2 });
    // Pages that kept the version as text are understood.
    expect(await ok(phone, edit(await plan(phone, id), { version: '2', note: '' }))).toMatchObject({ version: 3 });
    await refused(backend, phone, edit(seen, { id: 'nosuchplan00' }), 404, 'plan_not_found', '这条约定已被删除');
  });

  test('deleting names the version too; a deleted plan cannot be changed or deleted again', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id } = await ok(phone, PLAN);
    const first = await plan(phone, id);
    // Raises the version to 2, so that deleting on version 1 is refused and deleting on version 2
    // goes through.
    await ok(phone, edit(first, { note: '改过了' }));

    await refused(backend, phone, { action: 'deleteExpectation', id, version: 1 }, 409, 'plan_changed');
    expect(await ok(phone, { action: 'deleteExpectation', id, version: 2 })).toEqual({ ok: true });
    expect(await plans(phone)).toEqual([]);
    await refused(backend, phone, { action: 'deleteExpectation', id, version: 2 }, 404, 'plan_not_found');
    // Names the last version the plan had, and still gets "not found": a deleted plan is missing,
    // not merely changed.
    await refused(backend, phone, edit(first, { version: 2 }), 404, 'plan_not_found');
  });
});

describe('plans of built-in days', () => {
  test('carry the title of their day, read from its id with the days of today', async () => {
    const backend = await startBackend({ metAt: '2019-02-14', togetherAt: '2021-05-20' });
    const phone = await approvedBrowser(backend);
    // The id names the anniversary in 2026. Together since 2021 makes that the fifth, hence 五周年 in
    // the title.
    const { id } = await ok(phone, { ...PLAN, sourceEventId: 'togetherAt-year-2026', eventOn: '2026-05-20' });
    expect(await plan(phone, id)).toMatchObject({ sourceEventId: 'togetherAt-year-2026', sourceTitle: '在一起五周年' });

    // Moves the start to 2022 without touching the plan. The same id now yields 2026 - 2022 = 4,
    // which shows that the title is worked out when the plan is read and not stored with it.
    backend.app.repos.romanceDays.choose({ togetherAt: '2022-05-20' });
    expect((await plan(phone, id)).sourceTitle).toBe('在一起四周年');
  });

  test('one built-in day has one plan on a date; the same day on another date may have its own', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // The id and the date together make the key that may be used once. The cases below change one
    // of the two or free it, and then try the pair again.
    const day = { ...PLAN, sourceEventId: 'togetherAt-days-1000', eventOn: '2028-02-13' };
    const first = await ok(phone, day);
    await refused(backend, phone, day, 409, 'plan_exists', '这一天已经有安排了，请刷新后再试');
    const moved = await ok(phone, { ...day, eventOn: '2028-02-14' });
    // Nor may an edit take over the day another plan holds.
    await refused(backend, phone, edit(await plan(phone, moved.id), { eventOn: '2028-02-13' }), 409, 'plan_exists');
    // A plan without a built-in day may not move onto a taken one by an edit either, so the check
    // has to cover both the id and the date arriving together.
    const free = await ok(phone, PLAN);
    await refused(
      backend,
      phone,
      edit(await plan(phone, free.id), { sourceEventId: day.sourceEventId, eventOn: day.eventOn }),
      409,
      'plan_exists',
    );
    // The plan's own day is no conflict, and an edit without the day's id frees the plan from it.
    await ok(phone, edit(await plan(phone, first.id), { note: '再想想' }));
    // The missing id is a real change and not "leave as it was": the plan loses its day. The post
    // after the next check then succeeds with the same pair that was refused earlier, which proves
    // it was released.
    await ok(phone, edit(await plan(phone, first.id), { sourceEventId: undefined }));
    expect(await plan(phone, first.id)).not.toHaveProperty('sourceEventId');
    await ok(phone, day);
  });

  // With the dates used below, an anniversary's number is the id's year minus the starting year:
  // 2031 - 2019 gives 十二, and 2021 - 2021 gives zero, which has no title. The fifth of February is
  // 春节 in 2027 but has no title in 2028, so a holiday is looked up by its full date and not by
  // month and day.
  test.each([
    ['togetherAt-days-1000', '在一起第 1000 天'],
    ['metAt-days-100', '相识第 100 天'],
    ['metAt-year-2031', '相识十二周年'],
    ['togetherAt-year-2022', '在一起一周年'],
    ['togetherAt-year-2041', '在一起二十周年'],
    ['togetherAt-year-2121', '在一起100周年'],
    ['togetherAt-year-2021', undefined],
    ['holiday-2027-02-05', '春节'],
    ['holiday-2027-06-09', '端午节'],
    ['holiday-2028-10-01', '国庆节'],
    ['holiday-2028-02-05', undefined],
    ['holiday-2026-01-01', undefined],
    ['festival-qixi-2026', '七夕'],
    ['festival-lantern-2027', '元宵节'],
    ['festival-520-2026', '520'],
    ['festival-valentine-2030', '情人节'],
  ])('%s is titled %s', (id, title) => {
    expect(builtInDayTitle(id, { metAt: '2019-02-14', togetherAt: '2021-05-20' })).toBe(title);
  });

  test('year labels in Chinese numerals below 100', () => {
    // Ten is plain 十 without a leading 一, round tens end in 十, and 35 becomes 三十五. From 100 on the
    // digits are used as they are.
    expect([1, 9, 10, 12, 20, 35, 99, 100].map(yearLabel)).toEqual(['一', '九', '十', '十二', '二十', '三十五', '九十九', '100']);
  });

  // Close to valid ids but off in one respect, such as a day count with a leading zero, an unknown
  // unit or festival, or a year of two digits. They are refused as a bad request, so such an id
  // does not get stored without a title.
  test.each(['letter-abc', 'togetherAt-days-0100', 'togetherAt-week-3', 'festival-easter-2026', 'holiday-27-01-01', ''])(
    'a plan may not name %j as its day',
    async (sourceEventId) => {
      const backend = await startBackend();
      const phone = await approvedBrowser(backend);
      await refused(backend, phone, { ...PLAN, sourceEventId }, 400, 'bad_request', '日子不对');
    },
  );
});

describe('ticking checklist items', () => {
  // Reads the plan back because ticking needs the item ids the server has given out. Both items
  // start unticked and the plan is at version 1.
  async function planWithList(browser: Browser) {
    const { id } = await ok(browser, { ...PLAN, checklist: [{ text: '订机票' }, { text: '带相机' }] });
    return plan(browser, id);
  }

  test('a tick on the version seen changes that item and the version; a stale one is refused', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const seen = await planWithList(phone);
    const [ticket, camera] = seen.checklist as [Item, Item];
    const tick = (item: Item, done: boolean, version: unknown) => ({
      action: 'checkExpectationItem',
      id: seen.id,
      itemId: item.id,
      done,
      version,
    });

    expect(await ok(other, tick(ticket, true, 1))).toEqual({ ok: true, id: seen.id, version: 2 });
    // The tick concerns the camera while the other browser changed the ticket. It is refused all
    // the same, since the version belongs to the whole plan and not to single items.
    await refused(backend, phone, tick(camera, true, 1), 409, 'plan_changed');
    expect((await plan(phone, seen.id)).checklist).toEqual([
      { ...ticket, done: true },
      { ...camera, done: false },
    ]);
    // The versions are counted by hand: this tick takes the plan from 2 to 3 and the next one from
    // 3 to 4, each changing its own item and leaving the other as it was.
    await ok(phone, tick(camera, true, 2));
    await ok(phone, tick(ticket, false, 3));
    expect((await plan(phone, seen.id)).checklist.map((item) => item.done)).toEqual([false, true]);
  });

  test('ticking what is ticked changes nothing; a missing item or plan is refused', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const seen = await planWithList(phone);
    const body = { action: 'checkExpectationItem', id: seen.id, itemId: seen.checklist[0]?.id, done: false, version: 1 };

    const before = storedRevision(backend);
    // The item is already unticked, so the request succeeds but keeps version 1 and the stored
    // revision. For this reason the refusals below can go on using the same body without being
    // stale.
    expect(await ok(phone, body)).toEqual({ ok: true, id: seen.id, version: 1 });
    expect(storedRevision(backend)).toBe(before);
    await refused(
      backend,
      phone,
      { ...body, itemId: 'gone' },
      404,
      'plan_item_not_found',
      '清单里已经没有这一项了，请刷新后再试',
    );
    await refused(backend, phone, { ...body, id: 'nosuchplan00' }, 404, 'plan_not_found');
  });
});

describe('the checklist of an edit', () => {
  // The middle item alone is ticked, so a tick that is carried over, lost or given to the wrong
  // item becomes visible.
  const OLD = [
    { text: 'a', done: false },
    { text: 'b', done: true },
    { text: 'c', done: false },
  ];

  async function stored(browser: Browser, checklist: unknown[]) {
    const { id } = await ok(browser, { ...PLAN, checklist });
    return plan(browser, id);
  }

  test('items sent by text alone take the first unused stored item of that text, with its tick', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const seen = await stored(phone, OLD);
    const [a, b] = seen.checklist as [Item, Item, Item];

    // 'b' is recognized by its text and keeps its id and its tick, although it moves to the front.
    // 'd' matches nothing and starts unticked under a new id. The stored 'a' and 'c' are not sent,
    // so they are gone.
    await ok(phone, edit(seen, { checklist: [{ text: 'b' }, { text: 'd' }] }));
    const kept = await plan(phone, seen.id);
    expect(kept.checklist).toEqual([
      { id: b.id, text: 'b', done: true },
      { id: expect.stringMatching(UUID), text: 'd', done: false },
    ]);

    const twice = await stored(phone, [{ text: 'a' }]);
    // One 'a' is stored and two are sent. The first takes over the stored id; for the second no
    // unused match is left, so it becomes a new item and the two do not share an id.
    await ok(phone, edit(twice, { checklist: [{ text: 'a' }, { text: 'a' }] }));
    const [first, second] = (await plan(phone, twice.id)).checklist as [Item, Item];
    expect(first.id).toBe(twice.checklist[0]?.id);
    expect(second.id).not.toBe(first.id);
    // The first plan had an item of the same text, but matching stays within one plan and does not
    // borrow its id.
    expect(a.id).not.toBe(first.id);
  });

  test('an item sent with its id is that item: its sent tick, else the stored one; its text is not taken twice', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const seen = await stored(phone, OLD);
    const [a, b, c] = seen.checklist as [Item, Item, Item];

    // The first entry names b's id without a tick and keeps the stored one. The second has the
    // same text, but that stored item is taken, so it becomes new and unticked. The third keeps
    // a's id through a changed text and takes the sent tick; the last is the stored c, unchanged.
    await ok(
      phone,
      edit(seen, { checklist: [{ id: b.id, text: 'b' }, { text: 'b' }, { id: a.id, text: 'a 改过', done: true }, c] }),
    );
    expect((await plan(phone, seen.id)).checklist).toEqual([
      { id: b.id, text: 'b', done: true },
      { id: expect.stringMatching(UUID), text: 'b', done: false },
      { id: a.id, text: 'a 改过', done: true },
      c,
    ]);
  });

  // The long checklist adds up to 20,001 characters over two items, one more than the total
  // allowed. A row with `undefined` as its message has its code checked and its text left open.
  test.each([
    ['an item over two lines', [{ text: '订机票\n带相机' }], 'bad_checklist', '见面准备清单的格式不对，每一项写一行'],
    [
      'two items of one id',
      [
        { id: 'x', text: 'a' },
        { id: 'x', text: 'b' },
      ],
      'bad_checklist',
      undefined,
    ],
    [
      'more than 20,000 characters in all',
      ['x'.repeat(10_000), 'y'.repeat(10_001)].map((text) => ({ text })),
      'checklist_too_long',
      '见面准备清单太长了（最多 20000 个字）',
    ],
    ['an item without text', [{ id: 'x', done: true }], 'bad_request', '缺少清单项'],
    ['an item whose tick is no boolean', [{ text: 'a', done: 'yes' }], 'bad_request', '清单项的勾选的格式不对'],
    ['a checklist as text', 'a\nb', 'bad_request', '见面准备清单的格式不对'],
  ])('%s is refused', async (_name, checklist, code, error) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    await refused(backend, phone, { ...PLAN, checklist }, 400, code, error);
    const seen = await stored(phone, OLD);
    // The same list is tried again as an edit, since creating and editing must apply the same
    // checks. The stored checklist then has to be what it was before.
    await refused(backend, phone, edit(seen, { checklist }), 400, code, error);
    expect((await plan(phone, seen.id)).checklist).toEqual(seen.checklist);
  });
});

describe('bad plans', () => {
  // A title left out and a title of spaces are different cases with different codes: the first is
  // a malformed request, the second is answered with a friendlier message. The lengths are one
  // past their limits of 120 and 2,000.
  test.each([
    ['no title', { title: undefined }, 'bad_request', '缺少标题'],
    ['a blank title', { title: '  ' }, 'plan_title_empty', '写下期待什么吧'],
    ['an overlong title', { title: '想'.repeat(121) }, 'bad_request', '标题太长了（最多 120 个字）'],
    ['an overlong note', { note: 'x'.repeat(2001) }, 'bad_request', '想记住的话太长了（最多 2000 个字）'],
    ['no day', { eventOn: undefined }, 'bad_request', '缺少日期'],
    ['a day before 1900', { eventOn: '1899-12-31' }, 'day_out_of_range', '日期要在 1900.01.01 到 2199.12.31 之间'],
    ['a day after 2199', { eventOn: '2200-01-01' }, 'day_out_of_range', undefined],
    ['a day that does not exist', { eventOn: '2025-02-29' }, 'bad_day', '日期的格式不对'],
    ['a reminder that is no boolean', { remind: 'yes' }, 'bad_request', '提醒的格式不对'],
  ])('%s is refused', async (_name, fields, code, error) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    await refused(backend, phone, { ...PLAN, ...fields }, 400, code, error);
    expect(await plans(phone)).toEqual([]);
  });

  // Together with the refused days just outside them, these show that both ends of the range are
  // included.
  test.each([
    ['1900-01-01', '1900-01-01'],
    ['2199-12-31', '2199-12-31'],
  ])('the bound %s is taken', async (_name, eventOn) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    await ok(phone, { ...PLAN, eventOn });
    expect((await plans(phone))[0]?.eventOn).toBe(eventOn);
  });

  // `undefined` and `null` differ here: the first disappears from the JSON and is reported as
  // missing, the second arrives and is reported as having the wrong format.
  test.each([
    ['an edit without a version', 'updateExpectation', { version: undefined }, '缺少版本'],
    ['a version that is no number or text', 'deleteExpectation', { version: null }, '版本的格式不对'],
    ['a tick without its state', 'checkExpectationItem', { itemId: 'x', done: undefined }, '缺少勾选'],
    ['a tick without its item', 'checkExpectationItem', { done: true }, '缺少清单项'],
  ])('%s is refused', async (_name, action, fields, error) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id } = await ok(phone, PLAN);
    // Starts from the full body of a valid edit, then replaces the action and spoils a field. The
    // order of the spreads matters, as `edit` sets an action of its own. That body has no `itemId`
    // or `done`, so a tick row supplies the one and lacks the other.
    await refused(backend, phone, { ...edit(await plan(phone, id)), action, ...fields }, 400, 'bad_request', error);
  });
});
