// The loader and its request routine against the real backend: every request goes through
// Fastify's inject with an approved device, as the page's guarded fetch would send it.
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/test-hooks/hooks';
import { createRomanceLoader, type RomanceLoaderDeps } from '../../../src/days/romance/romance-loader';
import { createRomanceRequest } from '../../../src/days/romance/romance-request';
import { approvedBrowser, PASSCODE, startBackend } from '../server/backend';
import { siteFetch } from '../server/site-fetch';

/** One-shot timers that fire only when the test says so. */
function manualTimers() {
  // Timers waiting to fire, keyed by handle, with the requested delay kept so tests can check it
  // without waiting.
  const pending = new Map<number, { ms: number; work: () => void }>();
  let next = 1;
  return {
    pending,
    seam: {
      setTimeout: (work: () => void, ms: number) => {
        pending.set(next, { ms, work });
        // Handles count up from 1 and are not reused, so clearing an old handle cannot remove a
        // newer timer.
        return next++;
      },
      clearTimeout: (handle: number) => void pending.delete(handle),
    },
    delays: () => [...pending.values()].map((timer) => timer.ms),
    fireAll() {
      const due = [...pending.values()];
      // Emptied before any work runs. A timer set by that work stays pending for the next call
      // instead of being wiped or fired at once.
      pending.clear();
      for (const timer of due) timer.work();
    },
  };
}

const DAYS = { metAt: '2023-03-14', togetherAt: '2024-05-21' };
const OTHER_REVISION = 'f'.repeat(64);

/**
 * Wires the loader and its request routine to a started backend and records what they do: `events`
 * for storing, drawing, announcing and failures, `gates` for passcode prompts. Tests steer it
 * through the backend's clock, injected faults, `idle` and the manual timers.
 */
async function harness(options: { passcode?: string; snapshot?: unknown; deps?: Partial<RomanceLoaderDeps> } = {}) {
  const backend = await startBackend({ testHooks: true, ...DAYS });
  const browser = await approvedBrowser(backend);
  const hooks = backend.app.testHooks;
  if (!hooks) throw new Error('no test hooks');
  const events: string[] = [];
  const gates: string[] = [];
  // An object rather than a plain boolean, so a test can flip it while a load is running and
  // `canSync` sees the change.
  const idle = { value: true };
  const timers = manualTimers();
  const passcode = options.passcode ?? PASSCODE;
  const request = createRomanceRequest({
    access: { fetch: siteFetch(browser) },
    password: () => passcode,
    // The loader is declared below and itself needs `request`. Reading it inside a function works
    // because it is called only once a load runs, when `loader` has been assigned.
    held: () => loader.data(),
    showGate: (message) => gates.push(message),
  });
  const loader = createRomanceLoader({
    request: () => request(),
    password: () => passcode,
    isApproved: () => true,
    canSync: () => idle.value,
    snapshot: () => options.snapshot,
    // Six characters of the revision are enough to tell the documents in these tests apart.
    storeSnapshot: (doc) => events.push(`store ${doc.revision.slice(0, 6)}`),
    now: backend.now,
    timers: timers.seam,
    show: (doc) => events.push(`show ${doc.today} (${doc.letters.length} letters)`),
    announce: (doc) => events.push(`announce ${doc.revision.slice(0, 6)}`),
    showFailure: (message, held) => events.push(`failure ${message} (${held ? 'held' : 'nothing held'})`),
    ...options.deps,
  });
  return {
    backend,
    browser,
    loader,
    events,
    gates,
    idle,
    timers,
    fault: (rule: FaultRule) => hooks.faults.add(rule),
    /** The revision header of each load the backend saw ('' for none). */
    loads: () => hooks.requests.filter((r) => r.method === 'GET' && r.path === '/api/romance').map((r) => r.revision ?? ''),
    // Writes straight to the repository, so no request is logged. The loader learns of the letter
    // only through its next load, as a changed revision.
    sealLetter: () =>
      backend.app.repos.letters.create({ title: '一周年', to: '', from: '', content: '见字如面', unlockOn: '2026-01-01' }),
  };
}

