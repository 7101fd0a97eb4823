// The home screen's card of the next dates: what it says at first, with the calendar's coming
// days, and after approval is lost. Pressing it opens the letters screen.

import type { CalendarEvent } from '../../days/our-calendar/types';
import { html, type SafeHtml, setHtml } from '../../lib/html';

export const CARD_TEXT = {
  heading: '来日有约',
  arrow: '↗',
  opening: '正在翻开日历…',
  today: '就是今天',
  empty: '把下一次见面，写进日历',
} as const;

const IDEOGRAPHIC_SPACE = '\u3000';

export type CardState = { kind: 'opening' } | { kind: 'events'; events: readonly CalendarEvent[] } | { kind: 'heading' };

export function cardHtml(state: CardState): SafeHtml {
  if (state.kind === 'heading') return html`<span class="native-next-heading">${CARD_TEXT.heading}</span>`;
  if (state.kind === 'opening') {
    return html`<span class="native-next-heading">${CARD_TEXT.heading}</span><span class="native-next-line">${CARD_TEXT.opening}</span>`;
  }
  const [first, ...rest] = state.events;
  const heading = html`<span class="native-next-heading">${CARD_TEXT.heading} <span aria-hidden="true">${CARD_TEXT.arrow}</span></span>`;
  if (!first) return html`${heading}<span class="native-next-line">${CARD_TEXT.empty}</span>`;
  const when = first.days === 0 ? CARD_TEXT.today : `还有 ${first.days} 天`;
  const later = rest.slice(0, 2).map((event) => `${event.title} · ${event.days} 天后`);
  return html`${heading}<span class="native-next-first"><b class="native-next-title">${first.title}</b> <span class="native-next-when">${when}</span></span>${
    later.length > 0 ? html`<span class="native-next-later">${later.join(IDEOGRAPHIC_SPACE)}</span>` : null
  }`;
}

/** The card's button inside its place on the home screen; the place shows once the card is drawn. */
export function createNextDateCard(host: HTMLElement | null, open: () => void, signal: AbortSignal) {
  if (!host) return { draw: (_state: CardState) => {} };
  const doc = host.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'native-next-card';
  button.id = 'nativeNextDateCard';
  host.replaceChildren(button);
  button.addEventListener('click', open, { signal });
  return {
    draw(state: CardState) {
      setHtml(button, cardHtml(state));
      host.hidden = false;
    },
  };
}
