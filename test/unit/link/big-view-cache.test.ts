// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { BigViewStore } from '../../../src/link/access/big-view-store';
import {
  CHANGES_KEPT_MAX,
  createViewCache,
  estimateJsonChars,
  KEPT_IN_DATABASE,
  KEY_VALUE_LIMIT_CHARS,
  SNAPSHOT_PREFIX,
  type SnapshotRecord,
} from '../../../src/link/access/view-cache';

/** The indexed database's part, kept in memory: the rules under test are the cache's, not the database's. */
function memoryDatabase(initial: [string, SnapshotRecord][] = []) {
  // The Map is built anew for each database, so several can start from the same records and
  // deleting from one leaves the others intact.
  const records = new Map(initial);
  let failPuts = false;
  let releaseRead: () => void = () => {};
  // Holds back readAll until a test calls releaseRead, which makes the time before the database
  // has been read observable. A test that forgets the call never gets past waiting for ready.
  const read = new Promise<void>((resolve) => {
    releaseRead = resolve;
  });
  const store: BigViewStore = {
    readAll: async () => {
      await read;
      return new Map(records);
    },
    put: async (name, record) => {
      if (failPuts) throw new DOMException('quota', 'QuotaExceededError');
      records.set(name, record);
    },
    remove: async (names) => {
      for (const name of names) records.delete(name);
    },
  };
  return {
    store,
    records,
    releaseRead: () => releaseRead(),
    failPuts: () => {
      failPuts = true;
    },
  };
}

/**
 * The cache writes to the database without being awaited. A zero timeout runs after the promise
 * callbacks already queued, which gives those writes the chance to land before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Each of the 40 entries repeats two characters KEY_VALUE_LIMIT_CHARS / 60 times, a thirtieth of
 * the limit. Together they reach about 40/30, a third more than page storage is given, and stay
 * too big if the limit changes.
 */
const bigView = (revision: string) => ({
  revision,
  entries: Array.from({ length: 40 }, (_, i) => ({ id: i, content: '想你'.repeat(KEY_VALUE_LIMIT_CHARS / 60) })),
});

/**
 * Clock, scope and approval are read through callbacks, so a test can change them after the cache
 * exists. Each call without a database gets a new one, while page storage is shared and so carries
 * over to the next page.
 */
