/*
 * Runs the board store against a real backend in this process, with a fake device storage in front
 * of it. A request goes from the store through createCollageRequest and a fetch substitute into
 * the backend, whose test hooks log it and can drop it or answer with an error. Each test prepares
 * the device copy and the backend first, then creates the store, and afterwards compares the list
 * in memory, the device copy, the backend's list and the status messages. The pure list functions
 * are tested separately, without a backend.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, test } from 'vitest';
import { BOARDS_MAX, type Board, COLLAGE_STORAGE_KEY } from '../../../src/contract/collage';
import { createBoardStore } from '../../../src/keepsakes/board/board-store';
import { createCollageRequest } from '../../../src/keepsakes/board/collage-request';
import { readDeviceCopy, writeDeviceCopy } from '../../../src/keepsakes/board/device-copy';
import { mergeBoards, putBoard } from '../../../src/keepsakes/board/saved-list';
import type { Fetcher } from '../../../src/lib/request';
import { approvedBrowser, type Browser, PASSCODE, startBackend, type TestBackend } from '../server/backend';

/**
 * The item id and text derive from the board id, and updatedAt is fixed, so boards built from the
 * same id are equal unless fields changes them.
 */
const board = (id: string, fields: Partial<Board> = {}): Board => ({
  id,
  title: `拼图 ${id}`,
  items: [{ id: `item-${id}`, kind: 'text', text: id, x: 30, y: 30, w: 240, h: 58, rotate: 0, z: 1 }],
  updatedAt: '2025-05-20T04:00:00.000Z',
  ...fields,
});
const ids = (list: readonly Board[]) => list.map((entry) => entry.id);

/** The page's persistent storage, as far as the board uses it; `refuse` makes every write fail as a full storage does. */
class DeviceStorage {
  readonly values = new Map<string, string>();
  refuse = false;
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The same kind of exception a browser throws when its quota is used up; reads go on working
    // while refuse is set.
    if (this.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
  }
  /**
   * Parses what was actually written, so a test can compare the device copy with the store's list
   * in memory.
   */
  boards(): Board[] {
    return JSON.parse(this.values.get(COLLAGE_STORAGE_KEY) ?? '[]');
  }
}

/** The page's request function, answered by the backend in this process; a dropped connection rejects. */
function fetcherOf(browser: Browser): Fetcher {
  // Only string bodies are passed on, and the reply keeps just its body and status. Code under
  // test that reads a response header would find none of the backend's. A rejection from send
  // passes straight through, as a failed fetch would.
  return async (input, init = {}) => {
    const reply: LightMyRequestResponse = await browser.send({
      method: (init.method ?? 'GET') as 'GET',
      url: String(input),
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      ...(typeof init.body === 'string' ? { payload: init.body } : {}),
    });
    return new Response(reply.body, { status: reply.statusCode });
  };
}

interface Setup {
  backend: TestBackend;
  browser: Browser;
  storage: DeviceStorage;
  statuses: string[];
  passcode: string;
}

/**
 * The device copy goes directly into the map before any store exists, so it is in place when
 * storeOf creates one. An empty passcode stands for a device that remembers none.
 */
async function setup(device: Board[] = [], passcode = PASSCODE): Promise<Setup> {
  const backend = await startBackend({ testHooks: true });
  const browser = await approvedBrowser(backend);
  const storage = new DeviceStorage();
  storage.values.set(COLLAGE_STORAGE_KEY, JSON.stringify(device));
  return { backend, browser, storage, statuses: [], passcode };
}

/**
 * The storage and the passcode are handed over as functions. The cast is needed because
 * DeviceStorage implements only part of the Storage interface, so a store that used removeItem,
 * for example, would fail here.
 */
function storeOf(s: Setup) {
  return createBoardStore({
    request: createCollageRequest({ fetch: fetcherOf(s.browser), password: () => s.passcode }),
    storage: () => s.storage as unknown as Storage,
    password: () => s.passcode,
    status: (text) => s.statuses.push(text),
    changed: () => undefined,
  });
}

