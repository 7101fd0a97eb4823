/*
 * Tests the letters kept behind the romance endpoint and the revision that tells a page whether
 * its copy of the document is current. A typical test starts a backend, approves a browser, seals
 * a letter, moves the backend's clock, then looks at the letter by id or in the whole document.
 * The clock decides what is locked and which unlock days are accepted, with days beginning at
 * midnight in China, so it has to be set before the request it should affect. The later groups
 * follow the revision through a chain of changes and check that unapproved devices are turned
 * away.
 */
import { describe, expect, test } from 'vitest';
import { approvedBrowser, Browser, PASSCODE, startBackend, type TestBackend } from './backend';

const ROMANCE = '/api/romance';
const HEX_64 = /^[0-9a-f]{64}$/;
// startBackend's clock: noon of 2025-05-20 in China.
const TOMORROW = '2025-05-21';

/**
 * Valid as it stands under the starting clock, so a test overrides just the field it is about. The
 * second line of the content is the text searched for when checking that a body has not leaked.
 */
const LETTER = {
  action: 'letter',
  title: '写给一周年的我们',
  to: '未来的我们',
  from: '今天的我',
  content: '等你读到这里的时候……\n要记得今天。',
  unlockOn: TOMORROW,
};

function post(browser: Browser, body: Record<string, unknown>) {
  return browser.post(ROMANCE, body, { auth: PASSCODE });
}

/**
 * Throws on a refusal, so a broken setup stops the test here instead of failing later on an
 * undefined id. Tests that expect a refusal use post.
 */
async function seal(browser: Browser, fields: Record<string, unknown> = {}): Promise<string> {
  const reply = await post(browser, { ...LETTER, ...fields });
  if (reply.statusCode !== 200) throw new Error(`letter failed: ${reply.statusCode} ${reply.body}`);
  return reply.json().id;
}

function read(browser: Browser, id: string) {
  return browser.get(`${ROMANCE}?id=${encodeURIComponent(id)}`, { auth: PASSCODE });
}

/**
 * Returns the raw reply, since deleting a missing letter or deleting without approval is also
 * tested through it.
 */
function remove(browser: Browser, id: string) {
  // The page sends its JSON content type on a DELETE too, with no body.
  return browser.send({
    method: 'DELETE',
    url: `${ROMANCE}?id=${id}`,
    auth: PASSCODE,
    headers: { 'content-type': 'application/json' },
  });
}

async function document(browser: Browser) {
  return (await browser.get(ROMANCE, { auth: PASSCODE })).json();
}

function storedRevision(backend: TestBackend): string {
  return backend.app.repos.revisions.current('romance');
}

/**
 * The backend only takes a distance, so this computes it: from 04:00:00.000Z to 15:59:59.999Z is
 * 43,199,999 ms. The tests here only move forward.
 */
function setClock(backend: TestBackend, iso: string): void {
  backend.advance(Date.parse(iso) - backend.now());
}

