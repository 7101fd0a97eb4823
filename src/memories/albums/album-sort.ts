// Putting the albums of a section into the couple's own order by dragging.

import { byId } from '../../lib/dom';
import { messageOf } from '../../lib/errors';
import type { PageContext } from '../page-context';
import { type AlbumSection, CATEGORY } from '../records/types';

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

export interface AlbumSortDeps {
  api(method: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  toast(message: string): void;
  load(): Promise<void>;
  storeEntries(): void;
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

  function startSort(section: AlbumSection) {
    if (ctx.sorting) return;
    const Sortable = window.Sortable;
    if (!Sortable) {
      deps.toast('还在加载，稍等一下再试');
      return;
    }
    const albums = ctx.state[section];
    if (albums.length < 2) {
      deps.toast('至少要有两本才能排序哦');
      return;
    }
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
    const ids = sorting.handle.toArray();
    sorting.handle.destroy();
    list(section).classList.remove('sorting');
    bar(section).classList.remove('sorting');
    button(section).textContent = '调整顺序';
    button(section).classList.remove('primary');
    ctx.sorting = undefined;
    if (JSON.stringify(ids) === JSON.stringify(sorting.before)) return;
    const byKey = new Map(ctx.state[section].map((album) => [String(album.id), album]));
    ctx.state[section] = ids.flatMap((id) => byKey.get(id) ?? []);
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
