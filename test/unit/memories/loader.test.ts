// @vitest-environment happy-dom
// The memories loader against a scripted request function: each call waits until the case
// answers it, so the order in which answers arrive is the case's to choose. The access client
// and the page context are the real ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appError } from '../../../src/lib/errors';
import { html, setHtml } from '../../../src/lib/html';
import { createAccessClient, type SiteAccess } from '../../../src/link/access/access-client';
import type { Api } from '../../../src/memories/loading/api';
import { BACKGROUND_TIMEOUT_MS, createLoader, type Loader } from '../../../src/memories/loading/loader';
import { createPageContext, type PageContext } from '../../../src/memories/page-context';
import type { ContentResult } from '../../../src/memories/records/types';

/**
 * These are the three queries the cases expect. The plain content request has none, so the script
 * notes it as an empty string.
 */
const ORDER = '?view=order';
const CONTENT = '';
const FULL = '?view=content&full=1';

interface Call {
  query: string;
  signal: AbortSignal | undefined;
  answer(reply: ContentResult): void;
  fail(error: unknown): void;
}

/**
 * The request function, scripted: the album order is answered at once with the order held
 * (nothing to apply); every other call waits for the case. An abort rejects as fetch does.
 */
function scriptedApi() {
  const calls: Call[] = [];
  // Holds callers of `call` that ask for a request before it is made, under the number it will
  // get.
  const waiting = new Map<number, (call: Call) => void>();
  // The number the next waiting call will get. Album order calls do not raise it, so a case can
  // count content requests alone.
  let waited = 0;
  const api: Api = (_method, _body, query, options) => {
    const asked = query ?? CONTENT;
    if (asked === ORDER) {
      // The order call is listed in `calls`, so that its place in the sequence can be checked, but
      // its answer and fail do nothing because it is already settled.
      calls.push({ query: asked, signal: undefined, answer() {}, fail() {} });
      return Promise.resolve({ order: {} });
    }
    return new Promise((resolve, reject) => {
      const signal = options?.signal;
      // Without this an aborted call would stay pending for good, and a load waiting for it would
      // never end.
      signal?.addEventListener('abort', () => reject(new DOMException('The user aborted a request.', 'AbortError')));
      // The reply is copied on the way out, so the loader never holds the very object the case
      // created.
      const call: Call = { query: asked, signal, answer: (reply) => resolve({ ...reply }), fail: reject };
      calls.push(call);
      // The call is handed to its waiter before the counter goes up, since `waited` is still this
      // call's own number.
      waiting.get(waited)?.(call);
      waiting.delete(waited);
      waited++;
    });
  };
  /** The `n`th call that is not the album order, once it has been made. */
  const call = (n: number): Promise<Call> => {
    // The filter uses the same numbering as `waited`: with order, content, order, content made,
    // number 1 is the fourth entry. Forgetting must therefore reset both together.
    const made = calls.filter((c) => c.query !== ORDER)[n];
    return made ? Promise.resolve(made) : new Promise((done) => waiting.set(n, done));
  };
  return {
    api,
    calls,
    call,
    /** Forgets the calls made so far; numbering starts again at 0. */
    forget() {
      // The array is emptied in place, because the harness and the cases hold a reference to this
      // same one.
      calls.length = 0;
      waited = 0;
    },
  };
}

/**
 * Ids are built from revision and position, so entries('r1', '海边') has the id 'r1-0'. The sorting
 * case names that id again.
 */
function entries(revision: string, ...titles: string[]): ContentResult {
  return {
    revision,
    entries: titles.map((title, i) => ({ id: `${revision}-${i}`, category: 'moments', title, attachments: [] })),
  };
}

/**
 * The photos section is the active one, and its list is what the cases read. The input gives them
 * something to focus so that the user counts as typing.
 */
const PAGE = html`
  <section class="section active" data-section="photos"><div id="photosList"></div></section>
  <section class="section" data-section="videos"><div id="videosList"></div></section>
  <section class="section" data-section="notes"><div id="notesList"></div></section>
  <label>标题 <input id="photoTitle"></label>`;

async function approvedAccess(): Promise<SiteAccess> {
  const access = createAccessClient({
    request: async () =>
      new Response(JSON.stringify({ status: 'approved', owner: false, author: { deviceId: 'dev-1', name: '小满' } }), {
        headers: { 'Content-Type': 'application/json' },
      }),
    session: sessionStorage,
    local: localStorage,
    now: () => Date.parse('2025-05-20T04:00:00Z'),
    onApprovalNeeded: () => {},
    rememberedPasscode: Promise.resolve(''),
  });
  // Access becomes approved only through a request, so this one must be answered before a loader
  // is built on the client.
  await access.request('24681357');
  return access;
}

