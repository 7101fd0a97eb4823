// The chip row and the card of the chosen place.

import { html, type SafeHtml } from '../../lib/html';
import type { LoadedFile, MemoryState } from '../../memories/records/types';
import { landmarkOf, landmarkSrc } from './landmarks';
import { coverOf, findAlbum, type Place } from './places';
import { JOURNEY_TEXT, visitedLine } from './texts';

/**
 * Turns places into markup and leaves every press to the page, which finds the target through the
 * `data-` attributes holding place or album ids. The detail card looks up its linked albums in the
 * state passed through these dependencies, and the other helpers supply media checks, summaries
 * and picture addresses. Nothing is kept between calls, so a changed place or album shows only
 * when the markup is made again.
 */
export interface DetailDeps {
  state: MemoryState | undefined;
  isAudio(file: LoadedFile): boolean;
  albumMediaSummary(files: LoadedFile[]): string;
  viaSite(address: unknown): string;
}

/**
 * An empty list gives empty markup, and a chosen id that matches no place leaves every chip
 * unpressed.
 */
export function chipsHtml(places: readonly Place[], chosenId: string): SafeHtml {
  return html`${places.map((place) => {
    const landmark = landmarkOf(place.name);
    return html`<button class="place-chip" type="button" data-place-chip="${place.id}" aria-pressed="${String(place.id === chosenId)}"><img src="${landmarkSrc(landmark)}" alt="" title="${landmark.label}" width="28" height="28"><span>${place.name}</span></button>`;
  })}`;
}

function albumButtons(place: Place, deps: DetailDeps): SafeHtml {
  // An id whose album is no longer found, or any id while the state is undefined, is dropped
  // silently; three links with one gone give two buttons.
  const found = place.albumIds.flatMap((id) => {
    const album = findAlbum(deps.state, id);
    return album ? [album] : [];
  });
  if (found.length === 0) return html`<p class="place-albums-none">${JOURNEY_TEXT.noAlbums}</p>`;
  // The cover prefers the thumbnail and falls back to the file itself. An album of audio alone has
  // no cover, so its frame stays without an image.
  return html`<div class="place-albums">${found.map(({ section, album }) => {
    const cover = coverOf(album, deps.isAudio);
    const picture = cover ? deps.viaSite(cover.thumb || cover.url) : '';
    return html`<button class="place-album" type="button" data-place-album="${String(album.id)}"><span class="place-album-cover" data-kind="${section}">${
      picture ? html`<img src="${picture}" alt="" loading="lazy" decoding="async">` : null
    }</span><span class="place-album-text"><span class="place-album-title">${album.title}</span><span class="place-album-sub">${deps.albumMediaSummary(album.files)} · ${JOURNEY_TEXT.albumMore}</span></span></button>`;
  })}</div>`;
}

export function detailHtml(place: Place | undefined, deps: DetailDeps): SafeHtml {
  if (!place) {
    return html`<div class="place-empty"><p>${JOURNEY_TEXT.emptyDetail}</p><p class="place-empty-more">${JOURNEY_TEXT.emptyDetailMore}</p></div>`;
  }
  const landmark = landmarkOf(place.name);
  // The day and the note are optional: an empty text leaves out its whole paragraph.
  return html`<article class="place-card" aria-labelledby="placeDetailName">
  <img class="place-card-art" src="${landmarkSrc(landmark)}" alt="" title="${landmark.label}" width="64" height="64">
  <div class="place-card-main">
    <p class="place-tag">${landmark.label} · ${JOURNEY_TEXT.beenHere}</p>
    <h3 id="placeDetailName" class="place-name">${place.name}</h3>
    ${place.visitedOn ? html`<p class="place-day">${visitedLine(place.visitedOn)}</p>` : null}
  </div>
  <div class="place-actions"><button class="button small" type="button" data-edit-place="${place.id}">${JOURNEY_TEXT.edit}</button><button class="button small ghost danger-text" type="button" data-remove-place="${place.id}">${JOURNEY_TEXT.remove}</button></div>
  ${place.note ? html`<p class="place-note">${place.note}</p>` : null}
  ${albumButtons(place, deps)}
</article>`;
}
