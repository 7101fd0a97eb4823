/*
 * Tests /api/collages, where a board is saved whole, listed and deleted by id. The builders photo
 * and board give valid values, and a test changes or spoils just the field it is about. Successful
 * saves and deletes answer with the whole list, most recently saved first, and most tests read the
 * list once more to see what was really kept. The size limits come from the shared contract, so
 * the tests follow when these change.
 */
import { describe, expect, test } from 'vitest';
import { BOARD_ITEMS_MAX, BOARDS_MAX } from '../../../src/contract/collage';
import { approvedBrowser, Browser, MINUTE_MS, PASSCODE, startBackend } from './backend';

const COLLAGES = '/api/collages';

/**
 * The given fields are spread last, so they replace the defaults or add fields that a real photo
 * does not have.
 */
function photo(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'image',
    src: `/photos/${id}.jpg`,
    alt: `${id}.jpg`,
    x: 30,
    y: 28,
    w: 190,
    h: 170,
    rotate: -2,
    z: 1,
    ...fields,
  };
}

/**
 * Boards share one updatedAt unless a test sets another, so the order of a list cannot be
 * explained by that field.
 */
function board(id: string, fields: Record<string, unknown> = {}) {
  return { id, title: `拼图 ${id}`, items: [photo(`item-${id}`)], updatedAt: '2025-05-20T04:00:00.000Z', ...fields };
}

/**
 * Takes unknown so that a test can also send what is no board, such as a list.
 */
function save(browser: Browser, value: unknown) {
  return browser.post(COLLAGES, { action: 'save', board: value }, { auth: PASSCODE });
}

function remove(browser: Browser, body: unknown) {
  // The cast only satisfies the type of payload; at run time the value is passed on as it is.
  return browser.send({ method: 'DELETE', url: COLLAGES, payload: body as string, auth: PASSCODE });
}

async function boards(browser: Browser) {
  const reply = await browser.get(COLLAGES, { auth: PASSCODE });
  // The reply body is given as the failure message, so an unexpected status shows the server's own
  // explanation.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().boards as { id: string; title: string; items: Record<string, unknown>[]; updatedAt: string }[];
}

