/*
 * Drives the visit tracker with a hand-moved clock, a map standing in for device storage and a
 * send that waits for the test's verdict. Time and page state go into a snapshot, the snapshot
 * goes into a stored queue, and a flush sends the queue from its oldest entry. The cases follow
 * that path: counting active seconds, filling the report's fields, then what the queue keeps,
 * replaces or drops when sending succeeds, fails or is refused. Because sends are held, a test
 * must settle them in order before it awaits a flush.
 */
import { describe, expect, test } from 'vitest';
import type { VisitReport } from '../../../src/contract/visits';
import {
  createVisitTracker,
  RefusedReport,
  type VisitFields,
  type VisitTrackerOptions,
} from '../../../src/keepsakes/visit-tracker/tracker';
import { parseVisitQueue, VISIT_QUEUE_KEY } from '../../../src/keepsakes/visit-tracker/visit-queue';
import { createVisitContext, deeperScroll, visitFields } from '../../../src/memories/visit-context';

const START = Date.parse('2026-12-24T12:00:00.000Z');

/** A device storage in a map; `refuse` makes every call throw, as a switched-off storage does. */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // The methods read `refuse` from this object on each call, so a test can switch the storage off
  // after creating it.
  const storage = {
    refuse: false,
    getItem(key: string) {
      if (storage.refuse) throw new Error('SecurityError');
      return items.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (storage.refuse) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
    // Reads the map directly, past `refuse`, and through the real parser, so a test sees the queue
    // as the tracker would load it.
    queue: () => parseVisitQueue(items.get(VISIT_QUEUE_KEY) ?? null),
  };
  return storage;
}