describe('loading the romance data', () => {
  it('shows and announces a new revision once; an unchanged one redraws nothing', async () => {
    const h = await harness();
    await h.loader.loadRomance();
    const first = h.loader.data()?.revision ?? '';
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(h.loader.data()?.settings).toEqual(DAYS);
    // The order matters here: the document is stored, then drawn, then announced.
    expect(h.events).toEqual([`store ${first.slice(0, 6)}`, 'show 2025-05-20 (0 letters)', `announce ${first.slice(0, 6)}`]);

    // Moves the clock far enough for the next ordinary load to pass the 15-second throttle.
    h.backend.advance(15_000);
    await h.loader.loadRomance();
    // The second request carried the first revision, which let the backend answer that nothing had
    // changed; the event count therefore stays at 3.
    expect(h.loads()).toEqual(['', first]);
    expect(h.events).toHaveLength(3);

    h.sealLetter();
    h.backend.advance(15_000);
    await h.loader.loadRomance();
    const second = h.loader.data()?.revision ?? '';
    expect(second).not.toBe(first);
    expect(h.events.slice(3)).toEqual([
      `store ${second.slice(0, 6)}`,
      'show 2025-05-20 (1 letters)',
      `announce ${second.slice(0, 6)}`,
    ]);
  });

  it('lets ordinary triggers load at most once in 15 seconds, but never holds back a fresh one', async () => {
    const h = await harness();
    await h.loader.loadRomance();
    // One millisecond short of the limit, so both the ordinary and the background call below are
    // held back.
    h.backend.advance(14_999);
    await h.loader.loadRomance();
    await h.loader.loadRomance({ background: true });
    expect(h.loads()).toHaveLength(1);
    await h.loader.loadRomance({ fresh: true });
    expect(h.loads()).toHaveLength(2);
    // A full 15 seconds after the fresh load as well, so the next call passes whichever of the two
    // loads the limit counts from.
    h.backend.advance(15_000);
    await h.loader.loadRomance();
    expect(h.loads()).toHaveLength(3);
  });

  it('joins a running load, and a fresh call waits for it and then reads again', async () => {
    const h = await harness();
    // The delay keeps the first load running while the other two calls are made; it applies to one
    // request only.
    h.fault({ method: 'GET', path: '/api/romance', delayMs: 50, times: 1 });
    const running = h.loader.loadRomance();
    const joined = h.loader.loadRomance();
    const fresh = h.loader.loadRomance({ fresh: true });
    await Promise.all([running, joined, fresh]);
    // the second load went out only once the first had brought its revision back
    const [first, second, ...more] = h.loads();
    // Three calls made two requests: the joined one sent none, and the fresh one carried the
    // revision that the first reply had just delivered.
    expect([first, second, more]).toEqual(['', h.loader.data()?.revision, []]);
  });

  it('asks in full once when the backend says unchanged for another revision than the one held', async () => {
    const h = await harness();
    await h.loader.loadRomance();
    const held = h.loader.data()?.revision ?? '';
    h.sealLetter();
    // The backend holds a new letter by now, but this one reply claims that nothing changed and
    // names a revision the loader does not hold.
    h.fault({ method: 'GET', path: '/api/romance', status: 200, body: { unchanged: true, revision: OTHER_REVISION }, times: 1 });
    await h.loader.loadRomance({ fresh: true });
    // The last entry is empty because the repeated request sends no revision, which forces a
    // complete document and brings the letter in.
    expect(h.loads()).toEqual(['', held, '']);
    expect(h.loader.data()?.letters).toHaveLength(1);
    // One for the first load and one for the complete reply; the mismatched reply announces
    // nothing.
    expect(h.events.filter((e) => e.startsWith('announce'))).toHaveLength(2);
  });

  it('keeps the held document on an unchanged reply, with the backend’s new clock', async () => {
    const h = await harness();
    await h.loader.loadRomance();
    const before = h.loader.data();
    h.backend.advance(60_000);
    await h.loader.loadRomance();
    // Everything but `serverNow` must stay as it was, so later time calculations start from the
    // newest reply.
    expect(h.loader.data()).toEqual({ ...before, serverNow: new Date(h.backend.now()).toISOString() });
  });

  it('drops a background reply that arrives when the page is no longer idle, and skips one that starts busy', async () => {
    const h = await harness();
    h.idle.value = false;
    await h.loader.loadRomance({ background: true });
    // Busy at the start: no request is sent at all.
    expect(h.loads()).toHaveLength(0);

    h.idle.value = true;
    h.fault({ method: 'GET', path: '/api/romance', delayMs: 30, times: 1 });
    const background = h.loader.loadRomance({ background: true });
    // Changed after the request has started but before its delayed reply, so `canSync` has to be
    // asked a second time when the reply arrives.
    h.idle.value = false; // say the user opened a dialog meanwhile
    await background;
    expect(h.loads()).toHaveLength(1);
    // The request did go out, yet its reply was neither kept nor stored, shown or announced.
    expect([h.loader.data(), h.events]).toEqual([null, []]);

    // nothing was taken in, so the throttle does not hold the next ordinary load back
    await h.loader.loadRomance();
    expect(h.loads()).toHaveLength(2);
    expect(h.loader.data()).not.toBeNull();
  });
});