describe('collages on the backend', () => {
  test('a save stores the board as sent, a second save of the same id replaces it and makes it the most recent', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    expect(await boards(phone)).toEqual([]);

    // The text item has no position or size and must come back without them, so the server may not
    // fill in defaults.
    const first = board('board-a', {
      items: [photo('item-1', { rotate: 30, x: 710 }), { id: 'text-1', kind: 'text', text: '海边' }],
    });
    const saved = await save(phone, first);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json().boards).toEqual([first]);

    // Puts a minute between the two saves, so that board-b is the later one on the backend's
    // clock.
    backend.advance(MINUTE_MS);
    expect((await save(phone, board('board-b'))).json().boards.map((b: { id: string }) => b.id)).toEqual(['board-b', 'board-a']);

    // The other device sees both, and its save of the first board wins whole.
    const laptop = await approvedBrowser(backend, '阿远');
    // The empty item list shows that a save replaces and does not merge: items of the earlier
    // version would otherwise remain. The board also moves back in front of board-b.
    const changed = board('board-a', { title: '改过的名字', items: [], updatedAt: '2025-05-20T04:05:00.000Z' });
    expect((await save(laptop, changed)).json().boards).toEqual([changed, board('board-b')]);
    expect(await boards(phone)).toEqual([changed, board('board-b')]);
  });

  test('fields the page never sends are dropped, on the board and on its items', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // Unknown fields do not make a save fail. It answers 200, and the read below shows them gone
    // at both levels.
    const reply = await save(phone, { ...board('board-a'), owner: true, items: [{ ...photo('item-1'), onclick: 'alert(1)' }] });
    expect(reply.statusCode, reply.body).toBe(200);
    expect((await boards(phone))[0]).toEqual({ ...board('board-a'), items: [photo('item-1')] });
  });

  test(`only the ${BOARDS_MAX} most recently saved boards are kept`, async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // Saves one board more than are kept, so board-1 has to go. The clock is not advanced in
    // between, so the order has to hold for saves in quick succession as well.
    for (let i = 1; i <= BOARDS_MAX + 1; i++) {
      expect((await save(phone, board(`board-${i}`))).statusCode).toBe(200);
    }
    // Counts down from the higher number: newestFirst(2, 4) gives board-4, board-3, board-2.
    const newestFirst = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `board-${to - i}`);
    expect((await boards(phone)).map((b) => b.id)).toEqual(newestFirst(2, BOARDS_MAX + 1));
    // Saving the oldest again makes it the newest; saving a new one then lets the next oldest go.
    await save(phone, board('board-2'));
    await save(phone, board('board-new'));
    // Saving board-2 again only moves it to the front, as the count stays the same. The new board
    // is then one too many and pushes out board-3, the oldest left, so the rest of the list ends
    // at board-4.
    expect((await boards(phone)).map((b) => b.id)).toEqual(['board-new', 'board-2', ...newestFirst(4, BOARDS_MAX + 1)]);
  });

  // Lengths and counts go over their limit by exactly one, such as 81 characters against 80. An id
  // or item list set to undefined vanishes in the JSON, which makes it a missing field. The
  // addresses starting with '//' and '/\' begin with a slash like a local path, yet browsers
  // resolve both to another host.
  test.each([
    ['no id', { ...board('x'), id: undefined }],
    ['an empty id', board('')],
    ['a title over 80 characters', board('x', { title: '拼'.repeat(81) })],
    ['no item list', { ...board('x'), items: undefined }],
    ['too many items', board('x', { items: Array.from({ length: BOARD_ITEMS_MAX + 1 }, (_, i) => photo(`item-${i}`)) })],
    ['a text over 120 characters', board('x', { items: [{ id: 't', kind: 'text', text: '字'.repeat(121) }] })],
    ['a script address', board('x', { items: [photo('i', { src: 'javascript:alert(1)' })] })],
    ['an address of another host without a scheme', board('x', { items: [photo('i', { src: '//evil.example/a.jpg' })] })],
    ['an address with a backslash', board('x', { items: [photo('i', { src: '/\\evil.example/a.jpg' })] })],
    ['a position that is text', board('x', { items: [photo('i', { x: '30' })] })],
    ['a size far out of range', board('x', { items: [photo('i', { w: 1e9 })] })],
    ['a time that is no time', board('x', { updatedAt: 'yesterday' })],
    ['a board that is a list', [board('x')]],
  ])('a board with %s is refused and nothing is stored', async (_name, value) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const reply = await save(phone, value);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json().code).toBe('bad_request');
    // The 400 alone would not show whether a part of the board was stored before the refusal.
    expect(await boards(phone)).toEqual([]);
  });

  test('an unknown action is refused', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // The board itself is valid and the action begins like a real one, so the refusal must come
    // from comparing the whole action name.
    const reply = await phone.post(COLLAGES, { action: 'saveAll', board: board('x') }, { auth: PASSCODE });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('unknown_action');
  });

  test('a DELETE names the board in its JSON body; one already gone is no fault', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    await save(phone, board('board-a'));
    await save(phone, board('board-b'));

    const deleted = await remove(phone, { id: 'board-a' });
    expect(deleted.statusCode, deleted.body).toBe(200);
    expect(deleted.json().boards.map((b: { id: string }) => b.id)).toEqual(['board-b']);
    // The second delete answers like the first, with the list as it stands, so a client can repeat
    // a delete whose reply was lost.
    const again = await remove(phone, { id: 'board-a' });
    expect(again.statusCode).toBe(200);
    expect(again.json().boards.map((b: { id: string }) => b.id)).toEqual(['board-b']);

    // The id in the query, as other endpoints take it, is not how this one is asked.
    const byQuery = await phone.send({ method: 'DELETE', url: `${COLLAGES}?id=board-b`, auth: PASSCODE });
    // board-b does exist, so the refusal is about the missing body and not about an unknown id.
    expect(byQuery.statusCode).toBe(400);
    expect((await boards(phone)).map((b) => b.id)).toEqual(['board-b']);
  });

  test('only an approved device with the passcode reaches the boards', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    await save(phone, board('board-a'));

    const waiting = new Browser(backend.app);
    await waiting.request('小雨');
    // Two separate conditions are told apart by status: the right passcode on a device not yet
    // approved gives 403, an empty or wrong passcode on an approved device gives 401.
    const cases: [string, Browser, string, number][] = [
      ['a waiting device', waiting, PASSCODE, 403],
      ['an approved device without the passcode', phone, '', 401],
      ['an approved device with a wrong passcode', phone, '11111111', 401],
    ];
    for (const [name, browser, auth, status] of cases) {
      // The three calls have all been made before the first status is checked.
      for (const reply of [
        await browser.get(COLLAGES, { auth }),
        await browser.post(COLLAGES, { action: 'save', board: board('board-z') }, { auth }),
        await browser.send({ method: 'DELETE', url: COLLAGES, payload: { id: 'board-a' }, auth }),
      ]) {
        expect(reply.statusCode, name).toBe(status);
      }
    }
    // A save that slipped through would show as board-z here, a delete as the absence of board-a.
    expect((await boards(phone)).map((b) => b.id)).toEqual(['board-a']);
  });
});
