// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNoteTimeline,
  FIRST_CARDS,
  MORE_CARDS_AT_MOST,
  type NoteTimeline,
  RACING_MS,
} from '../../../src/memories/notes/note-timeline';
import type { NoteRecord } from '../../../src/memories/records/types';

/**
 * The text holds the id, so no two cards look alike; extra is spread last and can replace any
 * field, the date included.
 */
function note(id: string, date: string, extra: Partial<NoteRecord> = {}): NoteRecord {
  return { id, title: '', content: `正文 ${id}`, replies: [], author: undefined, pinnedAt: undefined, media: [], date, ...extra };
}

/**
 * 04:00 UTC is noon in Beijing, so the day and the month are the same in both.
 */
const DEC = (day: number) => `2026-12-${String(day).padStart(2, '0')}T04:00:00Z`;

let list: HTMLElement;
/**
 * Steps the timeline puts off land here and run only when a test says so, which lets it look at
 * the list in between.
 */
let queue: (() => void)[];
let contextKey: string;
let timeline: NoteTimeline;

const cards = () => [...list.querySelectorAll<HTMLElement>('article.note-card')];
const ids = () => cards().map((card) => card.dataset.noteId);
const card = (id: string) => list.querySelector<HTMLElement>(`article[data-note-id="${id}"]`);
/**
 * The cast hides a null: for a card that isn't drawn, reading open would throw.
 */
const fold = (id: string) =>
  list.querySelector<HTMLDetailsElement>(`article[data-note-id="${id}"] details`) as HTMLDetailsElement;
/**
 * The length is read anew each round, so steps queued by a running step are run too.
 */
const runQueue = () => {
  while (queue.length) queue.shift()?.();
};

// This timeline is given no watchNear, so the rest of a long list comes through later and not by
// scrolling.
beforeEach(() => {
  list = document.createElement('div');
  document.body.replaceChildren(list);
  queue = [];
  contextKey = 'one';
  timeline = createNoteTimeline({
    context: () => ({ tables: { authorNames: {}, authorAvatars: {} }, currentAuthor: undefined, canManage: () => true }),
    contextKey: () => contextKey,
    later: (step) => queue.push(step),
    rendered: () => {},
  });
});

