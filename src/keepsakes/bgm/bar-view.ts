// The music bar's markup: the record button, the mini panel, the playlist panel and the player,
// drawn once into #musicBar; and the list, drawn again from every playlist shown.

import { byId } from '../../lib/dom';
import { html, type SafeHtml, setHtml, trusted } from '../../lib/html';
import { durationText, httpsLink, type TrackView } from './playlist';
import { BGM_TEXT, PLAY_SYMBOL } from './texts';

/** A record of our own: grooves, a shine that shows it turning, and a rose label with a heart. */
const RECORD_ART = trusted(
  `<svg class="bgm-disc" viewBox="0 0 48 48" aria-hidden="true" focusable="false">` +
    `<circle cx="24" cy="24" r="23" fill="#3a2a30"/>` +
    `<circle cx="24" cy="24" r="19.5" fill="none" stroke="#584249" stroke-width="0.8"/>` +
    `<circle cx="24" cy="24" r="16.5" fill="none" stroke="#584249" stroke-width="0.8"/>` +
    `<circle cx="24" cy="24" r="13.5" fill="none" stroke="#584249" stroke-width="0.8"/>` +
    `<path d="M9.5 17.5A16 16 0 0 1 19 8.6" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2.2" stroke-linecap="round"/>` +
    `<path d="M38.5 30.5A16 16 0 0 1 29 39.4" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="2.2" stroke-linecap="round"/>` +
    `<circle cx="24" cy="24" r="9" fill="#e27d8f"/>` +
    `<path d="M24 29.2l-4.1-3.9a2.5 2.5 0 0 1 3.6-3.5l.5.5.5-.5a2.5 2.5 0 0 1 3.6 3.5z" fill="#fff5f7"/>` +
    `<circle cx="24" cy="24" r="1.3" fill="#3a2a30"/>` +
    `</svg>`,
);

/**
 * Strokes in currentColor take the text colour of the button around them. The icon is hidden from
 * screen readers because the remove button's own label names the track.
 */
const BIN_ICON = trusted(
  `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
    `<path d="M4 7h16M10 3.5h4M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</svg>`,
);

// The previous and next marks are drawn: the fonts of many phones and of Linux lack the
// characters ⏮ and ⏭ and show an empty box in their place.
const PREVIOUS_ICON = trusted(
  `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
    `<path d="M6 5.5h2.2v13H6zM19 5.8v12.4L9.6 12z" fill="currentColor"/>` +
    `</svg>`,
);
const NEXT_ICON = trusted(
  `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
    `<path d="M15.8 5.5H18v13h-2.2zM5 5.8v12.4l9.4-6.2z" fill="currentColor"/>` +
    `</svg>`,
);

/** What a file choice offers: audio of any kind, and the extensions pickers may not know as audio. */
const ACCEPTED_FILES = 'audio/*,.mp3,.m4a,.aac,.wav,.amr,.flac,.ogg,.opus';

/**
 * The nodes of one drawn bar. index.ts hands the same object to the player and to
 * setupBarControls, so both work on the same elements.
 */
export interface BarElements {
  bar: HTMLElement;
  record: HTMLButtonElement;
  mini: HTMLElement;
  play: HTMLButtonElement;
  listToggle: HTMLButtonElement;
  panel: HTMLElement;
  count: HTMLElement;
  /**
   * Shows the current track's name, and during an upload the name of the chosen file.
   */
  name: HTMLElement;
  state: HTMLElement;
  list: HTMLElement;
  addButton: HTMLButtonElement;
  fileInput: HTMLInputElement;
  /**
   * The player tells whether a track is attached by the presence of the `src` attribute, so the
   * markup must not give it one, not even an empty one.
   */
  audio: HTMLAudioElement;
}

/**
 * The ids written here must match the lookups in drawBar. The first state equals the player's
 * state before a load: count 0, default name, empty line, play symbol. The mini panel and the
 * playlist panel start hidden with aria-expanded="false" on their buttons, and the two have to
 * change together to stay true.
 */
function barHtml(): SafeHtml {
  const t = BGM_TEXT;
  return html`<button id="bgmRecord" class="bgm-record" type="button" aria-label="${t.recordLabel}" aria-expanded="false" aria-controls="bgmMini">${RECORD_ART}</button>
<div id="bgmMini" class="bgm-mini" hidden>
  <button class="bgm-control" type="button" data-bgm-step="-1" aria-label="${t.previous}">${PREVIOUS_ICON}</button>
  <button id="bgmPlay" class="bgm-control bgm-play" type="button" aria-label="${t.play}">${PLAY_SYMBOL}</button>
  <button class="bgm-control" type="button" data-bgm-step="1" aria-label="${t.next}">${NEXT_ICON}</button>
  <button id="bgmListToggle" class="bgm-control" type="button" aria-label="${t.showList}" aria-expanded="false" aria-controls="bgmPanel">☷</button>
</div>
<section id="bgmPanel" class="bgm-panel" aria-label="${t.panelLabel}" hidden>
  <h2 class="bgm-heading">${t.heading} <span id="bgmCount" class="bgm-count">0${t.countUnit}</span></h2>
  <p id="bgmName" class="bgm-name">${t.defaultName}</p>
  <p id="bgmState" class="bgm-state" role="status">${t.emptyState}</p>
  <ul id="bgmList" class="bgm-list"></ul>
  <button id="bgmAdd" class="button bgm-add" type="button">${t.addButton}</button>
  <input id="bgmFile" class="bgm-file" type="file" accept="${ACCEPTED_FILES}" tabindex="-1" aria-hidden="true" hidden>
</section>
<audio id="bgmAudio" preload="metadata"></audio>`;
}

