/*
 * Checks that applyOrder sorts albums by a saved list of ids and puts albums missing from that
 * list first, newest before oldest. A table runs the ordering cases and compares ids alone, and
 * two separate tests cover ties and the untouched input. With a, b and d and the saved list a, b,
 * the result is d, a, b.
 */
import { describe, expect, it } from 'vitest';
import { applyOrder } from '../../../src/memories/records/album-order';

const album = (id: string | number, date?: string) => ({ id, date });
const ids = (albums: { id: string | number }[]) => albums.map((a) => a.id);

describe('applyOrder', () => {
  const a = album('a', '2024-01-01T00:00:00Z');
  const b = album('b', '2024-02-01T00:00:00Z');
  const c = album('c', '2024-03-01T00:00:00Z');
  const d = album('d', '2024-04-01T00:00:00Z');

  // Each row holds a name, the albums in row order, the saved list and the ids expected back.
  it.each<[string, { id: string | number; date?: string }[], unknown[] | undefined, (string | number)[]]>([
    ['the listed albums follow the list', [a, b, c], ['c', 'a', 'b'], ['c', 'a', 'b']],
    ['a new album not yet in the list comes first', [a, b, d], ['a', 'b'], ['d', 'a', 'b']],
    ['several unlisted albums come newest first', [b, a, d, c], ['a'], ['d', 'c', 'b', 'a']],
    ['no list: newest first', [a, c, b], undefined, ['c', 'b', 'a']],
    ['ids compare as text', [album(1, a.date), album(2, b.date)], ['1', 2], [1, 2]],
    ['text ids in the list match numeric record ids', [album(10), album(2)], ['2', '10'], [2, 10]],
    ['ids in the list without an album are ignored', [a, b], ['x', 'b', 'y', 'a'], ['b', 'a']],
    ['a repeated id keeps its first place', [a, b, c], ['b', 'c', 'b', 'a'], ['b', 'c', 'a']],
    ['a list that is not a list counts as none', [a, b], 'b,a' as unknown as unknown[], ['b', 'a']],
  ])('%s', (_name, albums, list, expected) => {
    expect(ids(applyOrder(albums, list))).toEqual(expected);
  });

  it('keeps unlisted albums of the same or no date in their row order', () => {
    // p and q share a date and lead; x, y and z follow as they stood. The unreadable date of y
    // ranks like a missing one.
    const albums = [album('x'), album('p', a.date), album('q', a.date), album('y', 'not a date'), album('z')];
    expect(ids(applyOrder(albums, []))).toEqual(['p', 'q', 'x', 'y', 'z']);
  });

  it('returns a new list and leaves the input as it was', () => {
    const albums = [a, b];
    const ordered = applyOrder(albums, ['b', 'a']);
    expect(ids(albums)).toEqual(['a', 'b']);
    expect(ordered).not.toBe(albums);
    // The list is new but the album objects in it are the same ones.
    expect(ordered[0]).toBe(b);
  });
});