describe('letters to the future', () => {
  test('a letter stays sealed until its day begins in China, and its body never leaves before', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await seal(phone);

    // What the list may show of a letter. The signature and content are left out, and toEqual
    // would fail if either appeared.
    const summary = { id, title: LETTER.title, to: LETTER.to, createdAt: '2025-05-20T04:00:00.000Z', unlockOn: TOMORROW };
    expect((await document(phone)).letters).toEqual([{ ...summary, locked: true }]);

    // 23:59:59.999 in China: still the day before.
    setClock(backend, '2025-05-20T15:59:59.999Z');
    const early = await read(phone, id);
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ error: '还没到拆信的日子，2025.05.21 再来读吧', code: 'letter_locked' });
    expect(early.body).not.toContain('要记得今天');
    expect((await document(phone)).letters[0].locked).toBe(true);

    // China is eight hours ahead of UTC, so 16:00Z is 00:00 on the 21st there. One millisecond
    // separates this from the refused read above.
    setClock(backend, '2025-05-20T16:00:00.000Z');
    const view = await document(phone);
    expect(view.today).toBe(TOMORROW);
    expect(view.letters).toEqual([{ ...summary, locked: false }]);
    // Even an opened letter keeps its body out of the document; only the read by id below returns
    // it.
    expect(JSON.stringify(view)).not.toContain('要记得今天');
    const opened = await read(phone, id);
    expect(opened.statusCode).toBe(200);
    expect(opened.json()).toEqual({ ...summary, from: LETTER.from, content: LETTER.content, locked: false });
  });

  test('the other device reads and deletes what this one sealed; a deleted letter is gone', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    // This one is still locked when it gets deleted, so deletion does not wait for the unlock day.
    const sealed = await seal(phone, { unlockOn: '2030-01-01' });
    const due = await seal(phone, { unlockOn: TOMORROW });
    setClock(backend, '2025-05-21T01:00:00.000Z');
    expect((await read(other, due)).statusCode).toBe(200);

    const before = storedRevision(backend);
    const deleted = await remove(other, sealed);
    expect(deleted.statusCode, deleted.body).toBe(200);
    expect(storedRevision(backend)).not.toBe(before);
    // Looks in the store itself, to tell a removed letter from one that is merely left out of the
    // list.
    expect(backend.app.repos.letters.byId(sealed)).toBeUndefined();
    expect((await document(phone)).letters.map((letter: { id: string }) => letter.id)).toEqual([due]);

    // The array awaits its calls in order. Deleting a second time answers 404 just like reading,
    // rather than pretending to succeed.
    for (const reply of [await remove(other, sealed), await read(other, sealed)]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: '这封信已经不在了', code: 'letter_not_found' });
    }
    // With no id at all the request itself is wrong, hence 400 and not 404.
    expect((await phone.send({ method: 'DELETE', url: ROMANCE, auth: PASSCODE })).statusCode).toBe(400);
  });

  test('letters come in the order they open, letters of one day in the order they were sealed', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // Sealed first but opening last, so a list in sealing order would put it in front and fail.
    const late = await seal(phone, { title: '十年后', unlockOn: '2035-05-20' });
    // Moving the clock a second gives the letters different creation times, which makes the order
    // within one day certain.
    backend.advance(1000);
    const first = await seal(phone, { title: '明天', unlockOn: TOMORROW });
    backend.advance(1000);
    const second = await seal(phone, { title: '也是明天', unlockOn: TOMORROW });
    expect((await document(phone)).letters.map((letter: { id: string }) => letter.id)).toEqual([first, second, late]);
  });

  test('the texts keep their inner lines, the short ones lose their outer spaces, and unknown fields are dropped', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const content = '\n  第一行\n\n第三行  ';
    // The locked and createdAt fields sent here must have no effect: createdAt comes back as the
    // backend's noon, not as the year 2000.
    const id = await seal(phone, { title: '  信  ', to: ' 你 ', from: '', content, locked: false, createdAt: '2000-01-01' });
    setClock(backend, '2025-05-21T00:00:00.000Z');
    expect((await read(phone, id)).json()).toMatchObject({
      title: '信',
      to: '你',
      from: '',
      content,
      createdAt: '2025-05-20T04:00:00.000Z',
    });
  });
});

/**
 * One character to a reader but two UTF-16 units, so 120 of them have a length of 240. The case at
 * the limits passes only if the server counts code points.
 */
const EMOJI = '💌';

interface LetterCase {
  name: string;
  fields: Record<string, unknown>;
  /** The time the letter is sealed at; noon of 2025-05-20 in China when absent. */
  at?: string;
  /**
   * Absent means the letter must be accepted.
   */
  code?: string;
  /**
   * Compared only when given; a case without it checks the code alone.
   */
  error?: string;
}

/**
 * Fields are laid over LETTER, and one set to undefined counts as missing. Limits are tested on
 * both sides, such as 120 and 121 for the title. Length is checked before form: '2026-05-20T00:00'
 * has 16 characters and is called too long, while '2026/05/20' has exactly ten and reaches the day
 * check. The range follows the clock, so once the 21st begins in China the first allowed day is
 * the 22nd.
 */
