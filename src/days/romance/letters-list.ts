// The letters section: its summary line and one card per letter, in the order the backend
// gives. A card offers the letter's opening only from its day on; deleting is always there.

import { html, type SafeHtml, setHtml } from '../../lib/html';
import { LETTER_TEXT, letterDayLine, lettersSummary, letterWaitLine } from './letter-texts';
import { recordTimeHtml } from './page-bindings';
import type { LetterSummary } from './types';

function letterCard(letter: LetterSummary, today: string): SafeHtml {
  const foot = letter.locked
    ? html`<span class="letter-sealed">${LETTER_TEXT.sealedNote}</span>`
    : html`<button class="button primary small" type="button" data-read-letter="${letter.id}">${LETTER_TEXT.read}</button>`;
  return html`<article class="letter-card${letter.locked ? '' : ' openable'}" data-letter-id="${letter.id}">
  <div class="letter-emblem" aria-hidden="true">${LETTER_TEXT.emblem}</div>
  <div class="letter-main">
    <span class="letter-tag">${letter.locked ? LETTER_TEXT.lockedTag : LETTER_TEXT.openTag}</span>
    <h3 class="letter-title">${letter.title}</h3>
    ${recordTimeHtml(letter.createdAt, LETTER_TEXT.writtenAt)}
    <p class="letter-line">${letterDayLine(letter)}</p>
    <p class="letter-wait">${letterWaitLine(letter, today)}</p>
    <div class="letter-foot">${foot}<button class="button ghost small" type="button" data-delete-romance="${letter.id}" data-kind="letter">${LETTER_TEXT.remove}</button></div>
  </div>
</article>`;
}

const EMPTY_CARD = html`<div class="letter-card letter-empty">
  <div class="letter-emblem" aria-hidden="true">${LETTER_TEXT.emblem}</div>
  <div class="letter-main"><p class="letter-ask">${LETTER_TEXT.emptyAsk}</p><p class="letter-muted">${LETTER_TEXT.emptyHint}</p></div>
</div>`;

/** The letters the document holds; anything that is not a list counts as none. */
export function lettersOf(letters: unknown): LetterSummary[] {
  return Array.isArray(letters) ? (letters.filter((l) => l && typeof l === 'object') as LetterSummary[]) : [];
}

export interface LettersView {
  summary: HTMLElement | null;
  list: HTMLElement | null;
}

export function renderLetters(view: LettersView, letters: readonly LetterSummary[], today: string): void {
  if (view.summary) view.summary.textContent = lettersSummary(letters);
  if (view.list) setHtml(view.list, letters.length ? html`${letters.map((letter) => letterCard(letter, today))}` : EMPTY_CARD);
}

/** The card a failed first load leaves in a list: what went wrong, and a way to try again. */
export function loadFailureCard(message: string): SafeHtml {
  return html`<div class="romance-failure" role="status"><p>${message}</p><button class="button small" type="button" data-reload-romance>重新加载</button></div>`;
}
