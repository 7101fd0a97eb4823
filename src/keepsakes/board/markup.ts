// The collage section's markup: the fixed frame once, then the album choice, the photo strip,
// the board's items and the saved list. Every value from a record goes through `html`, and
// every address through `safeUrl`.

import { BOARD_TEXT_MAX_CHARS, BOARD_TITLE_MAX_CHARS, type Board, type BoardItem } from '../../contract/collage';
import { safeUrl } from '../../days/milestone-document/safe-address';
import { html, type SafeHtml } from '../../lib/html';
import type { LoadedFile } from '../../memories/records/types';
import type { AlbumChoice } from './albums';
import { isTextItem } from './geometry';
import { BOARD_TEXT as T } from './texts';

/**
 * Builds the parts that stay put while the other functions here supply what changes inside them.
 * The album select holds a loading option at first, the count starts from 0, and the strip and
 * saved list start empty. The board box carries `tabindex="0"` because a plain div cannot take
 * focus, and the item layer hands focus to its canvas when a focused item is removed.
 */
export function frameHtml(): SafeHtml {
  return html`
    <section class="collage-library" aria-labelledby="collageLibraryHeading">
      <div class="collage-library-head">
        <h3 id="collageLibraryHeading">${T.libraryHeading}</h3>
        <span id="collagePhotoCount" class="collage-count">${T.photoCount(0)}</span>
      </div>
      <label class="collage-label" for="collageAlbum">${T.albumLabel}</label>
      <select id="collageAlbum" class="collage-album"><option value="">${T.albumsLoading}</option></select>
      <div id="collageStrip" class="collage-strip"></div>
      <p class="collage-hint">${T.stripHint}</p>
    </section>
    <div id="collageCanvas" class="collage-canvas" tabindex="0" role="group" aria-label="${T.boardLabel}">
      <div class="collage-empty" data-collage-empty>
        <p>${T.emptyBoard}</p>
        <p class="collage-empty-hint">${T.emptyBoardHint}</p>
      </div>
    </div>
    <div class="collage-toolbar">
      <label class="collage-field">
        <span class="collage-label">${T.titleLabel}</span>
        <input id="collageTitle" type="text" maxlength="${BOARD_TITLE_MAX_CHARS}" placeholder="${T.titlePlaceholder}" autocomplete="off">
      </label>
      <label class="collage-field">
        <span class="collage-label">${T.textLabel}</span>
        <input id="collageText" type="text" maxlength="${BOARD_TEXT_MAX_CHARS}" placeholder="${T.textPlaceholder}" autocomplete="off" enterkeyhint="done">
      </label>
      <div class="collage-actions">
        <button id="collageAddText" class="button" type="button">${T.addText}</button>
        <button id="collageDelete" class="button" type="button">${T.deleteSelected}</button>
        <button id="collageSave" class="button primary" type="button">${T.save}</button>
      </div>
      <div class="collage-nudge" role="group" aria-label="${T.moveLabel}">
        <button class="button small" type="button" data-nudge="left" aria-label="${T.moveLeft}">←</button>
        <button class="button small" type="button" data-nudge="up" aria-label="${T.moveUp}">↑</button>
        <button class="button small" type="button" data-nudge="down" aria-label="${T.moveDown}">↓</button>
        <button class="button small" type="button" data-nudge="right" aria-label="${T.moveRight}">→</button>
      </div>
    </div>
    <p id="collageStatus" class="collage-status" role="status" hidden></p>
    <section class="collage-saved" aria-labelledby="collageSavedHeading">
      <h3 id="collageSavedHeading">${T.savedHeading}</h3>
      <div id="collageSavedList" class="collage-saved-list"></div>
    </section>
  `;
}

/**
 * With no albums the select still gets one option, whose empty value stands for no album. An album
 * with an empty title shows the fallback name, while its option value stays the id.
 */
export function albumOptionsHtml(choices: readonly AlbumChoice[]): SafeHtml {
  if (choices.length === 0) return html`<option value="">${T.noAlbums}</option>`;
  return html`${choices.map(
    (choice) =>
      html`<option value="${choice.id}">${T.albumOption(choice.title || T.unnamedAlbum, choice.photos.length)}</option>`,
  )}`;
}

