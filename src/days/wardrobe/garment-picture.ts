// The small garment picture of the clothes grid: 84 × 72 units, a shirt outline in the main
// colour with its collar, opening, stripes and print in the accent. Colours and the print
// come into the picture escaped by the `html` template.

import { isOuterShape, type Outfit } from '../../contract/wardrobe';
import { html, type SafeHtml } from '../../lib/html';

const MAIN = '#f5e8d3';
const ACCENT = '#bfae9b';

/** The print on the small picture: small when longer than 5 characters. */
export function gridPrintSize(print: string): number {
  return [...print].length > 5 ? 7 : 14;
}

const BODY = 'M28 10 L56 10 L56 66 Q42 69 28 66 Z';
const LEFT_SLEEVE = 'M28 10 L12 18 L5 34 L17 39 L28 26 Z';
const RIGHT_SLEEVE = 'M56 10 L72 18 L79 34 L67 39 L56 26 Z';

const colorOf = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value : fallback);

export function garmentPicture(outfit: Outfit): SafeHtml {
  const main = colorOf(outfit.color, MAIN);
  const accent = colorOf(outfit.accent, ACCENT);
  const sleeves = outfit.shape === 'raglan' ? accent : main;
  const print = typeof outfit.print === 'string' ? outfit.print : '';
  return html`<svg class="wardrobe-garment" viewBox="0 0 84 72" width="84" height="72" aria-hidden="true" focusable="false">
    <g stroke="#3a2a2a" stroke-opacity="0.22" stroke-width="1.2" stroke-linejoin="round">
      <path d="${LEFT_SLEEVE}" fill="${sleeves}"/><path d="${RIGHT_SLEEVE}" fill="${sleeves}"/><path d="${BODY}" fill="${main}"/>
    </g>
    <path d="M33 10 Q42 20 51 10" stroke="${accent}" stroke-width="3" fill="none" stroke-linecap="round"/>
    ${isOuterShape(outfit.shape) ? html`<path d="M42 16 V67" stroke="${accent}" stroke-width="2"/>` : null}
    ${outfit.pattern ? html`<g fill="${accent}" opacity="0.8"><rect x="28" y="30" width="28" height="3"/><rect x="28" y="40" width="28" height="3"/><rect x="28" y="50" width="28" height="3"/></g>` : null}
    ${print ? html`<text x="42" y="${gridPrintSize(print) === 7 ? 40 : 44}" text-anchor="middle" font-weight="700" font-size="${gridPrintSize(print)}" fill="${accent}" font-family="system-ui, sans-serif">${print}</text>` : null}
  </svg>`;
}