describe('a failed load', () => {
  const cases = [
    { name: 'the backend’s own words', body: { error: '库房打个盹' }, shown: '库房打个盹' },
    { name: 'the fallback without them', body: {}, shown: '网络有点慢，请稍后再试' },
  ];
  // Each case runs the same fault twice, first with nothing held and then with a document held,
  // since the loader must report which of the two applies.
  it.each(cases)('shows $name: in the lists when nothing is held, as a toast when something is', async ({ body, shown }) => {
    const h = await harness();
    h.fault({ method: 'GET', path: '/api/romance', status: 503, body, times: 1 });
    await h.loader.loadRomance();
    expect(h.events).toEqual([`failure ${shown} (nothing held)`]);

    // The clock has not moved since the failure, so this load also shows that a failed one does
    // not start the 15-second limit.
    await h.loader.loadRomance();
    h.fault({ method: 'GET', path: '/api/romance', status: 503, body, times: 1 });
    // It has to be fresh, because the successful load just before would hold an ordinary one back
    // and the fault would never be reached.
    await h.loader.loadRomance({ fresh: true });
    expect(h.events.at(-1)).toBe(`failure ${shown} (held)`);
    // A failure leaves the document already held in place.
    expect(h.loader.data()?.settings).toEqual(DAYS);
  });

  it('says nothing when it was a background refresh', async () => {
    const h = await harness();
    // The connection is dropped without a reply. A foreground load would report that as a failure;
    // a background one stays silent.
    h.fault({ method: 'GET', path: '/api/romance', drop: true, times: 1 });
    await h.loader.loadRomance({ background: true });
    expect(h.events).toEqual([]);
  });

  it('sends the user to the gate when the passcode is refused', async () => {
    // The device is approved and only the passcode is wrong, so the refusal is about the passcode
    // alone.
    const h = await harness({ passcode: '00000000' });
    await h.loader.loadRomance();
    expect(h.gates).toEqual(['请重新输入暗号']);
    // The gate does not replace the failure report: the loader still reports once, and the pattern
    // below leaves the wording open.
    expect(h.events).toHaveLength(1);
    expect(h.events[0]).toMatch(/^failure .+ \(nothing held\)$/);
  });

  it('is skipped without a passcode or an approval', async () => {
    const withoutPasscode = await harness({ passcode: '' });
    // Even a fresh call, which passes the throttle, must stop before sending a request.
    await withoutPasscode.loader.loadRomance({ fresh: true });
    const unapproved = await harness({ deps: { isApproved: () => false } });
    await unapproved.loader.loadRomance({ fresh: true });
    expect([withoutPasscode.loads(), unapproved.loads()]).toEqual([[], []]);
  });
});

describe('the snapshot before the first reply', () => {
  const snapshot = {
    revision: 'a'.repeat(64),
    today: '2025-05-01',
    serverNow: '2025-05-01T02:00:00.000Z',
    settings: DAYS,
    letters: [],
    wishes: [],
    expectations: [],
    places: [],
  };

  it('is shown at once with today taken from the device clock in China, then replaced by the reply', async () => {
    // The snapshot says 1 May, while the harness clock stands at 20 May, so the day shown tells
    // which of the two was used.
    const h = await harness({ snapshot });
    h.fault({ method: 'GET', path: '/api/romance', delayMs: 30, times: 1 });
    // Not awaited, so the checks that follow see only what happens before the first reply.
    const load = h.loader.loadRomance();
    // 2025-05-20T04:00Z is noon in China
    expect(h.events).toEqual(['show 2025-05-20 (0 letters)', `announce ${'a'.repeat(6)}`]);
    expect(h.loads()).toHaveLength(0);
    await load;
    // The snapshot counts as held: its revision goes out with the first request.
    expect(h.loads()).toEqual(['a'.repeat(64)]);
    // The backend does not know that revision and sends a complete document, which takes the
    // snapshot's place.
    expect(h.loader.data()?.revision).not.toBe(snapshot.revision);
  });

  it.each([
    { name: 'without letters', value: { ...snapshot, letters: undefined } },
    { name: 'without milestones', value: { ...snapshot, wishes: 'none' } },
    { name: 'without settings', value: { ...snapshot, settings: null } },
    { name: 'that is no object', value: 'romance' },
  ])('is not shown $name', async ({ value }) => {
    const h = await harness({ snapshot: value });
    await h.loader.loadRomance();
    // A snapshot that was accepted would have put a `show` first. A leading `store` means the
    // first thing taken in was the backend's reply.
    expect(h.events[0]).toMatch(/^store /);
  });
});