/**
 * Gives the methods in the order the backend logged them, which lets a test check both the number
 * and the sequence of requests.
 */
const collageRequests = (s: Setup) =>
  (s.backend.app.testHooks?.requests ?? []).filter((r) => r.path === '/api/collages').map((r) => r.method);

describe('the saved list', () => {
  test('a saved board replaces the one of its id in place, and a new one goes first', () => {
    const list = [board('a'), board('b')];
    expect(putBoard(list, board('b', { title: '新' })).map((entry) => entry.title)).toEqual(['拼图 a', '新']);
    expect(ids(putBoard(list, board('c')))).toEqual(['c', 'a', 'b']);
  });

  // The third list holds the ids the backend has listed before. In the second row b is in it but
  // missing from the backend, so the local b is dropped; in the first row c was never listed, so
  // it is kept as unsent. In the last row 10 + 3 boards exceed the limit of twelve and z falls off
  // the end.
  test.each([
    ['boards only on the device follow the backend', ['a', 'b'], ['c', 'a'], [], ['a', 'b', 'c']],
    ['a board the backend listed before and no longer does was deleted there', ['a'], ['b', 'a'], ['b'], ['a']],
    [
      'the list keeps twelve',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'],
      ['x', 'y', 'z'],
      [],
      [...'abcdefghij', 'x', 'y'],
    ],
  ])('%s', (_name, backend, local, confirmed, expected) => {
    expect(
      ids(
        mergeBoards(
          backend.map((id) => board(id)),
          local.map((id) => board(id)),
          new Set(confirmed),
        ),
      ),
    ).toEqual(expected);
  });

  // Damaged text gives an empty list, but one bad entry does not cost the others: only a has an
  // items array, so only a survives.
  test.each([
    ['not a list', '{"boards":[]}', []],
    ['not JSON', '[{"id":', []],
    [
      'entries without an item list or not objects',
      '[{"id":"a","items":[]},{"id":"b"},null,"c",[1],{"id":"d","items":{}}]',
      ['a'],
    ],
  ])('a device copy that is %s', (_name, text, expected) => {
    expect(ids(readDeviceCopy(() => ({ getItem: () => text })))).toEqual(expected);
  });

  // Browsers can throw on the mere access to storage. Because the functions take a getter, that
  // exception arises inside them, where they can turn it into an empty list or false.
  test('a storage that cannot be reached reads as empty and refuses writes', () => {
    const forbidden = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    expect(readDeviceCopy(forbidden)).toEqual([]);
    expect(writeDeviceCopy(forbidden, [board('a')])).toBe(false);
  });
});

