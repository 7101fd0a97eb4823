// Putting the albums of a section into the couple's own order by dragging.

import { byId } from '../../lib/dom';
import { messageOf } from '../../lib/errors';
import { loadScript } from '../../lib/load-script';
import type { PageContext } from '../page-context';
import { type AlbumSection, CATEGORY } from '../records/types';
import { foldBlocks, unfoldBlocks } from './album-blocks';
import { listedAlbums, withReorderedListed } from './listed-albums';

/** Settings of the drag-to-reorder component. */
export const SORTABLE_OPTIONS = {
  animation: 180,
  delay: 120,
  delayOnTouchOnly: true,
  touchStartThreshold: 4,
  draggable: '.album-card',
  forceFallback: true,
  fallbackTolerance: 3,
  scroll: true,
  scrollSensitivity: 90,
  scrollSpeed: 14,
  bubbleScroll: true,
  ghostClass: 'sort-placeholder',
  chosenClass: 'sort-chosen',
  dragClass: 'sort-dragging',
  dataIdAttr: 'data-album-id',
} as const;

/** The drag-to-reorder component: only reordering needs it, so it is fetched when that starts. */
export const SORTABLE_SCRIPT = '/sortable.js';

export interface AlbumSortDeps {
  api(method: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  toast(message: string): void;
  load(): Promise<void>;
  storeEntries(): void;
  /** Brings the drag-to-reorder component onto the page. */
  loadSortable?(): Promise<void>;
}

export interface AlbumSort {
  startSort(section: AlbumSection): void;
  finishSort(): Promise<void>;
  toggle(section: AlbumSection): void;
}

export function createAlbumSort(ctx: PageContext, deps: AlbumSortDeps): AlbumSort {
  const button = (section: AlbumSection) => byId<HTMLButtonElement>(`${section}SortBtn`);
  const list = (section: AlbumSection) => byId(`${section}List`);
  const bar = (section: AlbumSection) => byId(`${section}OrderBar`);
  // The chibi album is not in the list, so it is neither counted nor ordered here.
  const listed = (section: AlbumSection) => {
    const id = window.chibiConfig?.albumId;
    return listedAlbums(section, ctx.state[section], id === undefined ? undefined : String(id));
  };

  // Set while the component is being fetched for a reorder the user asked for.
  let fetching = false;

  function fetchSortable(section: AlbumSection) {
    if (fetching) {
      deps.toast('还在加载，稍等一下再试');
      return;
    }
    fetching = true;
    button(section).setAttribute('aria-busy', 'true');
    (deps.loadSortable ?? (() => loadScript(SORTABLE_SCRIPT)))()
      .then(() => {
        if (!window.Sortable) throw new Error('the drag-to-reorder component is missing');
        // Only when the user is still where they asked: the list of that section is on screen.
        if (list(section).closest('.section')?.classList.contains('active')) startSort(section);
      })
      .catch((error: unknown) => {
        console.warn('the drag-to-reorder component did not load', error);
        deps.toast('排序没能打开：请检查网络');
      })
      .finally(() => {
        fetching = false;
        button(section).removeAttribute('aria-busy');
      });
  }

  function startSort(section: AlbumSection) {
    if (ctx.sorting) return;
    const albums = listed(section);
    if (albums.length < 2) {
      deps.toast('至少要有两本才能排序哦');
      return;
    }
    const Sortable = window.Sortable;
    if (!Sortable) {
      fetchSortable(section);
      return;
    }
    // The component moves the children of the list it is given: the cards leave their blocks for the drag.
    unfoldBlocks(list(section));
    const handle = Sortable.create(list(section), { ...SORTABLE_OPTIONS });
    ctx.sorting = { section, before: albums.map((a) => String(a.id)), handle };
    list(section).classList.add('sorting');
    bar(section).classList.add('sorting');
    button(section).textContent = '完成';
    button(section).classList.add('primary');
  }

  async function finishSort() {
    const sorting = ctx.sorting;
    if (!sorting) return;
    const { section } = sorting;
    // Cards far down are drawn only as they come near the screen: the albums not drawn keep
    // their order after the ones the couple could drag.
    const dragged = sorting.handle.toArray();
    const seen = new Set(dragged);
    const ids = [...dragged, ...sorting.before.filter((id) => !seen.has(id))];
    sorting.handle.destroy();
    list(section).classList.remove('sorting');
    foldBlocks(list(section));
    bar(section).classList.remove('sorting');
    button(section).textContent = '调整顺序';
    button(section).classList.remove('primary');
    ctx.sorting = undefined;
    if (JSON.stringify(ids) === JSON.stringify(sorting.before)) return;
    const shown = listed(section);
    const byKey = new Map(shown.map((album) => [String(album.id), album]));
    // An album that arrived while the cards were dragged is not among the cards: it goes first,
    // where the order puts albums it does not know yet, instead of vanishing until the next load.
    const arrived = shown.filter((album) => !ids.includes(String(album.id)));
    const reordered = [...arrived, ...ids.flatMap((id) => byKey.get(id) ?? [])];
    ctx.state[section] = withReorderedListed(ctx.state[section], shown, reordered);
    const category = CATEGORY[section] as 'moments' | 'milestones';
    button(section).disabled = true;
    try {
      await deps.api('POST', { action: 'reorder', category, ids });
      ctx.memoryOrder = { ...ctx.memoryOrder, [category]: ids };
      deps.storeEntries();
      deps.toast('顺序已保存 ♥');
    } catch (error) {
      deps.toast(`顺序没保存上：${messageOf(error, '请检查网络')}`);
      await deps.load();
    } finally {
      button(section).disabled = false;
    }
  }

  function toggle(section: AlbumSection) {
    if (ctx.sorting?.section === section) {
      void finishSort();
      return;
    }
    void finishSort().then(() => startSort(section));
  }

  return { startSort, finishSort, toggle };
}