/**
 * `data-photo-index` is the photo's position in exactly this array, so the third photo carries 2.
 * A press must be looked up in the same list the strip was drawn from; after a change of list or
 * order the strip has to be drawn again.
 */
export function stripHtml(photos: readonly LoadedFile[]): SafeHtml {
  if (photos.length === 0) return html`<p class="collage-strip-empty">${T.albumWithoutPhotos}</p>`;
  // The thumbnail wins over the full address. When `safeUrl` yields nothing usable, the button
  // keeps its label and plus sign and just has no picture.
  return html`${photos.map((file, index) => {
    const src = safeUrl(file.thumb || file.url);
    const name = file.name || T.ourPhoto;
    return html`<button class="collage-strip-photo" type="button" data-photo-index="${index}" title="${T.addPhoto(name)}" aria-label="${T.addPhoto(name)}">
      ${src ? html`<img src="${src}" alt="" loading="lazy" decoding="async" draggable="false">` : null}
      <span class="collage-strip-plus" aria-hidden="true">＋</span>
    </button>`;
  })}`;
}

/** What an item's element shows; an element is made again only when this changes. */
export function itemContentKey(item: BoardItem): string {
  // The leading tag keeps a text and a photo from sharing a key, and JSON quoting keeps `src` and
  // `alt` apart: a note saying hi gives `["text","hi"]`. Position, size, rotation and z stay out,
  // so moving an item keeps its element and focus. Any further field that `itemHtml` shows must be
  // added here, or the old element would remain.
  return JSON.stringify(isTextItem(item) ? ['text', item.text ?? ''] : ['image', item.src ?? '', item.alt ?? '']);
}

/**
 * Returns one root element without geometry; the item layer places it and updates `aria-pressed`.
 * The `collage-item` class is what its `itemAt` searches for, so both kinds need it.
 */
export function itemHtml(item: BoardItem): SafeHtml {
  if (isTextItem(item)) {
    const text = item.text ?? '';
    return html`<div class="collage-item collage-note" tabindex="0" role="button" aria-pressed="false" aria-label="${T.textItem(text)}"><span class="collage-note-text">${text}</span></div>`;
  }
  const src = safeUrl(item.src);
  const alt = item.alt || T.ourPhoto;
  // `draggable="false"` keeps the browser's own image drag from starting, which would cancel the
  // pointer and end the board's drag early. The picture's `alt` is empty because the div's label
  // already names it.
  return html`<div class="collage-item collage-photo" tabindex="0" role="button" aria-pressed="false" aria-label="${T.photoItem(alt)}">${
    src ? html`<img src="${src}" alt="" draggable="false" decoding="async">` : null
  }</div>`;
}

/**
 * The fixed time zone gives the same day on every device: a save at 17:00 UTC shows as the next
 * day, since it is 01:00 there.
 */
const SHORT_DATE = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'short', timeZone: 'Asia/Shanghai' });

/** The day of a board's last save, in China; now when it has none that reads as a time. */
export function savedDay(updatedAt: unknown, nowMs: number): string {
  // A value that is not a string and a string that does not parse both end as NaN, so the one
  // finite check below covers them. Without it, formatting an invalid date would throw.
  const ms = typeof updatedAt === 'string' ? Date.parse(updatedAt) : Number.NaN;
  return SHORT_DATE.format(new Date(Number.isFinite(ms) ? ms : nowMs));
}

export function savedListHtml(boards: readonly Board[], nowMs: number): SafeHtml {
  if (boards.length === 0) return html`<p class="collage-saved-empty">${T.noSaved}</p>`;
  // Opening and deleting are sibling buttons, each with the board's id, so a press on delete does
  // not bubble through the open button. A title that is not a string counts as empty, and the two
  // buttons then use different fallback words.
  return html`<ul class="collage-saved-items">${boards.map((board) => {
    const title = typeof board.title === 'string' ? board.title : '';
    return html`<li class="collage-saved-item">
      <button class="collage-saved-open" type="button" data-open-board="${board.id}">
        <span class="collage-saved-title">${title || T.untitled}</span>
        <small class="collage-saved-meta">${savedDay(board.updatedAt, nowMs)}${T.itemCount(board.items.length)}</small>
      </button>
      <button class="collage-saved-delete" type="button" data-delete-board="${board.id}" aria-label="${T.deleteBoard(title || T.thisBoard)}">×</button>
    </li>`;
  })}</ul>`;
}
