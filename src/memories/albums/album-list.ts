// The album lists of the photo and video sections: one card per album, opened by its name's
// button. Cards are kept by album and reused while the album and its cover stay the same, so a
// sync that changes one album touches one card. With a watch on the screen only the cards near it are drawn, and
// more as the end of the list comes near; the drawn cards stand in blocks that the browser lays
// out only near the screen (album-blocks.ts).

import { html, type SafeHtml, setHtml } from '../../lib/html';
import type { NearWatch, WatchNear } from '../loading/near-screen';
import { sameJson } from '../records/ingest-memo';
import { albumMediaSummary, emptyHtml } from '../records/summaries';
import type { AlbumRecord, AlbumSection, LoadedFile } from '../records/types';
import { appendToBlocks, arrange, isUnfolded, layBlocks } from './album-blocks';
import { coverFile, fileView } from './album-cover';

export const UNNAMED: Record<AlbumSection, string> = { photos: '未命名相册', videos: '未命名影集' };
/** Cards of a list drawn at once: more than two wide screens of them. */
export const FIRST_ALBUMS = 30;
/** Cards drawn each time the end of the list comes near. */
export const MORE_ALBUMS = 24;

const EMPTY: Record<AlbumSection, [string, string]> = {
  photos: ['❀', '还没有相册，建第一本吧'],
  videos: ['▶', '还没有影集，留下一段会动的回忆吧'],
};

function chibiAlbum(albums: AlbumRecord[]): AlbumRecord | undefined {
  const id = window.chibiConfig?.albumId;
  return id === undefined ? undefined : albums.find((a) => String(a.id) === String(id));
}

function cardHtml(section: AlbumSection, album: AlbumRecord, cover: LoadedFile | undefined): SafeHtml {
  const name = album.title || UNNAMED[section];
  // The name is a real button (its whole card is its hit area), so what a screen reader
  // announces is the name the card shows; the count and the caption read as the card's text.
  return html`<article class="album-card" data-album-id="${String(album.id)}" data-album-tab="${section}">
      <div class="album-cover">${cover ? fileView(cover) : null}
        <span class="album-badge">${albumMediaSummary(album.files, true)}</span>
      </div>
      <div class="album-meta">
        <h3 class="album-name"><button class="album-open" type="button">${name}</button></h3>
        ${album.caption ? html`<p class="album-caption">${album.caption}</p>` : null}
      </div>
    </article>`;
}

/** The elements of several cards, read from their markup at once: one parse for a whole batch. */
function elementsOf(markups: readonly SafeHtml[]): HTMLElement[] {
  if (markups.length === 0) return [];
  const template = document.createElement('template');
  setHtml(template, html`${markups}`);
  return [...template.content.children] as HTMLElement[];
}

interface Card {
  album: AlbumRecord;
  cover: LoadedFile | undefined;
  element: HTMLElement;
}

interface Drawn {
  section: AlbumSection;
  albums: AlbumRecord[];
  chibi: AlbumRecord | undefined;
  /** Cards on the list: the first `count` albums. */
  count: number;
  cards: Map<string, Card>;
  end?: { marker: HTMLElement; watch: NearWatch };
}

export interface AlbumListDeps {
  /** Tells when the end of a list comes near the screen; without it every card is drawn. */
  watchNear?: WatchNear;
  /** After more cards were drawn, with what holds them: the media previews come to them. */
  rendered?(root: HTMLElement): void;
}

export interface AlbumLists {
  render(section: AlbumSection, list: HTMLElement, albums: AlbumRecord[], all: AlbumRecord[]): void;
}