describe('the saved boards and the backend', () => {
  test('a load puts the backend list first, sends the boards only the device holds, and takes the list again', async () => {
    const s = await setup([board('b'), board('a', { title: '本机的旧版本' })]);
    s.backend.app.repos.collages.save(board('a', { title: '另一台设备改过' }));
    const store = storeOf(s);
    expect(ids(store.boards())).toEqual(['b', 'a']);

    // Two loads at the same time share one run: GET finds only a, POST sends b, and the second GET
    // brings the backend's list with b in front. For a, held on both sides, the backend's title
    // wins.
    await Promise.all([store.load(), store.load()]);
    expect(collageRequests(s)).toEqual(['GET', 'POST', 'GET']);
    expect(store.loaded()).toBe(true);
    expect(ids(s.backend.app.repos.collages.list())).toEqual(['b', 'a']);
    expect(store.boards().map((entry) => entry.title)).toEqual(['拼图 b', '另一台设备改过']);
    expect(s.storage.boards()).toEqual(store.boards());

    // Once per page life.
    await store.load();
    expect(collageRequests(s)).toHaveLength(3);
  });

  test('without a remembered passcode the device copy alone is shown; a save is still sent, and refused', async () => {
    const s = await setup([board('a')], '');
    const store = storeOf(s);
    await store.load();
    expect(collageRequests(s)).toEqual([]);
    expect(ids(store.boards())).toEqual(['a']);

    await store.save(board('b'));
    // The missing passcode stops loading but not saving. The request arrives without credentials,
    // and the board stays on the device after the refusal.
    expect(s.backend.app.testHooks?.requests.at(-1)).toMatchObject({ method: 'POST', path: '/api/collages', auth: 'none' });
    expect(s.statuses).toEqual(['正在同步拼图…', '服务器暂时没连上，拼图先保存在本机']);
    expect(ids(s.storage.boards())).toEqual(['b', 'a']);
  });

  test('a first load that fails is tried again; one that failed only while sending is not', async () => {
    const s = await setup([board('a')]);
    const store = storeOf(s);
    // The drop applies once and hits the GET, so no list was received and loaded stays false,
    // which permits the next attempt.
    s.backend.app.testHooks?.faults.add({ path: '/api/collages', drop: true, times: 1 });
    await store.load();
    expect(store.loaded()).toBe(false);
    expect(s.statuses).toEqual(['服务器暂时没连上，先保留在本机']);

    // This fault matches only POST. The GET before it succeeds and is enough to count as loaded,
    // so the third load sends nothing although board a never reached the backend.
    s.backend.app.testHooks?.faults.add({ method: 'POST', path: '/api/collages', status: 503, times: 1 });
    await store.load();
    expect(store.loaded()).toBe(true);
    expect(s.statuses).toEqual(['服务器暂时没连上，先保留在本机', '服务器暂时没连上，先保留在本机']);
    expect(s.backend.app.repos.collages.list()).toEqual([]);
    await store.load();
    expect(collageRequests(s)).toEqual(['GET', 'GET', 'POST']);
    expect(ids(store.boards())).toEqual(['a']);
  });

  test('a board saved while the backend was down stays in the list when a later save reaches it', async () => {
    const s = await setup();
    const store = storeOf(s);
    await store.load();
    s.backend.app.testHooks?.faults.add({ path: '/api/collages', drop: true, times: 1 });
    await store.save(board('offline'));
    await store.save(board('online'));
    expect(s.statuses.at(-1)).toBe('已保存');
    expect(ids(s.backend.app.repos.collages.list())).toEqual(['online']);
    // A save sends only its own board, so offline is still missing from the backend. It stays in
    // the list because no reply has ever contained it, unlike a board deleted elsewhere.
    expect(ids(store.boards())).toEqual(['online', 'offline']);
    expect(ids(s.storage.boards())).toEqual(['online', 'offline']);

    // A board deleted on the other device goes from this list with the next reply.
    s.backend.app.repos.collages.remove('online');
    await store.save(board('third'));
    expect(ids(store.boards())).toEqual(['third', 'offline']);
  });

  test(`with ${BOARDS_MAX} boards saved, a new one goes first and the device copy lets the last go`, async () => {
    const twelve = Array.from({ length: BOARDS_MAX }, (_, i) => board(`board-${i + 1}`));
    const s = await setup(twelve);
    const store = storeOf(s);
    // Without times the fault does not run out, so the result comes from the device alone: the new
    // board plus the first eleven of the twelve.
    s.backend.app.testHooks?.faults.add({ path: '/api/collages', drop: true });
    await store.save(board('new'));
    expect(ids(s.storage.boards())).toEqual(['new', ...ids(twelve.slice(0, BOARDS_MAX - 1))]);
  });

  test('a storage that refuses is said so; the list in memory still works', async () => {
    const s = await setup();
    // Set after setup has filled the map, so only the store's own writes fail.
    s.storage.refuse = true;
    const store = storeOf(s);
    await store.load();
    await store.save(board('a'));
    expect(s.statuses).toContain('浏览器没有允许保存拼图');
    // The refused device copy is reported on the way, but the last message reflects the backend,
    // which accepted the board.
    expect(s.statuses.at(-1)).toBe('已保存');
    expect(ids(store.boards())).toEqual(['a']);
    await store.remove('a');
    expect(store.boards()).toEqual([]);
    expect(s.backend.app.repos.collages.list()).toEqual([]);
  });
});