describe('the notes timeline', () => {
  it('shows the empty state without the timeline style', () => {
    timeline.render(list, []);
    expect(list.textContent).toContain('还没有絮语，写下一句或放一张照片吧');
    expect(list.classList.contains('timeline')).toBe(false);
  });

  it('puts pinned notes first and the rest in month blocks', () => {
    timeline.render(list, [
      note('a', DEC(20)),
      note('b', '2026-11-03T04:00:00Z', { pinnedAt: '2026-12-01T00:00:00Z' }),
      note('c', '2026-11-05T04:00:00Z'),
      note('d', 'broken'),
    ]);
    // The November note b is pinned and so appears in the pinned block alone, while c keeps the
    // November block alive. The unreadable date of d puts it in the last block.
    const blocks = [...list.querySelectorAll<HTMLElement>('.timeline-block')];
    expect(blocks.map((b) => [b.dataset.block, b.querySelector('.timeline-heading')?.textContent])).toEqual([
      ['pinned', '置顶絮语'],
      ['2026-12', '2026 年12 月'],
      ['2026-11', '2026 年11 月'],
      ['undated', '时间未记录'],
    ]);
    expect(ids()).toEqual(['b', 'a', 'c', 'd']);
    expect(list.classList.contains('timeline')).toBe(true);
    expect(list.querySelector('[data-block="2026-12"] time')?.getAttribute('datetime')).toBe('2026-12');
  });

  it('keeps unchanged cards, rebuilds changed ones and drops the gone', () => {
    timeline.render(list, [note('a', DEC(20)), note('b', DEC(10)), note('c', DEC(5))]);
    const [a, b] = [card('a'), card('b')];
    // note() makes new records here, so a keeps its element because its content is equal, not
    // because the object is the same one.
    timeline.render(list, [note('new', DEC(22)), note('a', DEC(20)), note('b', DEC(10), { content: '改过了' })]);
    expect(ids()).toEqual(['new', 'a', 'b']);
    expect(card('a')).toBe(a);
    expect(card('b')).not.toBe(b);
    expect(card('b')?.textContent).toContain('改过了');
    // The old card of b must be gone from the list, or its element id would be there twice.
    expect(list.querySelectorAll('#note-b')).toHaveLength(1);
  });

  it('rebuilds every card when what all cards show changes', () => {
    timeline.render(list, [note('a', DEC(20))]);
    const a = card('a');
    // The note stays equal; only the key differs, and that alone must be enough to replace the
    // card.
    contextKey = 'two';
    timeline.render(list, [note('a', DEC(20))]);
    expect(card('a')).not.toBe(a);
  });

  it('moves a note between blocks when it is pinned, and keeps an open fold open', () => {
    timeline.render(list, [note('a', DEC(20), { pinnedAt: '2026-12-21T00:00:00Z' }), note('b', DEC(10))]);
    fold('a').open = true;
    // The new title forces a new card for a, so its open fold has to be carried over to another
    // element. The later pin of b, the 22nd against the 21st, puts it first.
    timeline.render(list, [
      note('a', DEC(20), { pinnedAt: '2026-12-21T00:00:00Z', title: '改名' }),
      note('b', DEC(10), { pinnedAt: '2026-12-22T00:00:00Z' }),
    ]);
    expect(ids()).toEqual(['b', 'a']);
    expect(fold('a').open).toBe(true);
    expect(fold('b').open).toBe(false);
    // Its last note moved to the pinned block, and a month left empty takes its heading with it.
    expect(list.querySelector('[data-block="2026-12"]')).toBeNull();
  });

  it('builds a long first list in steps, and flush finishes it at once', () => {
    // The seconds repeat after 60 notes, so many notes share one moment.
    const many = Array.from({ length: 400 }, (_, i) => note(`n${i}`, `2026-12-01T00:00:${String(i % 60).padStart(2, '0')}Z`));
    timeline.render(list, many);
    const first = cards().length;
    expect(first).toBeGreaterThanOrEqual(FIRST_CARDS);
    expect(first).toBeLessThan(400);
    // The rest waits as one step, not as one for each card.
    expect(queue).toHaveLength(1);
    timeline.flush();
    expect(cards()).toHaveLength(400);
    // The step queued before the flush is still here; run late, it must not draw a card twice.
    runQueue();
    expect(cards()).toHaveLength(400);
  });

  it('lays each month in chunks counted from its oldest note: a new note at the top moves no card below it', async () => {
    // Days count down from the 28th: month(19, 1) gives d1 on the 27th down to d19 on the 9th, and
    // month(1) adds d0 on the 28th.
    const month = (count: number, from = 0) =>
      Array.from({ length: count }, (_, i) =>
        note(`d${from + i}`, `2026-12-${String(28 - from - i).padStart(2, '0')}T04:00:00Z`),
      );
    const chunks = () =>
      [...list.querySelectorAll<HTMLElement>('.timeline-chunk')].map((chunk) => [
        chunk.dataset.chunk,
        [...chunk.children].map((c) => (c as HTMLElement).dataset.noteId),
      ]);
    const older = month(19, 1);
    timeline.render(list, older);
    // a first list past its first cards is drawn in steps, as many as a task's budget allows
    runQueue();
    // With eight notes to a chunk, counted from the oldest, 19 notes give d12 to d19 in #0, d4 to
    // d11 in #1 and the three left over in #2. Counted from the newest, one note on top would push
    // a card over every chunk border.
    expect(chunks()).toEqual([
      ['2026-12#2', ['d1', 'd2', 'd3']],
      ['2026-12#1', older.slice(3, 11).map((n) => n.id)],
      ['2026-12#0', older.slice(11).map((n) => n.id)],
    ]);
    // Each card is kept with its chunk element, to prove later that neither was replaced.
    const before = cards().map((c) => [c, c.parentElement]);
    const added: Node[] = [];
    const removed: Node[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        added.push(...r.addedNodes);
        removed.push(...r.removedNodes);
      }
    });
    watch.observe(list, { childList: true, subtree: true });
    timeline.render(list, [...month(1), ...older]);
    // Mutation records arrive in a microtask, and disconnect throws away those still pending;
    // without this wait both arrays would stay empty.
    await Promise.resolve();
    watch.disconnect();
    // The one node added is the card itself: it joins the three in #2, and no chunk or block is
    // made anew.
    expect(added).toEqual([card('d0')]);
    expect(removed).toEqual([]);
    for (const [element, chunk] of before) expect((element as HTMLElement).parentElement).toBe(chunk);
    expect(chunks()[0]).toEqual(['2026-12#2', ['d0', 'd1', 'd2', 'd3']]);
  });

  it('a list on screen is brought up to date at once; a newer render drops the older steps', () => {
    const many = Array.from({ length: 300 }, (_, i) => note(`n${i}`, DEC(1)));
    timeline.render(list, many);
    // This render comes while the first is still unfinished. It shows all 200 at once, and the
    // step left over from the 300 must then add nothing.
    timeline.render(list, many.slice(0, 200));
    expect(cards()).toHaveLength(200);
    runQueue();
    expect(cards()).toHaveLength(200);
  });
});