interface Harness {
  ctx: PageContext;
  access: SiteAccess;
  loader: Loader;
  api: ReturnType<typeof scriptedApi>;
  toasts: string[];
  /** How often the photo list was drawn. */
  draws(): number;
  /** A first foreground load answered with these albums; the calls it made are forgotten. */
  shown(revision: string, ...titles: string[]): Promise<void>;
  typing(): void;
  /** Waits for the load `work` starts or awaits, unless it asks the backend something more first. */
  unlessAsking(work: () => Promise<void>): Promise<void>;
  /** Whether the busy card is up. */
  busy: { value: boolean };
}

async function harness(): Promise<Harness> {
  // The markup is set before the context and the loader are made, so they find the page's elements
  // whenever they look for them.
  setHtml(document.body, PAGE);
  const ctx = createPageContext();
  const api = scriptedApi();
  const toasts: string[] = [];
  let draws = 0;
  const busy = { value: false };
  const access = await approvedAccess();
  const loader = createLoader(ctx, {
    api: api.api,
    access,
    toast: (message) => toasts.push(message),
    storageBaseUrl: '',
    renderAlbumList: (_section, list, albums) => {
      // Counting draws lets a case tell a list that was left alone from one redrawn with the same
      // titles.
      draws++;
      // The titles are joined with '、', so a list of two albums reads '海边、山顶' in the expectations.
      list.textContent = albums.map((album) => album.title).join('、');
    },
    renderNoteList: () => {},
    renderAlbum: () => {},
    isBusy: () => busy.value,
  });
  return {
    ctx,
    access,
    loader,
    api,
    toasts,
    draws: () => draws,
    async shown(revision, ...titles) {
      const load = loader.load();
      // Call 0 is the content request, since the order request before it is not numbered. After
      // the answer the load is awaited, and only then are the calls forgotten.
      (await api.call(0)).answer(entries(revision, ...titles));
      await load;
      api.forget();
    },
    typing: () => document.getElementById('photoTitle')?.focus(),
    async unlessAsking(work) {
      // The number of the next request is worked out before `work` runs. Asking afterwards could
      // miss a request already made by then.
      const asking = api.call(api.calls.filter((c) => c.query !== ORDER).length);
      // An unexpected request would never be answered, and waiting for its load would hang. The
      // race ends as soon as such a request goes out, and the comparison of `asked` then reports
      // it.
      await Promise.race([work(), asking]);
    },
    busy,
  };
}

/**
 * Runs of whitespace become one space, so the line breaks of a template, as between the failure
 * text and its button, do not matter.
 */
