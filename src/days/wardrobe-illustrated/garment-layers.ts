// The shirt of a figure and what lies inside its outline: patterns, shading, quilting, the
// open front of outer garments, hood strings and the print. All in the figure's 200 × 350
// units; the colours come in escaped by the `html` template.

import { isOuterShape, type Outfit } from '../../contract/wardrobe';
import { type HtmlValue, html, type SafeHtml } from '../../lib/html';

/**
 * These shapes decide both how the arms are drawn and which outline the shirt gets, so the two
 * stay in step. In shirt, the outline is filled with the main colour and also serves as a clip
 * path, which lets patterns and shading be simple oversized shapes. The front, strings and edge
 * line then go on top. A vest belongs here because of the short-sleeved shirt drawn under it.
 */
const SHORT_SLEEVED = new Set(['tee', 'tshirt', 'raglan', 'vest']);

/**
 * An unknown shape counts as long-sleeved.
 */
export function isShortSleeved(shape: string): boolean {
  return SHORT_SLEEVED.has(shape);
}

/** Bold print on the chest: small when longer than 6 characters. */
export function figurePrintSize(print: string): number {
  // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one. Six
  // characters give size 13, seven give 8.
  return [...print].length > 6 ? 8 : 13;
}

/**
 * The three outlines share the hem at y 272 and nearly the same neckline, so trousers, neck and
 * front fit them all. They differ at the sleeves: these end at y 233.
 */
const SHORT_OUTLINE =
  'M70 190 Q100 201 130 190 L150 198 L161 226 L143 233 L137 219 L138 272 Q100 279 62 272 L63 219 L57 233 L39 226 L50 198 Z';
/**
 * The cuffs end at y 262 to 265, where the arm strokes stop and the hands begin.
 */
const LONG_OUTLINE =
  'M70 190 Q100 201 130 190 L150 198 Q160 228 161 262 L145 265 Q143 242 137 222 L138 272 Q100 279 62 272 L63 222 Q57 242 55 265 L39 262 Q40 228 50 198 Z';
const VEST_OUTLINE = 'M72 190 Q100 201 128 190 L137 198 Q133 214 138 226 L138 272 Q100 279 62 272 L62 226 Q67 214 63 198 Z';

export function shirtOutline(shape: string): string {
  // Must come before the sleeve test, which is also true for a vest and would give it sleeves.
  if (shape === 'vest') return VEST_OUTLINE;
  return isShortSleeved(shape) ? SHORT_OUTLINE : LONG_OUTLINE;
}

function pattern(outfit: Outfit, accent: string): SafeHtml | null {
  // A motif wins over the pattern: an outfit with both gets the animal heads.
  const kind = outfit.motif ? 'animals' : outfit.pattern;
  switch (kind) {
    case 'check': {
      const lines: SafeHtml[] = [];
      // Ten upright lines from x 46 to 154, then seven level ones from y 196 to 268. They
      // overshoot the outline and depend on the clip in shirt.
      for (let x = 46; x <= 154; x += 12) lines.push(html`<path d="M${x} 186 V280"/>`);
      for (let y = 196; y <= 274; y += 12) lines.push(html`<path d="M36 ${y} H164"/>`);
      return html`<g stroke="${accent}" stroke-width="2.2" opacity="0.55">${lines}</g>`;
    }
    case 'dots': {
      const dots: SafeHtml[] = [];
      for (const y of [208, 224, 240, 256])
        for (const x of [76, 92, 108, 124]) dots.push(html`<circle cx="${x}" cy="${y}" r="3.4"/>`);
      return html`<g fill="${accent}">${dots}</g>`;
    }
    case 'pinstripe':
      return html`<g stroke="${accent}" stroke-width="1.5" opacity="0.8">${[76, 88, 100, 112, 124].map((x) => html`<path d="M${x} 188 V280"/>`)}</g>`;
    case 'stripe':
      // The bars are wide enough to cross the sleeves as well: the upper one reaches short and
      // long sleeves, the lower one, at y 238, only long.
      return html`<g fill="${accent}"><rect x="36" y="214" width="128" height="8"/><rect x="36" y="238" width="128" height="8"/></g>`;
    case 'colorblock':
      return html`<g fill="${accent}"><rect x="36" y="206" width="128" height="16"/><rect x="36" y="238" width="128" height="16"/></g>`;
    case 'panels':
      // Leaves the strip from x 80 to 120 in the main colour; both sleeves fall inside the accent
      // panels.
      return html`<g fill="${accent}" opacity="0.85"><rect x="36" y="186" width="44" height="94"/><rect x="120" y="186" width="44" height="94"/></g>`;
    case 'animals': {
      const heads: SafeHtml[] = [];
      for (const y of [216, 246]) {
        for (const x of [78, 100, 122]) {
          heads.push(
            html`<g transform="translate(${x} ${y})"><circle cx="-4.6" cy="-4.6" r="2.6"/><circle cx="4.6" cy="-4.6" r="2.6"/><circle r="6"/><circle cx="-2" cy="-0.6" r="0.9" fill="#fff"/><circle cx="2" cy="-0.6" r="0.9" fill="#fff"/><ellipse cy="2.4" rx="2.2" ry="1.5" fill="#fff" opacity="0.8"/></g>`,
          );
        }
      }
      // Ears and face have no fill of their own and take the accent from this group; eyes and
      // muzzle set white themselves.
      return html`<g fill="${accent}">${heads}</g>`;
    }
    default:
      return null;
  }
}

