/*
 * Checks how memories are gathered into one keyed list, how the next one is drawn from it, and how
 * long a page waits for the next publication. Small builders make albums, files and notes;
 * gatherMemories turns them into keyed entries, and pickMemory takes that list, the key shown last
 * and a random source. Both the random source and the server's time are arguments, so the draws
 * and delays are exact without a faked clock.
 */
import { describe, expect, it } from 'vitest';
import { gatherMemories, pickMemory } from '../../../src/days/romance/memory-pick';
import { publicationDelay } from '../../../src/days/romance/publication-timer';
import type { AlbumRecord, LoadedFile, NoteRecord } from '../../../src/memories/records/types';

/**
 * The path is left out, not set to undefined, when none is given. Such a file is keyed by its
 * address instead: b.jpg in album 7 becomes "7:/photos/b.jpg".
 */
const file = (name: string, path?: string): LoadedFile => ({
  url: `/photos/${name}`,
  thumb: '',
  type: 'image/jpeg',
  name,
  ...(path ? { path } : {}),
});
const album = (id: string | number, files: LoadedFile[]): AlbumRecord => ({
  id,
  title: `相册 ${id}`,
  caption: '',
  date: undefined,
  lastMediaAt: undefined,
  files,
});
const note = (id: string): NoteRecord => ({
  id,
  title: '',
  content: '今天',
  replies: [],
  author: undefined,
  pinnedAt: undefined,
  media: [],
  date: undefined,
});

/** A random source that walks through the given values, again and again. */
const sequence = (...values: number[]) => {
  let i = 0;
  // The fallback matters only for an empty list, where i % 0 is NaN and the lookup gives
  // undefined.
  return () => values[i++ % values.length] ?? 0;
};

describe('gathering memories', () => {
  it('keys every album file by album and path (or address), then every note, photos before videos', () => {
    const keys = gatherMemories({
      photos: [album(7, [file('a.jpg', 'photos/a.jpg'), file('b.jpg')])],
      videos: [album('v1', [file('c.mp4', 'videos/c.mp4')])],
      notes: [note('n1')],
    }).map((memory) => memory.key);
    expect(keys).toEqual(['7:photos/a.jpg', '7:/photos/b.jpg', 'v1:videos/c.mp4', 'note:n1']);
  });
});

describe('picking a memory', () => {
  const two = gatherMemories({ photos: [album(1, [file('a.jpg', 'photos/a.jpg')])], videos: [], notes: [note('n1')] });

  it('shows the only memory every time', () => {
    const [only] = two;
    expect(pickMemory([only as never], (only as { key: string }).key, Math.random)?.key).toBe(only?.key);
  });

  it('alternates between two whatever the random source says', () => {
    let last = '';
    const shown: string[] = [];
    // The empty first key excludes nothing, so 0 takes the first entry. After that one candidate
    // is left each time, and 0.99 or 0.5 cannot change the outcome.
    const random = sequence(0, 0.99, 0.5, 0);
    for (let i = 0; i < 6; i++) {
      last = pickMemory(two, last, random)?.key ?? '';
      shown.push(last);
    }
    expect(shown).toEqual(['1:photos/a.jpg', 'note:n1', '1:photos/a.jpg', 'note:n1', '1:photos/a.jpg', 'note:n1']);
  });

  it('draws uniformly among the others and never the last one shown', () => {
    const many = gatherMemories({ photos: [], videos: [], notes: ['a', 'b', 'c', 'd'].map(note) });
    // Without note:b three remain, and the results fit an index of floor(r × 3): 0.34 gives 1 (c),
    // 0.67 gives 2 (d), and 0.999 still gives 2, so the index stays inside the list.
    const drawn = [0, 0.34, 0.67, 0.999].map((r) => pickMemory(many, 'note:b', () => r)?.key);
    expect(drawn).toEqual(['note:a', 'note:c', 'note:d', 'note:d']);
  });

  it('has nothing to show without memories', () => {
    expect(pickMemory([], '', Math.random)).toBeUndefined();
  });
});

describe('the publication delay', () => {
  const at = (nextMilestoneAt: unknown, serverNow: unknown = '2026-05-20T00:00:00.000Z') =>
    publicationDelay({ nextMilestoneAt, serverNow });
  // The grace is 100 ms: one minute gives 60 000 + 100. A moment 100 ms ahead would give 200 and
  // is raised to the floor of 250. Twenty-five days are 2 160 000 000 ms, more than the 2^31 - 1 a
  // timer can hold; an unclamped delay would overflow and fire almost at once.
  it.each([
    { name: 'a minute ahead, plus the grace', next: '2026-05-20T00:01:00.000Z', delay: 60_100 },
    { name: 'already past: soon', next: '2026-05-19T00:00:00.000Z', delay: 250 },
    { name: 'just now: still not before 250 ms', next: '2026-05-20T00:00:00.100Z', delay: 250 },
    { name: 'about 24.8 days ahead: the largest timer there is', next: '2026-06-14T00:00:00.000Z', delay: 2_147_483_647 },
    { name: 'no milestone scheduled', next: undefined, delay: undefined },
    { name: 'an unreadable moment', next: 'soon', delay: undefined },
  ])('$name', ({ next, delay }) => {
    expect(at(next)).toBe(delay);
  });

  it('needs the backend’s clock to measure against', () => {
    // Calls publicationDelay directly, because the helper's default parameter would fill in a
    // server time when given undefined.
    expect(publicationDelay({ nextMilestoneAt: '2026-05-20T00:01:00.000Z' })).toBeUndefined();
  });
});
