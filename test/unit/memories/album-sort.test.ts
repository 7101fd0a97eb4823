// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import type { SortableFactory } from '../../../src/globals';
import { createAlbumSort } from '../../../src/memories/albums/album-sort';
import { listedAlbums, withReorderedListed } from '../../../src/memories/albums/listed-albums';
import { createPageContext } from '../../../src/memories/page-context';
import type { AlbumRecord } from '../../../src/memories/records/types';
import { loadPageFrame } from '../support/page-frame';

const album = (id: string): AlbumRecord => ({ id, title: id, caption: '', date: undefined, lastMediaAt: undefined, files: [] });
const ids = (albums: readonly AlbumRecord[]) => albums.map((a) => String(a.id));

describe('the listed albums', () => {
  // The third value of a row is the id of the chibi album, which is left out of photos but never
  // out of videos.
  test.each([
    ['photos without a chibi album', 'photos', undefined, ['a', 'q', 'b']],
    ['photos with the chibi album left out', 'photos', 'q', ['a', 'b']],
    ['videos keep every album, whatever the setting', 'videos', 'q', ['a', 'q', 'b']],
  ] as const)('%s', (_name, section, chibi, expected) => {
    expect(ids(listedAlbums(section, [album('a'), album('q'), album('b')], chibi))).toEqual(expected);
  });

  test('a reorder of the listed albums keeps the hidden one in its place', () => {
    const all = [album('a'), album('q'), album('b'), album('c')];
    const listed = listedAlbums('photos', all, 'q');
    const [a, b, c] = listed as [AlbumRecord, AlbumRecord, AlbumRecord];
    // q keeps index 1 because it is not among the listed albums. The reordered c, a, b fill the
    // remaining places 0, 2 and 3, which gives c, q, a, b.
    expect(ids(withReorderedListed(all, listed, [c, a, b]))).toEqual(['c', 'q', 'a', 'b']);
  });
});

describe('reordering photo albums beside the chibi album', () => {
  // Both settings live on the shared window and would carry over into the next test.
  afterEach(() => {
    delete window.chibiConfig;
    delete window.Sortable;
  });

  // Sets up a page whose chibi album is q. No real drag happens: draggedTo supplies the ids that
  // the component reports as the order of the cards when the reorder ends.
  function sortPage(albumIds: string[], draggedTo: () => string[]) {
    loadPageFrame();
    window.chibiConfig = { albumId: 'q', covers: {} };
    const sortable: SortableFactory = { create: () => ({ destroy: () => {}, toArray: draggedTo }) };
    window.Sortable = sortable;
    const ctx = createPageContext();
    ctx.state.photos = albumIds.map(album);
    const sent: Record<string, unknown>[] = [];
    const toasts: string[] = [];
    const sort = createAlbumSort(ctx, {
      api: async (_method, body) => {
        // Calls without a body are not recorded, so sent holds just what would change the backend.
        if (body) sent.push(body);
        return {};
      },
      toast: (message) => toasts.push(message),
      load: async () => {},
      storeEntries: () => {},
    });
    return { ctx, sort, sent, toasts };
  }

  test('one album beside the chibi album cannot be ordered', () => {
    // Two albums are in state, but q does not count, which leaves one to order and so nothing to
    // start.
    const { ctx, sort, toasts } = sortPage(['q', 'a'], () => ['a']);
    sort.startSort('photos');
    expect(ctx.sorting).toBeUndefined();
    expect(toasts).toEqual(['至少要有两本才能排序哦']);
  });

  test('an order left as it was sends nothing and keeps the chibi album', async () => {
    // The component reports a, b, the order of the listed albums without q, so there is no change
    // to send even though the state holds three.
    const { ctx, sort, sent } = sortPage(['a', 'q', 'b'], () => ['a', 'b']);
    sort.startSort('photos');
    await sort.finishSort();
    expect(sent).toEqual([]);
    expect(ids(ctx.state.photos)).toEqual(['a', 'q', 'b']);
  });

  test('a new order sends the listed albums only and keeps the chibi album in state', async () => {
    const { ctx, sort, sent } = sortPage(['a', 'q', 'b'], () => ['b', 'a']);
    sort.startSort('photos');
    await sort.finishSort();
    // The ids sent leave out q, and the photos section goes under the category "moments".
    expect(sent).toEqual([{ action: 'reorder', category: 'moments', ids: ['b', 'a'] }]);
    // b and a trade the places 0 and 2 around q, which stays at index 1.
    expect(ids(ctx.state.photos)).toEqual(['b', 'q', 'a']);
  });
});