/**
 * Its corners repeat points of SHORT_OUTLINE, so moving that outline's sleeves means moving these.
 * The fill comes from the group around it in shirt.
 */
const RAGLAN_SLEEVES = html`<path d="M50 198 L70 190 L86 204 L63 219 L57 233 L39 226 Z M150 198 L130 190 L114 204 L137 219 L143 233 L161 226 Z"/>`;

/**
 * Painted after the clipped group, so the inner strip of an outer garment hides the pattern down
 * the middle. Other shapes get only a neckline.
 */
function front(outfit: Outfit, accent: string, inner: string): SafeHtml {
  if (isOuterShape(outfit.shape)) {
    return html`<path d="M88 193 L112 193 L108 274 L92 274 Z" fill="${inner}"/>
      <path d="M100 198 V274" stroke="${accent}" stroke-width="1.6" opacity="0.7"/>
      <path d="M84 191 L98 200 L92 226 Z M116 191 L102 200 L108 226 Z" fill="${accent}"/>
      <path d="M88 193 L92 274 M112 193 L108 274" stroke="${accent}" stroke-width="1.4" opacity="0.7"/>`;
  }
  return html`<path d="M84 192 Q100 208 116 192" stroke="${accent}" stroke-width="4" stroke-linecap="round" fill="none"/>`;
}

/** The shirt in its colours, everything inside its outline clipped to it. */
export function shirt(outfit: Outfit, colors: { main: string; accent: string; inner: string }, clipId: string): SafeHtml {
  const { shape } = outfit;
  const outline = shirtOutline(shape);
  // Painted in list order: the pattern goes over the raglan sleeves, and the shading comes last so
  // it darkens both.
  const inside: HtmlValue[] = [
    shape === 'raglan' ? html`<g fill="${colors.accent}">${RAGLAN_SLEEVES}</g>` : null,
    pattern(outfit, colors.accent),
    shape === 'pajamas' ? html`<path d="M62 262 H138" stroke="${colors.accent}" stroke-width="3" opacity="0.6"/>` : null,
    shape === 'hoodie' ? html`<path d="M78 246 H122 L128 268 H72 Z" fill="#000" opacity="0.08"/>` : null,
    // the shading: the far side and under the arms
    html`<path d="M122 186 Q142 230 140 280 H164 V186 Z" fill="#3a2a2a" opacity="0.08"/>`,
    html`<path d="M36 262 H164 V280 H36 Z" fill="#3a2a2a" opacity="0.06"/>`,
  ];
  // A vest is worn over a short-sleeved shirt of the inner colour.
  const under =
    shape === 'vest'
      ? html`<path d="${SHORT_OUTLINE}" fill="${colors.inner}" stroke="#3a2a2a" stroke-opacity="0.18" stroke-width="1.5" stroke-linejoin="round"/>`
      : null;
  // The quilting comes after the clipped group and so names the clip again. The edge line is last
  // and unclipped; inside the clip, the outer half of its stroke would be lost.
  return html`<defs><clipPath id="${clipId}"><path d="${outline}"/></clipPath></defs>
    ${under}
    <path d="${outline}" fill="${colors.main}"/>
    <g clip-path="url(#${clipId})">${inside}</g>
    ${shape === 'puffer' ? html`<g stroke="${colors.accent}" stroke-width="2" fill="none" opacity="0.75" clip-path="url(#${clipId})"><path d="M40 212 Q100 222 160 212"/><path d="M40 234 Q100 244 160 234"/><path d="M40 256 Q100 266 160 256"/></g>` : null}
    ${front(outfit, colors.accent, colors.inner)}
    ${shape === 'hoodie' || outfit.hood ? html`<g stroke="${colors.accent}" stroke-width="2" stroke-linecap="round"><path d="M93 200 L91 228"/><path d="M107 200 L109 228"/></g><g fill="${colors.accent}"><circle cx="91" cy="230" r="2.4"/><circle cx="109" cy="230" r="2.4"/></g>` : null}
    <path d="${outline}" fill="none" stroke="#3a2a2a" stroke-opacity="0.18" stroke-width="1.5" stroke-linejoin="round"/>`;
}
