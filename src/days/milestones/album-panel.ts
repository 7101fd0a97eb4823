// The album panel of the milestone dialog: a choice of photo and video albums and a grid of
// their pictures; a press on one inserts it at the caret without uploading it again.

import { html, type SafeHtml, setHtml } from '../../lib/html';
import type { LoadedFile, MemoryState } from '../../memories/records/types';
import { type AlbumChoice, albumOptionsHtml, DIALOG_TEXT } from './dialog-form';

type Section = 'photos' | 'videos';

export interface AlbumPanelDeps {
  panel: HTMLElement;
  select: HTMLSelectElement;
  grid: HTMLElement;
  state(): MemoryState | undefined;
  mediaType(file: LoadedFile): string;
  viaSite(address: unknown): string;
  insert(file: LoadedFile): void;
  signal: AbortSignal;
}

export interface AlbumPanel {
  /** Fills the album choice again from the memories held, keeping the album chosen when it is still there. */
  fill(): void;
  drawGrid(): void;
}

const SECTIONS: readonly Section[] = ['photos', 'videos'];

function choicesOf(state: MemoryState | undefined): AlbumChoice[] {
  if (!state) return [];
  return SECTIONS.flatMap((section) => state[section].map((album) => ({ value: `${section}:${album.id}`, title: album.title })));
}

/** Every file of every photo and video album: what an import can find again by its address. */
export function libraryFiles(state: MemoryState | undefined): LoadedFile[] {
  if (!state) return [];
  return SECTIONS.flatMap((section) => state[section].flatMap((album) => album.files));
}

export function createAlbumPanel(deps: AlbumPanelDeps): AlbumPanel {
  const { select, grid } = deps;
  let shown: LoadedFile[] = [];

  const pictures = (): LoadedFile[] => {
    const [section, id] = select.value.split(/:(.*)/s) as [string, string | undefined];
    const state = deps.state();
    if (!state || id === undefined || !SECTIONS.includes(section as Section)) return [];
    const album = state[section as Section].find((item) => String(item.id) === id);
    return (album?.files ?? []).filter((file) => {
      const type = deps.mediaType(file);
      return Boolean(file.path) && (type.startsWith('image/') || type.startsWith('video/'));
    });
  };

  const tileHtml = (file: LoadedFile, index: number): SafeHtml => {
    const video = deps.mediaType(file).startsWith('video/');
    const picture = file.thumbPath ? deps.viaSite(file.thumb) : video ? '' : deps.viaSite(file.url);
    return html`<button class="milestone-pick" type="button" aria-label="插入 ${file.name || '照片或视频'}" data-pick-file="${index}">${
      picture
        ? html`<img src="${picture}" alt="" loading="lazy" decoding="async">`
        : html`<span class="milestone-pick-empty" aria-hidden="true">▷</span>`
    }${video ? html`<span class="milestone-pick-mark" aria-hidden="true">▶</span>` : null}</button>`;
  };

  const drawGrid = () => {
    shown = pictures();
    setHtml(
      grid,
      shown.length > 0 ? html`${shown.map(tileHtml)}` : html`<p class="milestone-pick-hint">${DIALOG_TEXT.pickHint}</p>`,
    );
  };

  const fill = () => {
    const chosen = select.value;
    setHtml(select, albumOptionsHtml(choicesOf(deps.state())));
    if ([...select.options].some((option) => option.value === chosen)) select.value = chosen;
  };

  select.addEventListener('change', drawGrid, { signal: deps.signal });
  // The focus stays in the story, so the picture lands where the caret was.
  grid.addEventListener(
    'mousedown',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-pick-file]')) event.preventDefault();
    },
    { signal: deps.signal },
  );
  grid.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-pick-file]') : null;
      const file = button ? shown[Number(button.dataset.pickFile)] : undefined;
      if (file) deps.insert(file);
    },
    { signal: deps.signal },
  );

  return { fill, drawGrid };
}
