// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createNoteTimeline, FIRST_CARDS, type NoteTimeline } from '../../../src/memories/notes/note-timeline';
import type { NoteRecord } from '../../../src/memories/records/types';

function note(id: string, date: string, extra: Partial<NoteRecord> = {}): NoteRecord {
  return { id, title: '', content: `正文 ${id}`, replies: [], author: undefined, pinnedAt: undefined, media: [], date, ...extra };
}

const DEC = (day: number) => `2026-12-${String(day).padStart(2, '0')}T04:00:00Z`;

let list: HTMLElement;
let queue: (() => void)[];
let contextKey: string;
let timeline: NoteTimeline;

const cards = () => [...list.querySelectorAll<HTMLElement>('article.note-card')];
const ids = () => cards().map((card) => card.dataset.noteId);
const card = (id: string) => list.querySelector<HTMLElement>(`article[data-note-id="${id}"]`);
const fold = (id: string) =>
  list.querySelector<HTMLDetailsElement>(`article[data-note-id="${id}"] details`) as HTMLDetailsElement;
const runQueue = () => {
  while (queue.length) queue.shift()?.();
};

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
    timeline.render(list, [note('new', DEC(22)), note('a', DEC(20)), note('b', DEC(10), { content: '改过了' })]);
    expect(ids()).toEqual(['new', 'a', 'b']);
    expect(card('a')).toBe(a);
    expect(card('b')).not.toBe(b);
    expect(card('b')?.textContent).toContain('改过了');
    expect(list.querySelectorAll('#note-b')).toHaveLength(1);
  });

  it('rebuilds every card when what all cards show changes', () => {
    timeline.render(list, [note('a', DEC(20))]);
    const a = card('a');
    contextKey = 'two';
    timeline.render(list, [note('a', DEC(20))]);
    expect(card('a')).not.toBe(a);
  });

  it('moves a note between blocks when it is pinned, and keeps an open fold open', () => {
    timeline.render(list, [note('a', DEC(20), { pinnedAt: '2026-12-21T00:00:00Z' }), note('b', DEC(10))]);
    fold('a').open = true;
    timeline.render(list, [
      note('a', DEC(20), { pinnedAt: '2026-12-21T00:00:00Z', title: '改名' }),
      note('b', DEC(10), { pinnedAt: '2026-12-22T00:00:00Z' }),
    ]);
    expect(ids()).toEqual(['b', 'a']);
    expect(fold('a').open).toBe(true);
    expect(fold('b').open).toBe(false);
    expect(list.querySelector('[data-block="2026-12"]')).toBeNull();
  });

  it('builds a long first list in steps, and flush finishes it at once', () => {
    const many = Array.from({ length: 400 }, (_, i) => note(`n${i}`, `2026-12-01T00:00:${String(i % 60).padStart(2, '0')}Z`));
    timeline.render(list, many);
    const first = cards().length;
    expect(first).toBeGreaterThanOrEqual(FIRST_CARDS);
    expect(first).toBeLessThan(400);
    expect(queue).toHaveLength(1);
    timeline.flush();
    expect(cards()).toHaveLength(400);
    runQueue();
    expect(cards()).toHaveLength(400);
  });

  it('a list on screen is brought up to date at once; a newer render drops the older steps', () => {
    const many = Array.from({ length: 300 }, (_, i) => note(`n${i}`, DEC(1)));
    timeline.render(list, many);
    timeline.render(list, many.slice(0, 200));
    expect(cards()).toHaveLength(200);
    runQueue();
    expect(cards()).toHaveLength(200);
  });
});