describe('the drag-to-reorder component, fetched when a reorder starts', () => {
  afterEach(() => {
    delete window.Sortable;
  });

  // Here window.Sortable is not set, so starting a reorder has to go through loadSortable, whose
  // outcome the test chooses with fetchResult.
  function lazyPage(fetchResult: () => Promise<void>) {
    loadPageFrame();
    document.getElementById('photos')?.classList.add('active');
    const ctx = createPageContext();
    ctx.state.photos = ['a', 'b', 'c'].map(album);
    const toasts: string[] = [];
    const sent: Record<string, unknown>[] = [];
    let fetches = 0;
    const sort = createAlbumSort(ctx, {
      api: async (_method, body) => {
        if (body) sent.push(body);
        return {};
      },
      toast: (message) => toasts.push(message),
      load: async () => {},
      storeEntries: () => {},
      loadSortable: () => {
        fetches++;
        return fetchResult();
      },
    });
    // The count is handed out as a function because a plain number would be frozen at 0 when this
    // returns.
    return { ctx, sort, toasts, sent, fetches: () => fetches };
  }

  test('is fetched once; a second press while it comes is told to wait; the reorder starts when it is there', async () => {
    // Replaced once loadSortable is called and its promise is created; calling it earlier would do
    // nothing.
    let arrive: () => void = () => {};
    const { ctx, sort, toasts, fetches } = lazyPage(
      () =>
        new Promise<void>((resolve) => {
          arrive = () => {
            // The component is put on the window before the promise resolves, so it is there when
            // the waiting code goes on.
            window.Sortable = { create: () => ({ destroy: () => {}, toArray: () => ['a', 'b', 'c'] }) };
            resolve();
          };
        }),
    );
    sort.startSort('photos');
    // The second press comes in the same run of code, while the first fetch is still open, so it
    // gives a toast instead of another fetch.
    sort.startSort('photos');
    expect(fetches()).toBe(1);
    expect(toasts).toEqual(['还在加载，稍等一下再试']);
    expect(ctx.sorting).toBeUndefined();
    arrive();
    // The reorder starts in a later step after the promise resolves, so the state is polled rather
    // than read at once.
    await expect.poll(() => ctx.sorting?.section).toBe('photos');
  });

  test('a fetch that fails is said, and the next press fetches again', async () => {
    // Each call makes a fresh rejected promise, so the second press meets a new failure and not
    // the old one.
    const { ctx, sort, toasts, fetches } = lazyPage(() => Promise.reject(new Error('offline')));
    sort.startSort('photos');
    await expect.poll(() => toasts).toEqual(['排序没能打开：请检查网络']);
    expect(ctx.sorting).toBeUndefined();
    sort.startSort('photos');
    // A second fetch shows that the failed one was not kept as still loading or as done.
    expect(fetches()).toBe(2);
  });

  test('albums not drawn yet keep their order after the ones dragged', async () => {
    const { sort, sent } = lazyPage(async () => {});
    // only the first two cards are on the list; the couple moved the second before the first
    window.Sortable = { create: () => ({ destroy: () => {}, toArray: () => ['b', 'a'] }) };
    sort.startSort('photos');
    await sort.finishSort();
    // The component knows b and a only. c, which it did not report, is added behind them, so the
    // order sent still names all three albums.
    expect(sent).toEqual([{ action: 'reorder', category: 'moments', ids: ['b', 'a', 'c'] }]);
  });
});
