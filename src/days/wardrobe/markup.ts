// The wardrobe dialog's markup: its frame once, then the controls drawn again on every change.

import type { Avatar, Outfit } from '../../contract/wardrobe';
import { html, type SafeHtml } from '../../lib/html';
import { outfitsFor } from './clothes';
import { garmentPicture } from './garment-picture';
import { BOTTOM_COLOR_LABEL, BOTTOM_COLOR_NAMES, FILTERS, type Filter, OPTION_FIELDS, WARDROBE_TEXT as T } from './texts';

/**
 * The ids and data-wardrobe marks are the controller's handles, so renaming one here cuts off its
 * lookup or click. Save starts disabled, the reference button hidden and the chips unpressed;
 * drawControls sets the last two right after opening, and touch enables saving. A nickname's
 * position, 0 or 1, becomes the person number in its button.
 */
export function dialogFrame(nicknames: readonly [string, string]): SafeHtml {
  return html`<dialog id="wardrobeDialog" class="wardrobe-dialog" aria-labelledby="wardrobeTitle">
    <header class="wardrobe-head">
      <div class="wardrobe-heading"><p class="wardrobe-kicker">${T.kicker}</p><h2 id="wardrobeTitle">${T.title}</h2></div>
      <button type="button" class="wardrobe-close" data-wardrobe-close aria-label="${T.close}">×</button>
    </header>
    <div class="wardrobe-body">
      <section class="wardrobe-preview">
        <div id="wardrobeStage" class="wardrobe-stage"><p class="wardrobe-stage-note">${T.stageWaiting}</p></div>
        <p class="wardrobe-question">${T.question}</p>
        <div class="wardrobe-picked">
          <strong id="wardrobeSelection" class="wardrobe-selection"></strong>
          <button type="button" id="wardrobeReference" class="wardrobe-reference-button" hidden>${T.reference}</button>
        </div>
        <div id="wardrobeReferenceMedia" class="wardrobe-reference"></div>
      </section>
      <section class="wardrobe-controls">
        <div class="wardrobe-people" role="group" aria-label="${T.people}">
          ${nicknames.map((name, person) => html`<button type="button" class="wardrobe-chip wardrobe-person-button" data-wardrobe-person="${person}" aria-pressed="false">${name}</button>`)}
        </div>
        <div class="wardrobe-filters" role="group" aria-label="${T.filters}">
          ${FILTERS.map(([filter, label]) => html`<button type="button" class="wardrobe-chip" data-wardrobe-filter="${filter}" aria-pressed="false">${label}</button>`)}
        </div>
        <div id="wardrobeClothes" class="wardrobe-clothes"></div>
        <details class="wardrobe-more">
          <summary>${T.more}</summary>
          <div id="wardrobeOptions" class="wardrobe-options"></div>
        </details>
      </section>
    </div>
    <footer class="wardrobe-foot">
      <p id="wardrobeStatus" class="wardrobe-status" role="status"></p>
      <button type="button" id="wardrobeSave" class="button primary wardrobe-save" disabled>${T.save}</button>
    </footer>
  </dialog>`;
}

/**
 * The worn outfit is marked by id. When the filter hides it, no button is pressed, though the
 * selection line still names it.
 */
export function clothesGrid(catalog: readonly Outfit[], person: number, filter: Filter, worn: string): SafeHtml {
  const outfits = outfitsFor(catalog, person, filter);
  if (outfits.length === 0) return html`<p class="wardrobe-empty">${T.noClothes}</p>`;
  return html`${outfits.map(
    (outfit) =>
      html`<button type="button" class="wardrobe-outfit" data-wardrobe-outfit="${outfit.id}" aria-pressed="${outfit.id === worn ? 'true' : 'false'}">${garmentPicture(outfit)}<span class="wardrobe-outfit-name">${outfit.name}</span></button>`,
  )}`;
}

/**
 * The key does double duty: it ties the label to the select, and onChange uses it as the avatar
 * field to write, so it must be among the controller's OPTION_KEYS. If current equals none of the
 * values, no option is marked and the browser shows the first, while the draft keeps its old value
 * until a change.
 */
function selector(key: string, label: string, values: readonly (readonly [string, string])[], current: unknown): SafeHtml {
  // The label stands beside the selector, not around it: a wrapping label would add the chosen
  // value to the selector's name.
  const id = `wardrobeOption-${key}`;
  return html`<div class="wardrobe-option"><label for="${id}">${label}</label><select id="${id}" data-wardrobe-option="${key}">${values.map(
    ([value, name]) => html`<option value="${value}" ${value === current ? html`selected` : null}>${name}</option>`,
  )}</select></div>`;
}

export function optionsPanel(avatar: Avatar, bottomColors: readonly string[]): SafeHtml {
  // Names pair with colours by position, so the two lists must keep the same order. With three
  // colours and two names, the third is labelled with its raw value.
  const colors = bottomColors.map((value, i) => [value, BOTTOM_COLOR_NAMES[i] ?? value] as const);
  // The necklace is a boolean, hence a tick box outside OPTION_FIELDS, which onChange reads
  // through checked. A missing value leaves it unticked.
  return html`${OPTION_FIELDS.map((field) => selector(field.key, field.label, field.values, avatar[field.key]))}
    ${selector('bottomColor', BOTTOM_COLOR_LABEL, colors, avatar.bottomColor)}
    <label class="wardrobe-tick"><input type="checkbox" data-wardrobe-option="necklace" ${avatar.necklace === true ? html`checked` : null}><span>${T.necklace}</span></label>`;
}

/**
 * The retry button needs no listener of its own: the dialog's click handler knows it by id and
 * runs startScene again, which clears this note once the script has loaded.
 */
export function sceneFallback(): SafeHtml {
  return html`<div class="wardrobe-stage-note wardrobe-stage-failed"><p>${T.sceneFailed}</p><button type="button" id="wardrobeRetry" class="button">${T.retry}</button></div>`;
}

/**
 * Expects an address already resolved and not empty, as toggleReference ensures. The title may be
 * empty, so || is used where ?? would leave a blank caption.
 */
export function referenceMarkup(url: string, video: boolean, title: string): SafeHtml {
  const media = video
    ? html`<video controls playsinline preload="metadata" src="${url}"></video>`
    : html`<img src="${url}" alt="${title || T.referenceAlt}" loading="lazy" decoding="async">`;
  // This must yield an element, because toggleReference takes a child in the box to mean the
  // reference is open and the next press closes it.
  return html`<figure class="wardrobe-reference-figure" role="group" aria-label="${T.referenceLabel}">${media}<figcaption>${title || T.referenceTitle}</figcaption></figure>`;
}