const LETTER_CASES: LetterCase[] = [
  { name: 'unlocking tomorrow', fields: {} },
  { name: 'unlocking on the last day offered', fields: { unlockOn: '2199-12-31' } },
  { name: 'tomorrow, one minute before midnight in China', fields: { unlockOn: TOMORROW }, at: '2025-05-20T15:59:00.000Z' },
  {
    name: 'limits reached, counted in characters',
    fields: { title: EMOJI.repeat(120), to: '你'.repeat(60), from: '我'.repeat(60), content: EMOJI.repeat(20_000) },
  },
  {
    name: 'unlocking today',
    fields: { unlockOn: '2025-05-20' },
    code: 'unlock_out_of_range',
    error: '拆信的日子要在 2025.05.21 到 2199.12.31 之间',
  },
  {
    name: 'the day that just began in China',
    fields: { unlockOn: TOMORROW },
    at: '2025-05-20T16:00:00.000Z',
    code: 'unlock_out_of_range',
    error: '拆信的日子要在 2025.05.22 到 2199.12.31 之间',
  },
  { name: 'unlocking yesterday', fields: { unlockOn: '2025-05-19' }, code: 'unlock_out_of_range' },
  { name: 'unlocking in 2200', fields: { unlockOn: '2200-01-01' }, code: 'unlock_out_of_range' },
  { name: 'a day that does not exist', fields: { unlockOn: '2026-02-29' }, code: 'bad_day', error: '日期的格式不对' },
  { name: 'a day in another form', fields: { unlockOn: '2026/05/20' }, code: 'bad_day' },
  {
    name: 'an overlong day',
    fields: { unlockOn: '2026-05-20T00:00' },
    code: 'bad_request',
    error: '拆信的日子太长了（最多 10 个字）',
  },
  { name: 'a day as a number', fields: { unlockOn: 20_260_520 }, code: 'bad_request', error: '拆信的日子的格式不对' },
  { name: 'no day', fields: { unlockOn: undefined }, code: 'bad_request', error: '缺少拆信的日子' },
  { name: 'no title', fields: { title: undefined }, code: 'bad_request', error: '缺少标题' },
  { name: 'a blank title', fields: { title: ' \n ' }, code: 'letter_title_empty', error: '给这封信起个名字吧' },
  { name: 'an overlong title', fields: { title: 'x'.repeat(121) }, code: 'bad_request', error: '标题太长了（最多 120 个字）' },
  { name: 'an overlong addressee', fields: { to: 'x'.repeat(61) }, code: 'bad_request', error: '写给谁太长了（最多 60 个字）' },
  { name: 'an overlong signature', fields: { from: 'x'.repeat(61) }, code: 'bad_request', error: '落款太长了（最多 60 个字）' },
  { name: 'a signature that is no text', fields: { from: null }, code: 'bad_request', error: '落款的格式不对' },
  { name: 'no body', fields: { content: undefined }, code: 'bad_request', error: '缺少内容' },
  { name: 'a blank body', fields: { content: '\n\n  ' }, code: 'letter_empty', error: '写点想对未来说的话吧' },
  {
    name: 'an overlong body',
    fields: { content: 'x'.repeat(20_001) },
    code: 'bad_request',
    error: '内容太长了（最多 20000 个字）',
  },
];

describe('sealing a letter', () => {
  test.each(LETTER_CASES)('$name', async ({ fields, at, code, error }) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // Has to come before the letter is posted, because the allowed days are counted from the
    // backend's present day.
    if (at) setClock(backend, at);
    const before = storedRevision(backend);

    const reply = await post(phone, { ...LETTER, ...fields });
    if (code === undefined) {
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json()).toEqual({ ok: true, id: expect.stringMatching(/^[0-9a-z]{12}$/) });
      expect(storedRevision(backend)).not.toBe(before);
      return;
    }
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(code);
    if (error !== undefined) expect(reply.json().error).toBe(error);
    // A refused letter must leave no trace: the revision stays the same and the list stays empty.
    expect(storedRevision(backend)).toBe(before);
    expect((await document(phone)).letters).toEqual([]);
  });
});