const photoList = () => (document.getElementById('photosList')?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * The snapshot is read from the access cache and is undefined when nothing was stored.
 */
const storedRevision = (access: SiteAccess) => (access.cache.get('entries') as ContentResult | undefined)?.revision;

interface LoaderCase {
  name: string;
  run(h: Harness): Promise<void>;
  /** The photo list afterwards. */
  shows: string;
  /** The requests made during the case, album order included. */
  asked: string[];
  /** The revision of the `entries` snapshot afterwards. */
  stored?: string;
  toasts?: string[];
}

const cases: LoaderCase[] = [
  {
    name: 'an older load answering last is dropped',
    async run(h) {
      const older = h.loader.load();
      const newer = h.loader.load();
      // Call 1 belongs to the newer load and is answered first, so the older answer below arrives
      // when 'r2' is already shown and stored.
      (await h.api.call(1)).answer(entries('r2', '新的相册'));
      await newer;
      (await h.api.call(0)).answer(entries('r1', '旧的相册'));
      await older;
    },
    shows: '新的相册',
    asked: [ORDER, CONTENT, ORDER, CONTENT],
    stored: 'r2',
  },
  {
    name: 'an older load answering unchanged last asks nothing more',
    async run(h) {
      await h.shown('r1', '海边');
      const older = h.loader.load();
      const newer = h.loader.load();
      (await h.api.call(1)).answer(entries('r2', '新的相册'));
      await newer;
      // The older load went out while 'r1' was held. By now 'r2' is held, so this revision no
      // longer matches, which would lead to a full read if the load were not already outdated.
      (await h.api.call(0)).answer({ unchanged: true, revision: 'r1' });
      await h.unlessAsking(() => older);
    },
    shows: '新的相册',
    asked: [ORDER, CONTENT, ORDER, CONTENT],
    stored: 'r2',
  },
  {
    name: 'an older load whose full read answers last is dropped',
    async run(h) {
      const older = h.loader.load();
      // Nothing has been loaded yet, so 'unchanged' refers to content the page does not have, and
      // the load has to ask for everything.
      (await h.api.call(0)).answer({ unchanged: true, revision: 'r-elsewhere' });
      // The full read must be out before the newer load starts. That fixes the numbers: 1 is the
      // full read and 2 the newer request.
      const full = await h.api.call(1);
      const newer = h.loader.load();
      (await h.api.call(2)).answer(entries('r2', '新的相册'));
      await newer;
      full.answer(entries('r1', '旧的相册'));
      await older;
    },
    shows: '新的相册',
    asked: [ORDER, CONTENT, FULL, ORDER, CONTENT],
    stored: 'r2',
  },
  {
    name: 'unchanged with the held revision keeps the list and draws nothing',
    async run(h) {
      await h.shown('r1', '海边');
      // The count is taken after the first load, which has drawn already; only further draws would
      // change it.
      const drawn = h.draws();
      const load = h.loader.load();
      (await h.api.call(0)).answer({ unchanged: true, revision: 'r1' });
      await load;
      expect(h.draws()).toBe(drawn);
    },
    shows: '海边',
    asked: [ORDER, CONTENT],
    stored: 'r1',
  },
  {
    name: 'unchanged with another revision asks full=1',
    async run(h) {
      await h.shown('r1', '海边');
      const load = h.loader.load({ background: true });
      // The page holds 'r1' but the backend speaks of 'r2', so keeping the list would leave it out
      // of date. The loader asks again for the full content.
      (await h.api.call(0)).answer({ unchanged: true, revision: 'r2' });
      (await h.api.call(1)).answer(entries('r2', '海边', '山顶'));
      await load;
    },
    shows: '海边、山顶',
    asked: [CONTENT, FULL],
    stored: 'r2',
  },
  {
    name: 'a refresh while sorting does nothing',
    async run(h) {
      await h.shown('r1', '海边');
      // Setting the sorting state directly stands for a drag in progress. The handle does nothing
      // and just reports the held order.
      h.ctx.sorting = { section: 'photos', before: ['r1-0'], handle: { destroy() {}, toArray: () => ['r1-0'] } };
      // Sorting holds back the foreground load as well as the background one, while typing stops
      // only the latter in the cases below.
      await h.unlessAsking(() => h.loader.load());
      await h.unlessAsking(() => h.loader.load({ background: true }));
    },
    shows: '海边',
    asked: [],
    stored: 'r1',
  },
  {
    name: 'a background refresh while the user types asks nothing',
    async run(h) {
      await h.shown('r1', '海边');
      // The first load has to be finished before the focus is set, since a background load with
      // nothing shown yet follows other rules.
      h.typing();
      await h.unlessAsking(() => h.loader.load({ background: true }));
    },
    shows: '海边',
    asked: [],
    stored: 'r1',
  },
  {
    name: 'a background refresh while the busy card is up asks nothing',
    async run(h) {
      await h.shown('r1', '海边');
      // The flag is raised only for the background load; the loader asks for it through isBusy at
      // the time it needs it.
      h.busy.value = true;
      await h.unlessAsking(() => h.loader.load({ background: true }));
    },
    shows: '海边',
    asked: [],
    stored: 'r1',
  },
  {
    name: 'a background answer that arrives once the user has started typing is not shown',
    async run(h) {
      await h.shown('r1', '海边');
      const load = h.loader.load({ background: true });
      // The focus comes after the request has gone out, so a check at the start alone is not
      // enough. The answer must be dropped, which also leaves 'r1' as the stored revision.
      h.typing();
      (await h.api.call(0)).answer(entries('r2', '山顶'));
      await load;
    },
    shows: '海边',
    asked: [CONTENT],
    stored: 'r1',
  },
  {
    name: 'a foreground load, as after a save, is shown while the user types',
    async run(h) {
      await h.shown('r1', '海边');
      h.typing();
      // The load without the background option is shown in spite of the focus, so a user who has
      // just saved sees the result.
      const load = h.loader.load();
      (await h.api.call(0)).answer(entries('r2', '海边', '山顶'));
      await load;
    },
    shows: '海边、山顶',
    asked: [ORDER, CONTENT],
    stored: 'r2',
  },
  {
    name: 'a failed first load says so and offers 重新加载',
    async run(h) {
      const load = h.loader.load();
      // The message given here returns in the toast behind '回忆没能打开：', while the list shows its own
      // text with the button.
      (await h.api.call(0)).fail(appError('服务器暂时没有回应，请稍后重试', { retryable: true }));
      await load;
    },
    shows: '回忆暂时没能打开 重新加载',
    asked: [ORDER, CONTENT],
    toasts: ['回忆没能打开：服务器暂时没有回应，请稍后重试'],
  },
  {
    name: 'a background retry after a failed first load asks for the order too and shows what it brings',
    async run(h) {
      const first = h.loader.load();
      (await h.api.call(0)).fail(appError('服务器暂时没有回应，请稍后重试', { retryable: true }));
      await first;
      // With no content shown yet, the background load also asks for the album order. Later
      // background loads ask for the content alone.
      const retry = h.loader.load({ background: true });
      // Nothing was forgotten in this case, so the failed request is still number 0 and the retry
      // is number 1.
      (await h.api.call(1)).answer(entries('r1', '海边'));
      await retry;
    },
    shows: '海边',
    asked: [ORDER, CONTENT, ORDER, CONTENT],
    stored: 'r1',
    toasts: ['回忆没能打开：服务器暂时没有回应，请稍后重试'],
  },
  {
    name: 'a failed background refresh is silent and keeps the list',
    async run(h) {
      await h.shown('r1', '海边');
      const load = h.loader.load({ background: true });
      // The same error as in the failed first load gives no toast here, because the user did not
      // ask for this load and still has a list to look at.
      (await h.api.call(0)).fail(appError('服务器暂时没有回应，请稍后重试', { retryable: true }));
      await load;
    },
    shows: '海边',
    asked: [CONTENT],
    stored: 'r1',
  },
];

beforeEach(() => {
  // Both stores are handed to the access client, so clearing them keeps one case's approval and
  // snapshots out of the next.
  sessionStorage.clear();
  localStorage.clear();
  // a failed foreground load leaves a line for the developer; the case looks at the toast
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('loading the memories', () => {
  // Toasts default to an empty list, so a case that names none also checks that the user was told
  // nothing.
  it.each(cases)('$name', async ({ run, shows, asked, stored, toasts = [] }) => {
    const h = await harness();
    await run(h);
    expect(photoList()).toBe(shows);
    // The whole sequence is compared, so a request too many, one too few or one out of order fails
    // the case.
    expect(h.api.calls.map((call) => call.query)).toEqual(asked);
    expect(storedRevision(h.access)).toBe(stored);
    expect(h.toasts).toEqual(toasts);
  });

  it('a background load gives up after 25 s, silently, and the next one goes out', async () => {
    const h = await harness();
    await h.shown('r1', '海边');
    // Fake time starts after the first load is done but before the background load begins, so that
    // the timeout under test runs on the fake clock.
    vi.useFakeTimers();
    const load = h.loader.load({ background: true });
    const call = await h.api.call(0);
    // At 24,999 ms the request must still be running; the single millisecond added below reaches
    // the limit and aborts it.
    await vi.advanceTimersByTimeAsync(BACKGROUND_TIMEOUT_MS - 1);
    expect(call.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.signal?.aborted).toBe(true);
    // The abort rejects the request, yet the load itself has to resolve; a rejection here would
    // fail the test.
    await load;
    expect(BACKGROUND_TIMEOUT_MS).toBe(25_000);
    expect(h.toasts).toEqual([]);
    expect(photoList()).toBe('海边');

    const next = h.loader.load({ background: true });
    // The abandoned request keeps its number 0, so the next one is number 1. That it exists shows
    // the timed-out load no longer blocks new ones.
    (await h.api.call(1)).answer({ unchanged: true, revision: 'r1' });
    await next;
    expect(h.api.calls.map((c) => c.query)).toEqual([CONTENT, CONTENT]);
  });

  it('a background load while one is still out asks nothing more', async () => {
    const h = await harness();
    await h.shown('r1', '海边');
    const first = h.loader.load({ background: true });
    // This load is awaited while the first request is unanswered, so it has to finish by itself
    // without joining the one still out.
    await h.loader.load({ background: true });
    expect(h.api.calls.map((c) => c.query)).toEqual([CONTENT]);
    // Answering the first request at the end lets its load finish inside the test instead of
    // leaving it pending.
    (await h.api.call(0)).answer({ unchanged: true, revision: 'r1' });
    await first;
  });
});