describe('today', () => {
  const HOUR_MS = 3_600_000;

  it('comes from the backend’s clock on every reply, unchanged ones included, and a new day draws again', async () => {
    // Filled in later, once the backend has produced a document; the loader reads it through a
    // function, so it sees the late value.
    const stored: { doc?: unknown } = {};
    // Replaceable for the same reason: the slow clock depends on the harness, which does not exist
    // yet.
    const device = { now: () => 0 };
    const h = await harness({ deps: { snapshot: () => stored.doc, now: () => device.now() } });
    // 01:00 on 21 May in China by the backend; the device's clock is three hours slow
    h.backend.advance(13 * HOUR_MS);
    // 04:00 UTC plus 13 hours is 17:00, already 21 May in China. Three hours less is 14:00 UTC,
    // still 22:00 on 20 May there.
    device.now = () => h.backend.now() - 3 * HOUR_MS;
    // Sent by hand, past the loader, to get a snapshot whose revision the backend will confirm as
    // unchanged.
    const reply = await h.browser.send({ method: 'GET', url: '/api/romance', auth: PASSCODE });
    const doc = JSON.parse(reply.body) as { revision: string; today: string };
    expect(doc.today).toBe('2025-05-21');
    stored.doc = doc;

    await h.loader.loadRomance();
    // The empty entry is the request sent by hand; the loader's own carried the snapshot's
    // revision.
    expect(h.loads()).toEqual(['', doc.revision]);
    const announced = `announce ${doc.revision.slice(0, 6)}`;
    // The first pair comes from the snapshot with the device's day, the second from the unchanged
    // reply, whose clock moves the day on. Nothing is stored, as the revision is the same.
    expect(h.events).toEqual(['show 2025-05-20 (0 letters)', announced, 'show 2025-05-21 (0 letters)', announced]);
    expect(h.loader.data()?.today).toBe('2025-05-21');

    // the same day on the next unchanged reply: nothing to draw
    h.backend.advance(15_000);
    await h.loader.loadRomance();
    expect(h.loads()).toHaveLength(3);
    // Still the four events from before: with revision and day both the same, nothing is drawn.
    expect(h.events).toHaveLength(4);
  });

  it('keeps the day the reply names when it tells no clock', async () => {
    const h = await harness();
    // This reply has no `serverNow`, and its day differs from the harness clock's 20 May, so a day
    // worked out from that clock would be noticed.
    h.fault({
      method: 'GET',
      path: '/api/romance',
      status: 200,
      body: {
        revision: 'c'.repeat(64),
        today: '2025-06-01',
        settings: DAYS,
        letters: [],
        wishes: [],
        expectations: [],
        places: [],
      },
      times: 1,
    });
    await h.loader.loadRomance();
    expect(h.loader.data()?.today).toBe('2025-06-01');
  });
});

describe('the publication timer', () => {
  // An otherwise empty document that names the moment its next milestone is due. The revision is
  // fixed, so repeated replies look like the same document.
  const scheduled = (serverNow: string, nextMilestoneAt: string) => ({
    revision: 'b'.repeat(64),
    today: '2025-05-20',
    serverNow,
    settings: DAYS,
    letters: [],
    wishes: [],
    expectations: [],
    places: [],
    nextMilestoneAt,
  });

  it('reloads fresh when a scheduled milestone becomes visible, keeping only one timer', async () => {
    const h = await harness();
    h.fault({
      method: 'GET',
      path: '/api/romance',
      status: 200,
      body: scheduled('2025-05-20T04:00:00.000Z', '2025-05-20T04:10:00.000Z'),
      times: 2,
    });
    await h.loader.loadRomance();
    // Ten minutes lie between the reply's clock and the milestone, 600,000 ms, and 100 ms are
    // added so the reload comes just after the moment, not right on it.
    expect(h.timers.delays()).toEqual([600_100]);
    await h.loader.loadRomance({ fresh: true });
    // The second reply sets the timer anew; a single entry shows that the earlier one was cleared.
    expect(h.timers.delays()).toEqual([600_100]);

    h.timers.fireAll();
    await h.loader.loadRomance(); // joins the reload the timer started
    // The two prepared replies are used up, so the third load got the backend's real document.
    expect(h.loads()).toHaveLength(3);
    // That document schedules no milestone, so no new timer is left behind.
    expect(h.timers.delays()).toEqual([]);
  });
});