describe('the romance document and its revision', () => {
  test('the whole document: days, letters and plans, and no milestones or places yet', async () => {
    const backend = await startBackend({ metAt: '2021-03-14', togetherAt: '2021-05-20' });
    const phone = await approvedBrowser(backend);
    await seal(phone);
    const view = await document(phone);
    // Comparing the sorted key lists catches an extra or missing top-level field. The
    // toMatchObject below would let an extra one pass.
    expect(Object.keys(view).sort()).toEqual(
      ['revision', 'today', 'serverNow', 'settings', 'letters', 'wishes', 'expectations', 'places'].sort(),
    );
    expect(view).toMatchObject({
      revision: expect.stringMatching(HEX_64),
      today: '2025-05-20',
      serverNow: '2025-05-20T04:00:00.000Z',
      settings: { metAt: '2021-03-14', togetherAt: '2021-05-20' },
      wishes: [],
      expectations: [],
      places: [],
    });
  });

  test('every change takes a new revision, a refused one and a read do not, and the held one is answered short', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // Asks as a page does that already has a copy, naming its revision in the header. The answer
    // is either the short unchanged form or the full document.
    const held = async (revision: string) =>
      (await phone.get(ROMANCE, { auth: PASSCODE, headers: { 'x-content-revision': revision } })).json();
    // Collects the revisions in order. The last is the one the page holds, and the two helpers
    // below compare against it, so the steps of this test cannot be reordered.
    const seen: string[] = [(await document(phone)).revision];
    // Requires a full answer with a revision not seen before in this test, so going back to an
    // earlier one fails too. The new one then becomes the held one.
    const expectNew = async (what: string) => {
      const previous = seen.at(-1) ?? '';
      const reply = await held(previous);
      expect(reply.unchanged, what).toBeUndefined();
      expect(seen, what).not.toContain(reply.revision);
      seen.push(reply.revision);
    };
    // The exact match proves that no part of the document is sent along. Only serverNow still
    // follows the clock.
    const expectSame = async (what: string) => {
      const revision = seen.at(-1) ?? '';
      expect(await held(revision), what).toEqual({ unchanged: true, revision, serverNow: new Date(backend.now()).toISOString() });
    };

    await expectSame('nothing happened');
    const id = await seal(phone);
    await expectNew('a letter was sealed');
    expect((await post(phone, { ...LETTER, unlockOn: '2025-05-20' })).statusCode).toBe(400);
    expect((await read(phone, id)).statusCode).toBe(409);
    await expectSame('a refused letter and a refused read');
    backend.advance(60_000);
    await expectSame('a minute later');
    const plan = (await post(phone, { action: 'expectation', title: '去看海', eventOn: '2025-06-01' })).json();
    await expectNew('a plan was made');
    // A new plan has version 1. The edit raises it to 2 and the tick to 3, which is why the later
    // calls send 2 and then 3.
    const edited = { action: 'updateExpectation', id: plan.id, version: 1, title: '去看海', eventOn: '2025-06-01' };
    await post(phone, { ...edited, checklist: [{ id: 'swim', text: '带泳衣' }] });
    await expectNew('the plan was changed');
    await post(phone, { action: 'checkExpectationItem', id: plan.id, itemId: 'swim', done: true, version: 2 });
    await expectNew('an item was ticked');
    // Sends version 1 while the plan is at 3. The reply is not looked at; the unchanged revision
    // shows that the edit was not stored.
    await post(phone, { action: 'updateExpectation', id: plan.id, version: 1, title: '晚了', eventOn: '2025-06-01' });
    await expectSame('a stale edit');
    await post(phone, { action: 'deleteExpectation', id: plan.id, version: 3 });
    await expectNew('the plan was deleted');
    // Nothing is written here, only the day changes. The revision must change with it, or a page
    // holding the old one would be told unchanged and go on showing the letter as locked.
    setClock(backend, '2025-05-20T16:00:00.000Z');
    await expectNew('midnight in China opened the letter');
    await remove(phone, id);
    await expectNew('the letter was deleted');
    // A held revision that is not the current one brings the full document, not an error.
    expect((await held('0'.repeat(64))).revision).toBe(seen.at(-1));
  });
});

describe('who may use it', () => {
  // The id 'abc' belongs to no letter. Getting 403 instead of 404 shows that approval is checked
  // before the letter is looked up.
  const CALLS: [string, (browser: Browser) => Promise<{ statusCode: number; json(): { code?: string } }>][] = [
    ['read a letter', (browser) => read(browser, 'abc')],
    ['seal a letter', (browser) => post(browser, LETTER)],
    ['plan a day', (browser) => post(browser, { action: 'expectation', title: '去看海', eventOn: '2025-06-01' })],
    ['delete', (browser) => remove(browser, 'abc')],
  ];

  test.each(CALLS)('a waiting device may not %s', async (_name, call) => {
    const backend = await startBackend();
    const waiting = new Browser(backend.app);
    // Asks for approval but is never granted it, so the device stays waiting while it sends the
    // correct passcode.
    await waiting.request('阿远');
    const before = storedRevision(backend);
    const reply = await call(waiting);
    expect(reply.statusCode).toBe(403);
    expect(reply.json().code).toBe('approval_required');
    expect(storedRevision(backend)).toBe(before);
  });

  test('an unknown action is refused', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // Every plain object inherits toString, so looking up an action by name in an object could
    // find a function there. It has to be refused like any other unknown name.
    for (const action of ['milestoneX', 'toString']) {
      expect((await post(phone, { action })).json()).toEqual({ error: '不支持的操作', code: 'unknown_action' });
    }
  });
});