describe('the notes timeline drawn near the screen', () => {
  // The callback the timeline hands to watchNear; calling it plays the reader coming near the end
  // of what is drawn.
  let near: (() => void) | undefined;
  let drawnNear: NoteTimeline;
  /** What each step said it changed: undefined for the whole list. */
  let told: (readonly HTMLElement[] | undefined)[];
  let fresh: number;

  // Runs after the outer beforeEach, so the list and the queue are already new here.
  beforeEach(() => {
    near = undefined;
    told = [];
    fresh = 0;
    drawnNear = createNoteTimeline({
      context: () => ({ tables: { authorNames: {}, authorAvatars: {} }, currentAuthor: undefined, canManage: () => true }),
      contextKey: () => 'one',
      later: (step) => queue.push(step),
      rendered: (_list, parts) => told.push(parts),
      drewFresh: () => fresh++,
      watchNear: (_marker, callback) => {
        near = callback;
        return { recheck: () => {}, stop: () => {} };
      },
    });
  });

  // a month of notes a day apart, then the month before: two month blocks
  const days = (count: number) =>
    Array.from({ length: count }, (_, i) => note(`n${i}`, new Date(Date.UTC(2026, 11, 31, 4) - i * 86_400_000).toISOString()));

  it('draws the first cards at once, more as its end comes near, and keeps the month blocks', () => {
    // Sixty days back from 31 December are 31 notes in December and 29 in November, so drawing has
    // to cross from one month block into the next.
    const notes = days(60);
    drawnNear.render(list, notes);
    expect(cards()).toHaveLength(FIRST_CARDS);
    // With watchNear given, the cards not yet drawn wait for the reader and not for a queued step.
    expect(queue).toHaveLength(0);
    while (cards().length < notes.length) {
      const before = cards().length;
      near?.();
      expect(cards().length).toBeGreaterThan(before);
      // Measured before the queue runs, so the limit holds for what a single call draws at once.
      expect(cards().length - before).toBeLessThanOrEqual(MORE_CARDS_AT_MOST);
      runQueue();
    }
    expect(ids()).toEqual(notes.map((n) => n.id));
    const blocks = [...list.querySelectorAll<HTMLElement>('.timeline-block')].map((b) => b.dataset.block);
    expect(blocks).toEqual(['2026-12', '2026-11']);
    // The element after the list is hidden once no card is left to draw.
    expect(list.nextElementSibling?.hasAttribute('hidden')).toBe(true);
  });

  describe('as fast as the reader goes', () => {
    let clock = 0;
    beforeEach(() => {
      clock = 1_000;
      // The timeline's clock is set by hand, so the pace of the reader doesn't depend on how fast
      // the test runs.
      vi.spyOn(performance, 'now').mockImplementation(() => clock);
    });
    afterEach(() => vi.restoreAllMocks());

    /** Cards each near() adds, with `gap` ms between them, the tasks of a step run in between. */
    const steps = (gap: number, times: number) => {
      const added: number[] = [];
      for (let i = 0; i < times; i++) {
        clock += gap;
        const before = cards().length;
        near?.();
        runQueue();
        added.push(cards().length - before);
      }
      return added;
    };

    // The first step has no quick one before it and gives 16. Each one that follows within the
    // racing time doubles that, 32 and then 64, where it stays.
    it.each([
      ['a reader who takes their time gets the same few each time', RACING_MS * 5, [16, 16, 16, 16, 16]],
      ['a reader racing down gets twice as many each time, up to a limit', RACING_MS / 10, [16, 32, 64, 64, 64]],
    ])('%s', (_name, gap, expected) => {
      drawnNear.render(list, days(400));
      expect(steps(gap, 5)).toEqual(expected);
    });
  });

  it('tells of the whole list after a render, and of the blocks that hold the new cards after each step down', () => {
    const notes = days(60);
    drawnNear.render(list, notes);
    expect(told).toEqual([undefined]);
    expect(fresh).toBe(1);
    while (cards().length < notes.length) {
      // Taken before the step, so the cards that are new can be told from those already there.
      const before = new Set(cards());
      near?.();
      const parts = told.at(-1);
      expect(parts?.length).toBeGreaterThan(0);
      // every new card is inside a part told of, so its media previews are watched
      for (const added of cards().filter((c) => !before.has(c))) expect(parts?.some((part) => part.contains(added))).toBe(true);
    }
    // a list already showing cards is brought up to date, not drawn fresh
    drawnNear.render(list, notes.slice(1));
    // Any card may have changed in a render, so it names no parts, unlike a step down.
    expect(told.at(-1)).toBeUndefined();
    expect(fresh).toBe(1);
  });

  it('a change keeps what was drawn and rebuilds only the changed card', () => {
    const notes = days(50);
    drawnNear.render(list, notes);
    near?.();
    const shown = cards().length;
    const kept = card('n3');
    // The other notes are copied too, so a kept card can't be explained by an unchanged record
    // object.
    const changed = notes.map((n) => (n.id === 'n5' ? { ...n, content: '改过了' } : { ...n }));
    const old5 = card('n5');
    drawnNear.render(list, changed);
    // The cards drawn by scrolling stay: the render doesn't go back to the first few.
    expect(cards()).toHaveLength(shown);
    expect(card('n3')).toBe(kept);
    expect(card('n5')).not.toBe(old5);
    expect(card('n5')?.textContent).toContain('改过了');
  });

  it('reveals a note far down, drawing down to it, and says when a note is not listed', () => {
    const notes = days(120);
    drawnNear.render(list, notes);
    expect(card('n100')).toBeNull();
    expect(drawnNear.reveal('n100')).toBe(true);
    expect(card('n100')).not.toBeNull();
    // n100 is the 101st note, so drawing stops at the card that was asked for and leaves the last
    // 19 out.
    expect(cards()).toHaveLength(101);
    expect(drawnNear.reveal('gone')).toBe(false);
  });
});
