// The home screen's last row, "往年今日": up to six memories of this month and day in earlier
// years. Hidden when there are none, and emptied when approval is lost.

import type { OurCalendar } from '../../days/our-calendar/types';
import { html, setHtml } from '../../lib/html';
import { type DayMemory, memoriesOnThisDay, ON_THIS_DAY_MAX, ON_THIS_DAY_TEXT, yearLine } from './day-memories';

/**
 * With a null host the listeners are still put in place, but render returns at once and there is
 * no card to press.
 */
export interface OnThisDayDeps {
  win: Window;
  host: HTMLElement | null;
  calendar: Pick<OurCalendar, 'today' | 'onThisDay'>;
  navigate(route: string): void;
  /** A stored file's address as the web view loads it. */
  viaSite(address: string): string;
  now(): number;
  signal: AbortSignal;
}

/**
 * The card carries its position in the drawn list, not the memory's id, so a press can only be
 * resolved against the same list that the cards were drawn from.
 */
function cardHtml(memory: DayMemory, index: number, viaSite: (address: string) => string) {
  const picture = memory.image
    ? html`<img class="native-day-picture" src="${viaSite(memory.image)}" alt="" loading="lazy" decoding="async">`
    : html`<span class="native-day-heart" aria-hidden="true">${ON_THIS_DAY_TEXT.heart}</span>`;
  return html`<li><button class="native-day-card" type="button" data-day-memory="${index}">${picture}<span class="native-day-title">${memory.title}</span><span class="native-day-year">${yearLine(memory.date)}</span></button></li>`;
}

export function createOnThisDay(deps: OnThisDayDeps) {
  const { win, host, signal } = deps;
  // The drawn cards index into this list: data-day-memory="2" means shown[2]. It has to change
  // together with the host's content, or a press would open another memory than the one on the
  // card.
  let shown: DayMemory[] = [];
  if (host) host.hidden = true;

  const render = () => {
    if (!host) return;
    const site = win.mobileSite;
    // One reading of the clock gives both today's date and the limit for scheduled milestones, so
    // the two cannot fall on different sides of midnight.
    const now = deps.now();
    const memories = memoriesOnThisDay(
      {
        state: site?.state as Parameters<typeof memoriesOnThisDay>[0]['state'],
        romance: (win.romanceUI?.getData?.() as { wishes?: unknown[] } | null | undefined) ?? null,
        chibiAlbumId: win.chibiConfig?.albumId,
        today: deps.calendar.today(now),
        now,
      },
      deps.calendar,
    );
    // The cut keeps the head of the calendar's order: of nine memories the first six are drawn and
    // the last three are left out.
    shown = memories.slice(0, ON_THIS_DAY_MAX);
    if (shown.length === 0) {
      host.hidden = true;
      host.replaceChildren();
      return;
    }
    setHtml(
      host,
      html`<div class="native-day-head"><h2 class="native-day-heading">${ON_THIS_DAY_TEXT.heading}</h2>
<p class="native-day-note">${ON_THIS_DAY_TEXT.note}</p></div>
<ul class="native-day-list">${shown.map((memory, index) => cardHtml(memory, index, deps.viaSite))}</ul>`,
    );
    host.hidden = false;
  };

  // Albums open directly by type and id. Notes and milestones have no such call here, so their
  // screen is opened first and the record is then looked up in the page.
  const open = (memory: DayMemory) => {
    if (memory.type === 'photos' || memory.type === 'videos') {
      win.mobileSite?.openAlbum(memory.type, memory.id);
      return;
    }
    deps.navigate(memory.type);
    // The lookup waits for the next frame, after the navigation call has returned. If the record
    // is not in the page by then, the screen stays open without scrolling.
    win.requestAnimationFrame(() => {
      // The id goes inside a quoted selector, where an unescaped quote or backslash would change
      // the selector or make querySelector throw.
      const id = CSS.escape(memory.id);
      const selector = memory.type === 'notes' ? `[data-note-id="${id}"]` : `[data-edit-wish="${id}"]`;
      win.document.querySelector<HTMLElement>(selector)?.scrollIntoView({ block: 'center' });
    });
  };

  host?.addEventListener(
    'click',
    (event) => {
      // A press may land on the picture or the title inside the button, so the search goes upward
      // to the card. A press between cards finds none and is ignored.
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-day-memory]') : null;
      const memory = button ? shown[Number(button.dataset.dayMemory)] : undefined;
      if (memory) open(memory);
    },
    { signal },
  );
  // Albums and notes come from one source and milestones from another, each with its own event.
  // Either event redraws the whole row from both.
  win.addEventListener('memoriesloaded', render, { signal });
  win.addEventListener('romanceupdated', render, { signal });
  win.addEventListener(
    'approvalneeded',
    () => {
      shown = [];
      if (host) {
        host.hidden = true;
        host.replaceChildren();
      }
    },
    { signal },
  );
  // Draws whatever is already loaded, since an event sent before the listeners were added will not
  // come again.
  render();
  return { render };
}
