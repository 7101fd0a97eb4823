// Picked files of the three composers: tiles made once per file and moved, never rebuilt,
// so long lists of previews neither flicker nor load again.

import { html, setHtml } from '../../lib/html';
import { isAudio, isVideoFile, mediaType } from '../../lib/media-kinds';
import type { PageContext } from '../page-context';
import { audioTile } from '../records/summaries';
import type { MemorySection } from '../records/types';
import { checkFiles, duplicateKey } from './check-files';

interface Tile {
  element: HTMLElement;
  previewUrl: string;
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
}

const SKIPPED: Partial<Record<MemorySection, string>> = {
  photos: '已略过非照片、视频的文件',
  notes: '已略过非照片、视频、音频的文件',
};

export function createPickedFiles(ctx: PageContext, deps: PickedDeps): PickedFiles {
  const tiles: Record<MemorySection, Map<File, Tile>> = { photos: new Map(), videos: new Map(), notes: new Map() };
  const watchers: ((section: MemorySection) => void)[] = [];

  function pickedTile(section: MemorySection, file: File): HTMLElement {
    const existing = tiles[section].get(file);
    if (existing) return existing.element;
    const previewUrl = URL.createObjectURL(file);
    const element = document.createElement('div');
    element.className = 'picked-tile';
    const preview = isAudio(file)
      ? audioTile(file.name)
      : isVideoFile(file)
        ? html`<video src="${`${previewUrl}#t=0.1`}" muted playsinline preload="metadata"></video>`
        : html`<img src="${previewUrl}" alt="" loading="lazy">`;
    setHtml(
      element,
      html`<span class="picked-name">${file.name}</span><div class="picked-preview">${preview}</div>
        <button class="picked-remove" type="button" aria-label="移除">×</button>`,
    );
    element.querySelector('img')?.addEventListener('error', (event) => {
      (event.currentTarget as HTMLElement).style.visibility = 'hidden';
    });
    element.querySelector('button')?.addEventListener('click', (event) => {
      event.stopPropagation();
      if (deps.saveDisabled(section)) return;
      ctx.picked[section] = ctx.picked[section].filter((f) => f !== file);
      renderPicked(section);
    });
    tiles[section].set(file, { element, previewUrl });
    return element;
  }

  function renderPicked(section: MemorySection) {
    const area = document.getElementById(`${section}Picked`);
    const files = ctx.picked[section];
    for (const [file, tile] of tiles[section]) {
      if (files.includes(file)) continue;
      URL.revokeObjectURL(tile.previewUrl);
      tile.element.remove();
      tiles[section].delete(file);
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