function setup(
  database = memoryDatabase(),
  storages: { session: Storage; local: Storage } = { session: sessionStorage, local: localStorage },
) {
  let now = 1_700_000_000_000;
  let scope = '["dev-1","小满",false]';
  let approved = true;
  const warnings: string[] = [];
  const cache = createViewCache({
    ...storages,
    now: () => now,
    approved: () => approved,
    scope: () => scope,
    big: database.store,
    warn: (message) => warnings.push(message),
  });
  return {
    cache,
    database,
    warnings,
    advance: (ms: number) => {
      now += ms;
    },
    setScope: (value: string) => {
      scope = value;
    },
    withdraw: () => {
      approved = false;
    },
  };
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

describe('estimateJsonChars', () => {
  it.each([
    ['a small object, close to its JSON length', { a: '海边', b: [1, 2] }, 10, 40],
    ['a long text', 'x'.repeat(5000), 5000, 5010],
  ])('%s', (_name, value, low, high) => {
    // The limit is far above both values, so the whole value is counted: the small object is 20
    // characters as JSON, the long text 5002 with its quotes.
    const chars = estimateJsonChars(value, 1_000_000);
    expect(chars).toBeGreaterThanOrEqual(low);
    expect(chars).toBeLessThanOrEqual(high);
  });

  it('stops counting soon after the limit', () => {
    const huge = Array.from({ length: 10_000 }, () => 'y'.repeat(1000));
    // The array holds ten million characters; a result under 20 000 means counting ended within
    // the first twenty strings.
    expect(estimateJsonChars(huge, 5000)).toBeLessThan(20_000);
  });
});

describe('snapshots too big for page storage', () => {
  it('go to the database, with a small marker that names the revision for the prefetch', async () => {
    const { cache, database } = setup();
    database.releaseRead();
    cache.set('entries', bigView('a'.repeat(64)));
    await settle();
    const marker = JSON.parse(localStorage.getItem(`${SNAPSHOT_PREFIX}entries`) ?? '{}');
    expect(marker).toMatchObject({ kept: KEPT_IN_DATABASE, data: { revision: 'a'.repeat(64) } });
    // The marker has to stay small because it sits in page storage in place of the view; the
    // revision alone takes 64 of these characters.
    expect(JSON.stringify(marker).length).toBeLessThan(300);
    expect(sessionStorage.getItem(`${SNAPSHOT_PREFIX}entries`)).toBe(localStorage.getItem(`${SNAPSHOT_PREFIX}entries`));
    expect(database.records.get('entries')?.data).toEqual(bigView('a'.repeat(64)));
    expect((cache.get('entries') as { revision: string }).revision).toBe('a'.repeat(64));
  });

  it('are found at the next start once the database is read, and never for another identity or after a day', async () => {
    const first = setup();
    first.database.releaseRead();
    first.cache.set('entries', bigView('b'.repeat(64)));
    await settle();
    const kept = [...first.database.records];

    type Case = [string, (page: ReturnType<typeof setup>) => void, boolean];
    const cases: Case[] = [
      ['the same identity within the day', () => {}, true],
      ['another device name', (page) => page.setScope('["dev-1","阿远",false]'), false],
      ['24 hours later', (page) => page.advance(86_400_000), false],
    ];
    for (const [name, change, found] of cases) {
      const next = setup(memoryDatabase(kept));
      // A case that refuses the snapshot may have deleted the marker too. The first page, whose
      // identity and clock never change, writes it again so that the next case starts from the
      // same state.
      if (!localStorage.getItem(`${SNAPSHOT_PREFIX}entries`)) first.cache.set('entries', bigView('b'.repeat(64)));
      change(next);
      // The cache cannot answer before the database is read, and asking too early must not cost
      // the first case its copy, which is still found afterwards.
      expect(next.cache.get('entries'), `${name}, before the database is read`).toBeUndefined();
      next.database.releaseRead();
      await next.cache.ready?.();
      expect(Boolean(next.cache.get('entries')), name).toBe(found);
      await settle();
      expect(next.database.records.has('entries'), name).toBe(found);
    }
  });

  it('are kept from the reply body as it came, and read back with the page’s own fields on top', async () => {
    const first = setup();
    first.database.releaseRead();
    const view = bigView('9'.repeat(64));
    const body = new Blob([JSON.stringify(view)], { type: 'application/json' });
    first.cache.set(
      'entries',
      { ...view, order: { moments: ['2', '1'] } },
      { body: Promise.resolve(body), extra: { order: { moments: ['2', '1'] } } },
    );
    await settle();
    const kept = first.database.records.get('entries');
    // The data stays null because the reply's bytes are kept instead, at their original size, so
    // the big view is not held a second time as an object.
    expect(kept?.data).toBeNull();
    expect(kept?.raw?.body.size).toBe(body.size);

    const next = setup(memoryDatabase([...first.database.records]));
    next.database.releaseRead();
    await next.cache.ready?.();
    // The body has no order field; it comes from the extra part, which is laid over the parsed
    // body.
    expect(next.cache.get('entries')).toEqual({ ...view, order: { moments: ['2', '1'] } });
  });

  it('give way to a small copy of the same view, and are deleted with the others', async () => {
    const { cache, database } = setup();
    database.releaseRead();
    cache.set('entries', bigView('c'.repeat(64)));
    cache.set('romance', bigView('d'.repeat(64)));
    await settle();
    cache.set('entries', { revision: 'e'.repeat(64), entries: [] });
    await settle();
    // The older big copy has to go once a small one is stored, or two revisions of one view would
    // exist side by side.
    expect(database.records.has('entries')).toBe(false);
    expect(cache.get('entries')).toEqual({ revision: 'e'.repeat(64), entries: [] });
    cache.clear();
    await settle();
    expect(database.records.size).toBe(0);
    expect(cache.get('romance')).toBeUndefined();
  });

  it('report a copy the database refuses in the console instead of swallowing it', async () => {
    const { cache, database, warnings } = setup();
    database.releaseRead();
    database.failPuts();
    cache.set('entries', bigView('f'.repeat(64)));
    await settle();
    expect(warnings).toEqual(['the entries snapshot could not be kept']);
    expect(cache.get('entries')).toBeUndefined();
  });

  it('take a small view that page storage refuses', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const { cache, database, warnings } = setup(memoryDatabase(), { session: full, local: full });
    database.releaseRead();
    cache.set('bgm', { tracks: [{ name: '晴天' }] });
    await settle();
    // The single set meets two refusing storages and leaves two warnings, yet the view is not
    // lost: the database takes it although it is far below the size limit.
    expect(warnings).toHaveLength(2);
    expect(database.records.get('bgm')?.data).toEqual({ tracks: [{ name: '晴天' }] });
    expect(cache.get('bgm')).toEqual({ tracks: [{ name: '晴天' }] });
  });

  it('grow by the bodies of changes, read back in turn, up to a limit and only on the revision they apply to', async () => {
    const first = setup();
    first.database.releaseRead();
    // Pads the number in hex to the 64 characters a revision has, so 10 becomes 63 zeros and an a.
    const revision = (n: number) => n.toString(16).padStart(64, '0');
    const view = bigView(revision(0));
    const blob = (value: unknown) => Promise.resolve(new Blob([JSON.stringify(value)]));
    first.cache.set('entries', view, { body: blob(view), extra: {} });
    await settle();
    let held: { revision: string; entries: { id: number; content: string }[] } = view;
    for (let n = 1; n <= CHANGES_KEPT_MAX; n++) {
      const changed = { id: n % 40, content: `第 ${n} 次改动${'想你'.repeat(KEY_VALUE_LIMIT_CHARS / 60)}` };
      // A change carries the ids of the whole view but only the entries that differ. Its since
      // value must equal the revision held, which links each change to the one before it.
      const changes = {
        changes: true,
        since: held.revision,
        revision: revision(n),
        ids: held.entries.map((e) => e.id),
        changed: [changed],
      };
      const next = { revision: revision(n), entries: held.entries.map((e) => (e.id === changed.id ? changed : e)) };
      expect(
        first.cache.extend?.(
          'entries',
          { ...next, order: { moments: [String(n)] } },
          { since: held.revision, body: blob(changes), extra: { order: { moments: [String(n)] } } },
        ),
      ).toBe(true);
      await settle();
      held = next;
    }
    // Its since value is the revision held, so the chain itself is intact and the number of
    // changes already kept is what refuses it.
    const more = { changes: true, since: held.revision, revision: revision(999), ids: [], changed: [] };
    expect(
      first.cache.extend?.(
        'entries',
        { ...held, revision: revision(999) },
        { since: held.revision, body: blob(more), extra: {} },
      ),
      'past the limit',
    ).toBe(false);
    expect(
      first.cache.extend?.('entries', { ...held, revision: revision(998) }, { since: revision(7), body: blob(more), extra: {} }),
      'another revision',
    ).toBe(false);
    expect(first.database.records.get('entries')?.raw?.changes).toHaveLength(CHANGES_KEPT_MAX);

    const next = setup(memoryDatabase([...first.database.records]));
    next.database.releaseRead();
    await next.cache.ready?.();
    // All changes are replayed in order on the first body, while the order field comes only from
    // the last extension, as each one replaces the extra part.
    expect(next.cache.get('entries')).toEqual({ ...held, order: { moments: [String(CHANGES_KEPT_MAX)] } });
  });

  it('drop a copy whose changes do not apply, and say so', async () => {
    const view = bigView('1'.repeat(64));
    // The change builds on a revision of twos while the body holds one of ones, so it cannot be
    // applied.
    const stray = { changes: true, since: '2'.repeat(64), revision: '3'.repeat(64), ids: [0], changed: [] };
    // Scope and time equal the defaults of setup, which leaves the stray change as the only reason
    // to drop the copy.
    const record: SnapshotRecord = {
      scope: '["dev-1","小满",false]',
      at: 1_700_000_000_000,
      data: null,
      raw: { body: new Blob([JSON.stringify(view)]), changes: [new Blob([JSON.stringify(stray)])], extra: {} },
    };
    const { cache, database, warnings } = setup(memoryDatabase([['entries', record]]));
    database.releaseRead();
    await cache.ready?.();
    expect(cache.get('entries')).toBeUndefined();
    expect(warnings).toEqual(['a view snapshot of the indexed database could not be read']);
  });
});