/** A send that holds each report until the test lets it through or fails it. */
function heldSend() {
  // `pending` holds just the sends still waiting for an answer, while `sent` keeps the whole
  // history, including reports that later failed.
  const pending: { report: VisitReport; resolve(): void; reject(error: Error): void }[] = [];
  const sent: VisitReport[] = [];
  const send = (report: VisitReport) =>
    new Promise<void>((resolve, reject) => {
      sent.push(report);
      pending.push({ report, resolve, reject });
    });
  const settle = async (how: 'ok' | 'fail' | 'refuse') => {
    const next = pending.shift();
    // Fails the test loudly when a flush stopped earlier than expected, instead of letting it wait
    // for a send that never comes.
    if (!next) throw new Error('nothing is being sent');
    if (how === 'ok') next.resolve();
    else next.reject(how === 'refuse' ? new RefusedReport('400') : new Error('offline'));
    // A timer runs after the promise callbacks already queued, so the tracker has handled the
    // answer and started its next send by the time `settle` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { send, sent, pending, settle };
}

function tracker(options: Partial<VisitTrackerOptions> & { fields?: Partial<VisitFields> } = {}) {
  // Time stands still unless `advance` moves it, so durations are exact. A negative step imitates
  // a clock that is set back.
  let now = START;
  const fields: VisitFields = { page: '/', section: '定格心动', scrolled: false, scroll_depth: 0, ...options.fields };
  // The caller's options are spread last and replace these defaults. Unless a test passes its own
  // `send`, reports succeed at once.
  const made = createVisitTracker({
    id: '6f1c1c52-9a55-4a55-8c1e-2d3b4c5d6e7f',
    now: () => now,
    send: async () => {},
    context: () => fields,
    ...options,
  });
  return {
    tracker: made,
    fields,
    advance(ms: number) {
      now += ms;
    },
  };
}

const report = (session: string, duration = 0): VisitReport => ({
  session,
  startedAt: new Date(START).toISOString(),
  duration,
  page: '/',
  section: '定格心动',
  scrolled: false,
  scroll_depth: 0,
});

describe('active time', () => {
  test.each([
    // name, steps: [ms to wait, then make the page active (true), inactive (false) or leave it (null)], expected durations after each step
    [
      'visible from the load: 0, then 30, 60, 90 at the checkpoints',
      true,
      [
        [30_000, null],
        [30_000, null],
        [30_000, null],
      ],
      [30, 60, 90],
    ],
    [
      'hidden time is not counted',
      true,
      [
        [10_000, false],
        [600_000, true],
        [25_500, null],
      ],
      [10, 10, 35],
    ],
    [
      'a page loaded hidden counts from when it shows',
      false,
      [
        [5_000, true],
        [2_999, null],
      ],
      [0, 2],
    ],
    [
      'a clock set back adds nothing for the stretch it cut',
      true,
      [
        [20_000, null],
        [-60_000, false],
        [1_000, true],
        [4_000, null],
      ],
      [20, 0, 0, 4],
    ],
  ] as const)('%s', (_name, active, steps, expected) => {
    // In the hidden case, 10 s and 25.5 s of visible time add up to 35.5 and are reported as 35,
    // since fractions of a second are cut off. In the clock case the running stretch starts at the
    // load and ends 40 s before it, so it counts as 0 and the 20 s already shown are lost with it.
    // The next 4 active seconds then give 4.
    const visit = tracker({ active });
    expect(visit.tracker.snapshot().duration).toBe(0);
    const durations = steps.map(([ms, change]) => {
      visit.advance(ms);
      // The returned promise is left alone because only the count matters here. A null step just
      // lets time pass, and taking a snapshot does not reset the count.
      if (change !== null) void visit.tracker.setActive(change);
      return visit.tracker.snapshot().duration;
    });
    expect(durations).toEqual(expected);
  });

  test('a change of state reports at once; no change does nothing', async () => {
    const held = heldSend();
    const visit = tracker({ send: held.send });
    // The tracker starts out active, so this is no change: there is no promise and nothing is
    // sent.
    expect(visit.tracker.setActive(true)).toBeUndefined();
    expect(held.sent).toEqual([]);
    visit.advance(12_000);
    void visit.tracker.setActive(false);
    // Read without awaiting anything, so the report has to go out during the `setActive` call
    // itself.
    expect(held.sent.map((r) => r.duration)).toEqual([12]);
  });
});

describe('the report', () => {
  test.each([
    ['before the gate opens, whatever the section', { entered: false, section: '流光片刻' }, '进入页面'],
    ['after the gate opened', { entered: true, section: '流光片刻' }, '流光片刻'],
    ['an album opened', { entered: true, section: '相册：武汉' }, '相册：武汉'],
  ])('names the section %s', (_name, context, section) => {
    // The fresh context supplies the fields a case does not name. Until `entered` is true, the
    // section given is hidden behind the fixed entry label.
    expect(visitFields({ ...createVisitContext(), ...context }, '/').section).toBe(section);
  });

  test('carries the whole visit, with texts cut to what the backend takes and the depth kept within 0 to 100', () => {
    // The slash counts towards the page limit of 1000 characters, which leaves 999 of the 2000
    // letters. The section is cut to 300, the depth of 130.4 drops to 100, and 61.9 s become 61.
    const visit = tracker({
      fields: { page: `/${'p'.repeat(2000)}`, section: '相'.repeat(400), scrolled: true, scroll_depth: 130.4 },
    });
    visit.advance(61_900);
    const snapshot = visit.tracker.snapshot();
    expect(snapshot).toEqual({
      session: '6f1c1c52-9a55-4a55-8c1e-2d3b4c5d6e7f',
      startedAt: '2026-12-24T12:00:00.000Z',
      duration: 61,
      page: `/${'p'.repeat(999)}`,
      section: '相'.repeat(300),
      scrolled: true,
      scroll_depth: 100,
    });
  });

  // The columns are the depth so far, the scroll top, the full height, the window height and the
  // result. Half way is 600 / (2000 - 800) = 50 %. When the page is as tall as the window that
  // divisor is 0, so the case needs an answer of its own.
  test.each([
    ['a page that cannot scroll marks nothing deeper', 0, 500, 800, 800, 0],
    ['half way down', 10, 600, 2000, 800, 50],
    ['the bottom', 50, 1200, 2000, 800, 100],
    ['a shallower scroll keeps the deepest', 80, 120, 2000, 800, 80],
    ['an overscroll bounce past the bottom', 0, 1300, 2000, 800, 100],
  ])('scroll depth: %s', (_name, depth, top, full, window, expected) => {
    expect(deeperScroll(depth, top, full, window)).toBe(expected);
  });
});

describe('the queue', () => {
  test('while offline, reports of the same visit replace each other; of 25 earlier visits only the last 20 stay', async () => {
    const earlier = Array.from({ length: 25 }, (_, i) => report(`earlier-${i}`, i));
    const storage = memoryStorage({ [VISIT_QUEUE_KEY]: JSON.stringify(earlier) });
    const held = heldSend();
    const visit = tracker({ storage, send: held.send });

    // Not awaited: the send is held, so waiting for the checkpoint before settling it would never
    // end.
    void visit.tracker.checkpoint();
    await held.settle('fail');
    for (const ms of [30_000, 30_000]) {
      visit.advance(ms);
      void visit.tracker.checkpoint();
      await held.settle('fail');
    }

    const queued = storage.queue();
    expect(queued).toHaveLength(20);
    // The 25 earlier visits and the current one make 26. The last 20 are `earlier-6` to
    // `earlier-24` plus this visit, whose newer reports take the place of its older one instead of
    // using up more room.
    expect(queued[0]?.session).toBe('earlier-6');
    expect(queued.at(-1)).toMatchObject({ session: '6f1c1c52-9a55-4a55-8c1e-2d3b4c5d6e7f', duration: 60 });
    expect(queued.filter((r) => r.session.startsWith('6f1c')).length).toBe(1);
    // every flush began with the oldest report and stopped at its failure
    expect(held.sent.map((r) => r.session)).toEqual(['earlier-6', 'earlier-6', 'earlier-6']);
  });

  test.each([
    ['nothing stored', null, []],
    ['unreadable text', '{not json', []],
    ['no list', '{"session":"a"}', []],
    ['entries without a text session', '[{"session":1},null,"x",{"session":"a"},{}]', ['a']],
    ['more than 20', JSON.stringify(Array.from({ length: 22 }, (_, i) => ({ session: `s${i}` }))), ['s2', 's21']],
  ])('reads %s leniently', (_name, text, sessions) => {
    const queue = parseVisitQueue(text).map((r) => r.session);
    // Longer queues are compared by their first and last session only. Of 22 entries the oldest
    // two are dropped, leaving `s2` to `s21`.
    expect(queue.length > 2 ? [queue[0], queue.at(-1)] : queue).toEqual(sessions);
  });

  test('one flush at a time; a report captured meanwhile stays queued and is sent as well', async () => {
    const storage = memoryStorage({ [VISIT_QUEUE_KEY]: JSON.stringify([report('earlier')]) });
    const held = heldSend();
    const visit = tracker({ storage, send: held.send });

    const first = visit.tracker.checkpoint();
    expect(held.pending.map((p) => p.report.session)).toEqual(['earlier']);
    visit.advance(5_000);
    // The second checkpoint gets the promise of the flush already running, so no second send
    // starts beside it. Its report still joins the queue.
    expect(visit.tracker.checkpoint()).toBe(first);
    expect(held.pending).toHaveLength(1);

    await held.settle('ok'); // the earlier visit
    // This report was not queued when the flush began. It goes out because the flush looks at the
    // queue again after each answer.
    expect(held.pending[0]?.report.duration).toBe(5);
    visit.advance(3_000);
    void visit.tracker.capture(); // a newer snapshot while this visit's report is on its way
    // This confirms the 5 s report, while the queue by now holds the 8 s one for the same session.
    // Removing by session alone would lose the newer report, so the entry has to stay and be sent
    // too.
    await held.settle('ok');
    expect(held.pending[0]?.report.duration).toBe(8);
    await held.settle('ok');
    await first;
    expect(storage.queue()).toEqual([]);
    expect(held.sent.map((r) => [r.session.slice(0, 4), r.duration])).toEqual([
      ['earl', 0],
      ['6f1c', 5],
      ['6f1c', 8],
    ]);
  });

  test('a report the backend refuses for good is dropped instead of holding back the rest', async () => {
    const storage = memoryStorage({ [VISIT_QUEUE_KEY]: JSON.stringify([report('broken'), report('fine')]) });
    const held = heldSend();
    const visit = tracker({ storage, send: held.send });
    const flush = visit.tracker.flush();
    // A `RefusedReport` removes the entry and the flush goes on to the next. Any other error, as
    // in the offline test, keeps the entry and ends the flush. Calling `flush` by itself adds no
    // report for the current visit, so just the two stored ones are sent.
    await held.settle('refuse');
    await held.settle('ok');
    await flush;
    expect(held.sent.map((r) => r.session)).toEqual(['broken', 'fine']);
    expect(storage.queue()).toEqual([]);
  });

  test('a storage that refuses every call leaves the tracker working from memory', async () => {
    const storage = memoryStorage();
    // Set before the tracker is made, so even its first read of the storage throws. The failed 0 s
    // report must then be replaced in memory, since the second flush sends the 30 s one alone.
    storage.refuse = true;
    const held = heldSend();
    const visit = tracker({ storage, send: held.send });
    void visit.tracker.checkpoint();
    await held.settle('fail');
    visit.advance(30_000);
    void visit.tracker.checkpoint();
    await held.settle('ok');
    expect(held.sent.map((r) => r.duration)).toEqual([0, 30]);
  });
});
