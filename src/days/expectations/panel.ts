// The panel "下一次期待" at the top of the letters section, made at start: its heading with the
// add button, the list, the "多看一些" button, and the heading over the letters below it.

import { elementOf, html } from '../../lib/html';
import { EXPECTATION_TEXT } from './texts';

export interface PanelElements {
  panel: HTMLElement;
  list: HTMLElement;
  more: HTMLButtonElement;
}

const PANEL = html`<div class="expectations-panel" role="region" aria-labelledby="expectationsHeading">
<div class="expectations-head"><h3 id="expectationsHeading" class="expectations-heading">${EXPECTATION_TEXT.panelHeading}</h3><button id="newExpectation" class="button" type="button">${EXPECTATION_TEXT.newPlan}</button></div>
<button id="expectationsMore" class="button ghost expectations-more" type="button" hidden>${EXPECTATION_TEXT.more}</button>
</div>`;

const LETTERS_HEADING = html`<h3 id="lettersListHeading" class="letters-heading">${EXPECTATION_TEXT.lettersHeading}</h3>`;

// On a phone the letters come after every plan, screens down: a compact row at the top of the
// section reaches either part in one tap.
const JUMPS = html`<nav class="letters-jump" aria-label="来日有约">
<button class="letters-jump-to" type="button" data-jump-to="expectationsHeading">${EXPECTATION_TEXT.panelHeading}</button>
<button class="letters-jump-to" type="button" data-jump-to="lettersListHeading">${EXPECTATION_TEXT.lettersHeading}</button>
</nav>`;

function mountJumps(section: HTMLElement, before: HTMLElement): void {
  const jumps = elementOf(JUMPS);
  jumps.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-jump-to]') : null;
    const target = button?.dataset.jumpTo ? section.ownerDocument.getElementById(button.dataset.jumpTo) : null;
    if (!target) return;
    target.scrollIntoView({ block: 'start', behavior: 'smooth' });
    // The heading takes the focus too, so a screen reader goes on reading from there.
    target.tabIndex = -1;
    target.focus({ preventScroll: true });
  });
  before.before(jumps);
}

/**
 * Places the panel just before the letters summary line (or first in the section without one).
 * The page frame may already hold an empty `expectationsList`; it moves into the panel, so the
 * id stays unique.
 */
export function mountPanel(section: HTMLElement): PanelElements {
  const doc = section.ownerDocument;
  const panel = elementOf(PANEL);
  const more = panel.querySelector<HTMLButtonElement>('#expectationsMore') as HTMLButtonElement;
  const list = doc.getElementById('expectationsList') ?? doc.createElement('div');
  list.id = 'expectationsList';
  list.classList.add('expectations-list');
  panel.insertBefore(list, more);
  const summary = section.querySelector('#lettersSummary');
  const head = section.querySelector('.section-head');
  if (summary) summary.before(panel);
  else if (head) head.after(panel);
  else section.prepend(panel);
  panel.after(elementOf(LETTERS_HEADING));
  mountJumps(section, panel);
  const quote = section.querySelector('#lettersQuote') ?? section.querySelector('.section-head .section-quote');
  if (quote) quote.textContent = EXPECTATION_TEXT.sectionQuote;
  return { panel, list, more };
}
