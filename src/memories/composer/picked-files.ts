// Picked files of the three composers: tiles made once per file and moved, never rebuilt,
// so long lists of previews neither flicker nor load again. A photo's tile shows a small
// preview made once (never the picked file itself) when the tile first comes near the screen:
// each costs a whole decoding of the photo, and 60 picked photos are seldom all looked at
// before the save. A video's tile shows its frame at 0.1 s.

import { audioTile } from '../../lib/audio-tile';
import { html, setHtml } from '../../lib/html';
import { isAudio, isVideoFile, mediaType } from '../../lib/media-kinds';
import type { PageContext } from '../page-context';
import type { MemorySection } from '../records/types';
import { checkFiles, duplicateKey } from './check-files';
import { createPreviewMaker } from './picked-preview';

interface Tile {
  element: HTMLElement;
  /** The in-page address the tile shows, once there is one; released with the tile. */
  previewUrl?: string;
  /** Drops a preview still waiting to be made, and the tile's listeners. */
  gone: AbortController;
}

export interface PickedFiles {
  addPickedFiles(section: MemorySection, files: File[]): void;
  pickedTile(section: MemorySection, file: File): HTMLElement;
  renderPicked(section: MemorySection): void;
  /** From now on every re-render of a picked area is followed by the callback. */
  watchPicked(callback: (section: MemorySection) => void): void;
}

export interface PickedDeps {
  toast(message: string): void;
  saveDisabled(section: MemorySection): boolean;
  /** The tiles' lifetime: aborting it releases every tile, its listeners and its preview. */
  signal: AbortSignal;
}

/** How far above and below the screen a tile counts as near enough for its preview: a screen. */
export const PREVIEW_REACH = '100%';

const SKIPPED: Partial<Record<MemorySection, string>> = {
  photos: '已略过非照片、视频的文件',
  notes: '已略过非照片、视频、音频的文件',
};

export function createPickedFiles(ctx: PageContext, deps: PickedDeps): PickedFiles {
  const tiles: Record<MemorySection, Map<File, Tile>> = { photos: new Map(), videos: new Map(), notes: new Map() };
  const watchers: ((section: MemorySection) => void)[] = [];
  const makePreview = createPreviewMaker();
  /** Photo tiles not near the screen yet, with what starts their preview. */
  const previewLater = new Map<Element, () => void>();
  const nearScreen =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const start = entry.isIntersecting ? previewLater.get(entry.target) : undefined;
              if (!start) continue;
              previewLater.delete(entry.target);
              nearScreen?.unobserve(entry.target);
              start();
            }
          },
          { rootMargin: `${PREVIEW_REACH} 0px` },
        )
      : undefined;

  function releaseTile(section: MemorySection, file: File, tile: Tile) {
    nearScreen?.unobserve(tile.element);
    previewLater.delete(tile.element);
    tile.gone.abort();
    if (tile.previewUrl) URL.revokeObjectURL(tile.previewUrl);
    tile.element.remove();
    tiles[section].delete(file);
  }

  deps.signal.addEventListener(
    'abort',
    () => {
      for (const [section, held] of Object.entries(tiles) as [MemorySection, Map<File, Tile>][]) {
        for (const [file, tile] of held) releaseTile(section, file, tile);
      }
      nearScreen?.disconnect();
    },
    { once: true },
  );

  /** Puts the photo's small preview into its tile when it is ready and the tile still there. */
  function showPreview(tile: Tile, file: File) {
    void makePreview(file, tile.gone.signal).then((url) => {
      if (!url) return;
      if (tile.gone.signal.aborted) {
        URL.revokeObjectURL(url);
        return;
      }
      tile.previewUrl = url;
      tile.element.querySelector('img')?.setAttribute('src', url);
    });
  }

  function pickedTile(section: MemorySection, file: File): HTMLElement {
    const existing = tiles[section].get(file);
    if (existing) return existing.element;
    const element = document.createElement('div');
    element.className = 'picked-tile';
    const tile: Tile = { element, gone: new AbortController() };
    const video = !isAudio(file) && isVideoFile(file);
    if (video) tile.previewUrl = URL.createObjectURL(file);
    const preview = isAudio(file)
      ? audioTile(file.name)
      : video
        ? html`<video src="${`${tile.previewUrl}#t=0.1`}" muted playsinline preload="metadata"></video>`
        : html`<img alt="" decoding="async">`;
    setHtml(
      element,
      // The name stands under its own picture, so it never reads as the caption of the row above.
      html`<div class="picked-preview">${preview}</div><span class="picked-name">${file.name}</span>
        <button class="picked-remove" type="button" aria-label="移除">×</button>`,
    );
    const { signal } = tile.gone;
    element.querySelector('img')?.addEventListener(
      'error',
      (event) => {
        (event.currentTarget as HTMLElement).style.visibility = 'hidden';
      },
      { signal },
    );
    element.querySelector('button')?.addEventListener(
      'click',
      (event) => {
        event.stopPropagation();
        if (deps.saveDisabled(section)) return;
        ctx.picked[section] = ctx.picked[section].filter((f) => f !== file);
        renderPicked(section);
      },
      { signal },
    );
    tiles[section].set(file, tile);
    if (!isAudio(file) && !video) {
      if (nearScreen) {
        previewLater.set(element, () => showPreview(tile, file));
        nearScreen.observe(element);
      } else {
        showPreview(tile, file);
      }
    }
    return element;
  }

  function renderPicked(section: MemorySection) {
    const area = document.getElementById(`${section}Picked`);
    const files = ctx.picked[section];
    for (const [file, tile] of tiles[section]) {
      if (!files.includes(file)) releaseTile(section, file, tile);
    }
    if (area) {
      if (files.length === 0) {
        area.replaceChildren();
      } else {
        let count = area.querySelector<HTMLElement>('.picked-count');
        let grid = area.querySelector<HTMLElement>('.picked-grid');
        let more = area.querySelector<HTMLElement>('.picked-more');
        if (!count || !grid || !more) {
          count = document.createElement('p');
          count.className = 'picked-count';
          grid = document.createElement('div');
          grid.className = 'picked-grid';
          more = document.createElement('p');
          more.className = 'picked-more';
          more.textContent = '还想加？再点上面选一次，会接着加在后面';
          area.replaceChildren(count, grid, more);
        }
        count.textContent = `已选 ${files.length} 个，点 × 可以去掉`;
        files.forEach((file, index) => {
          const tile = pickedTile(section, file);
          if (grid.children[index] !== tile) grid.insertBefore(tile, grid.children[index] ?? null);
        });
      }
    }
    for (const watcher of watchers) watcher(section);
  }

  function addPickedFiles(section: MemorySection, files: File[]) {
    if (deps.saveDisabled(section) || files.length === 0) return;
    let kept = files;
    if (section !== 'videos') {
      kept = files.filter((file) => {
        const type = mediaType(file);
        return type.startsWith('image/') || type.startsWith('video/') || (section === 'notes' && type.startsWith('audio/'));
      });
      if (kept.length < files.length) deps.toast(SKIPPED[section] ?? '');
      const problem = checkFiles(kept, section);
      if (problem) {
        deps.toast(problem);
        return;
      }
      const seen = new Set(ctx.picked[section].map(duplicateKey));
      kept = kept.filter((file) => {
        const key = duplicateKey(file);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    }
    ctx.picked[section] = [...ctx.picked[section], ...kept];
    renderPicked(section);
  }

  return { addPickedFiles, pickedTile, renderPicked, watchPicked: (callback) => void watchers.push(callback) };
}