export function createAlbumLists(deps: AlbumListDeps = {}): AlbumLists {
  const lists = new WeakMap<HTMLElement, Drawn>();

  /** The cards of albums: the ones they have, or new ones and the old ones they replace. */
  function cards(drawn: Drawn, albums: readonly AlbumRecord[]): { element: HTMLElement; replaced?: HTMLElement }[] {
    const wanted = albums.map((album) => {
      const cover = coverFile(album, drawn.section, drawn.chibi);
      const known = drawn.cards.get(String(album.id));
      const same =
        known &&
        (known.album === album || sameJson(known.album, album)) &&
        (known.cover === cover || sameJson(known.cover, cover));
      return { album, cover, known, same };
    });
    const fresh = wanted.filter((card) => !card.same);
    const made = elementsOf(fresh.map(({ album, cover }) => cardHtml(drawn.section, album, cover)));
    let next = 0;
    return wanted.map(({ album, cover, known, same }) => {
      if (known && same) {
        known.album = album;
        known.cover = cover;
        return { element: known.element };
      }
      const element = made[next++] as HTMLElement;
      drawn.cards.set(String(album.id), { album, cover, element });
      return known ? { element, replaced: known.element } : { element };
    });
  }

  function showEnd(list: HTMLElement, drawn: Drawn) {
    if (!deps.watchNear) return;
    if (!drawn.end) {
      const marker = document.createElement('div');
      marker.className = 'list-more';
      marker.setAttribute('aria-hidden', 'true');
      list.after(marker);
      drawn.end = { marker, watch: deps.watchNear(marker, () => more(list)) };
    }
    drawn.end.marker.hidden = drawn.count >= drawn.albums.length;
    if (!drawn.end.marker.hidden) drawn.end.watch.recheck();
  }

  /** Appends the next cards. Only appends: while the couple drag cards, the drawn ones stay as they put them. */
  function more(list: HTMLElement) {
    const drawn = lists.get(list);
    if (!drawn || drawn.count >= drawn.albums.length) return;
    const until = Math.min(drawn.albums.length, drawn.count + MORE_ALBUMS);
    const added = cards(drawn, drawn.albums.slice(drawn.count, until)).map(({ element, replaced }) => {
      replaced?.remove();
      return element;
    });
    drawn.count = until;
    // During a reorder the cards stand straight in the list, where the component drags them.
    if (isUnfolded(list)) {
      list.append(...added);
      deps.rendered?.(list);
    } else {
      for (const block of appendToBlocks(list, added)) deps.rendered?.(block);
    }
    showEnd(list, drawn);
  }

  function render(section: AlbumSection, list: HTMLElement, albums: AlbumRecord[], all: AlbumRecord[]) {
    const bar = document.getElementById(`${section}OrderBar`);
    if (bar) bar.hidden = albums.length < 2;
    const before = lists.get(list);
    const drawn: Drawn = {
      section,
      albums,
      chibi: section === 'photos' ? chibiAlbum(all) : undefined,
      count: 0,
      cards: before?.section === section ? before.cards : new Map(),
      ...(before?.end ? { end: before.end } : {}),
    };
    lists.set(list, drawn);
    if (albums.length === 0) {
      drawn.cards.clear();
      setHtml(list, emptyHtml(...EMPTY[section]));
      showEnd(list, drawn);
      return;
    }
    // A list on screen keeps at least as many cards as it showed, so nothing under the reader goes.
    const shown = before && list.querySelector('.album-card') ? before.count : 0;
    drawn.count = deps.watchNear ? Math.min(albums.length, Math.max(FIRST_ALBUMS, shown)) : albums.length;
    const wanted = albums.slice(0, drawn.count);
    const keep = new Set(wanted.map((album) => String(album.id)));
    for (const [id, known] of drawn.cards) {
      if (keep.has(id)) continue;
      known.element.remove();
      drawn.cards.delete(id);
    }
    const elements = cards(drawn, wanted).map(({ element, replaced }) => {
      replaced?.replaceWith(element);
      return element;
    });
    // Whatever else stands in the list (the empty state, the loading sign) goes as the cards take their places.
    if (isUnfolded(list)) arrange(list, elements);
    else layBlocks(list, elements);
    showEnd(list, drawn);
  }

  return { render };
}