/** Draws the bar into `bar` and gives its parts. */
export function drawBar(bar: HTMLElement): BarElements {
  // Has to run before the lookups below, because the parts exist only once the markup is in `bar`.
  setHtml(bar, barHtml());
  return {
    bar,
    record: byId<HTMLButtonElement>('bgmRecord', bar),
    mini: byId('bgmMini', bar),
    play: byId<HTMLButtonElement>('bgmPlay', bar),
    listToggle: byId<HTMLButtonElement>('bgmListToggle', bar),
    panel: byId('bgmPanel', bar),
    count: byId('bgmCount', bar),
    name: byId('bgmName', bar),
    state: byId('bgmState', bar),
    list: byId('bgmList', bar),
    addButton: byId<HTMLButtonElement>('bgmAdd', bar),
    fileInput: byId<HTMLInputElement>('bgmFile', bar),
    audio: byId<HTMLAudioElement>('bgmAudio', bar),
  };
}

/**
 * Gives the source link, the licence link, both, or null when neither address passes httpsLink. A
 * licence name without a usable https address is not shown at all, since the name serves only as
 * the link's label.
 */
function linksHtml(track: TrackView): SafeHtml | null {
  const source = httpsLink(track.source);
  const license = httpsLink(track.licenseUrl);
  // `noopener` gives the opened page no handle on this window, and `noreferrer` with the referrer
  // policy keeps this page's address from it.
  const outside = (href: string, label: string) =>
    html`<a href="${href}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">${label}</a>`;
  const links = [
    ...(source ? [outside(source, BGM_TEXT.sourceLink)] : []),
    ...(license ? [outside(license, track.license || BGM_TEXT.licenseFallback)] : []),
  ];
  if (links.length === 0) return null;
  // The dot goes before every link but the first, so a single link stands without a separator.
  return html`<p class="bgm-links">${links.map((link, i) => (i === 0 ? link : html` · ${link}`))}</p>`;
}

/**
 * The play button carries the index, which markCurrent reads back. The remove button carries the
 * path, because the player's clear finds a track by path and an index may mean another track once
 * a new list has arrived.
 */
function trackHtml(track: TrackView, index: number, current: boolean): SafeHtml {
  const name = track.name || BGM_TEXT.defaultName;
  // Empty parts are dropped before joining, so no stray dot appears: artist "A" with 185 seconds
  // gives "A · 3:05", the artist alone gives "A", and neither gives an empty text, which leaves
  // the span out.
  const details = [track.artist ?? '', durationText(track.duration)].filter((part) => part !== '').join(' · ');
  // The current row has two marks, `is-current` on the item and aria-current on its button.
  // markCurrent changes the same two, so a new mark has to be added in both places.
  return html`<li class="bgm-item${current ? ' is-current' : ''}">
  <div class="bgm-item-row">
    <button class="bgm-track" type="button" data-bgm-index="${index}" aria-label="${BGM_TEXT.playTrack}${name}"${current ? html` aria-current="true"` : null}>
      <span class="bgm-track-name">${name}</span>${details ? html`<span class="bgm-track-details">${details}</span>` : null}
    </button>
    <button class="bgm-remove" type="button" data-bgm-remove="${track.path}" aria-label="${BGM_TEXT.removeTrack}${name}">${BIN_ICON}</button>
  </div>${linksHtml(track)}
</li>`;
}

/** The list of tracks with the current one marked, or the empty line; the scroll position stays. */
export function drawList(list: HTMLElement, tracks: readonly TrackView[], current: number | undefined): void {
  // Read before the rows are replaced, because a list that is emptied and filled again can lose
  // its scroll position.
  const scrolled = list.scrollTop;
  setHtml(
    list,
    tracks.length === 0
      ? html`<li class="bgm-empty">${BGM_TEXT.emptyList}</li>`
      : html`${tracks.map((track, i) => trackHtml(track, i, i === current))}`,
  );
  // When the new list is shorter, the browser limits this to the furthest position it can scroll
  // to.
  list.scrollTop = scrolled;
}

/** Moves the mark to the entry at `current` without drawing the list again. */
export function markCurrent(list: HTMLElement, current: number | undefined): void {
  // The line for an empty list has no such button, so the loop then does nothing.
  for (const button of list.querySelectorAll<HTMLButtonElement>('.bgm-track')) {
    // Dataset values are strings, hence the conversion before the strict comparison. An undefined
    // `current` equals no number, so it clears the mark from every row.
    const isCurrent = Number(button.dataset.bgmIndex) === current;
    button.closest('.bgm-item')?.classList.toggle('is-current', isCurrent);
    if (isCurrent) button.setAttribute('aria-current', 'true');
    else button.removeAttribute('aria-current');
  }
}
