// One figure: a drawing of 200 × 350 units, layered from the ground up. The head and hair are
// a cell of the person's art sheet; everything else is drawn here, so a change of clothes is
// one new drawing and no new picture.

import type { Avatar, Outfit } from '../../contract/wardrobe';
import { html, type SafeHtml } from '../../lib/html';
import { settings } from '../../settings';
import { figurePrintSize, isShortSleeved, shirt } from './garment-layers';
import { DEFAULT_COLORS, SKIN, SKIN_SHADE } from './palette';

/**
 * Index 0 or 1 picks the person's picture, and the same index picks the skin, shade and nickname,
 * so the order of all these must agree. From here down, small functions each return one layer in
 * the figure's own units, and character stacks them. The head is cut from the sheet; the other
 * layers are vector paths placed to fit its face and neck.
 */
export const SHEETS = ['/wardrobe-art/boy-v1.webp', '/wardrobe-art/girl-v1.webp'] as const;
/**
 * Matches the order in which artSheetSvg lays out its cells, two to a row: ponytail is index 2, so
 * column 0, row 1. Reordering the hairstyles there means changing these pairs too.
 */
const SHEET_CELLS: Record<string, [column: number, row: number]> = {
  short: [0, 0],
  long: [1, 0],
  ponytail: [0, 1],
  bun: [1, 1],
};
/**
 * In the sheet's pixels; must stay equal to CELL_PX in art-sheet.ts, or the cut would run into a
 * neighbouring head.
 */
const CELL = 627;

/** The sheet's cell of a hairstyle; an unknown one takes the first. */
export function hairCell(hair: unknown): [number, number] {
  // The own-key test keeps inherited names such as "constructor" from being found on the object's
  // prototype.
  return (typeof hair === 'string' && Object.hasOwn(SHEET_CELLS, hair) && SHEET_CELLS[hair]) || [0, 0];
}

/**
 * Blank text counts as no colour, but a kept value is returned as it came, untrimmed and not
 * checked to be a colour.
 */
const colorOr = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value : fallback);

function head(person: 0 | 1, hair: unknown): SafeHtml {
  const [column, row] = hairCell(hair);
  // The viewBox selects the cell and the nested svg clips away the rest: a bun gives "627 627 627
  // 627" over an image 1254 wide. Those 627 pixels fill 200 units, so the cell's coordinates equal
  // the figure's, which the glasses and hat rely on.
  return html`<svg x="0" y="0" width="200" height="200" viewBox="${column * CELL} ${row * CELL} ${CELL} ${CELL}" aria-hidden="true"><image href="${SHEETS[person]}" width="${CELL * 2}" height="${CELL * 2}"/></svg>`;
}

function legs(person: 0 | 1, avatar: Partial<Avatar>): SafeHtml {
  const skin = SKIN[person];
  const color = colorOr(avatar.bottomColor, DEFAULT_COLORS.bottom);
  const long = avatar.bottom === 'pants';
  // Pants reach 322, the lower end of the skin, and the shoes hide the edge. Anything else stops
  // at 292, leaving 30 units of leg bare; under a skirt that shorter piece is fully covered.
  const hem = long ? 322 : 292;
  return html`<g>
    <path d="M77 268 H95 V322 H77 Z M105 268 H123 V322 H105 Z" fill="${skin}"/>
    <path d="M65 264 H135 L133 ${hem} H104 L101 282 H99 L96 ${hem} H67 Z" fill="${color}"/>
    ${avatar.bottom === 'skirt' ? html`<path d="M64 260 H136 L148 306 Q100 316 52 306 Z" fill="${color}"/><path d="M82 266 L76 308 M100 266 V312 M118 266 L124 308" stroke="#3a2a2a" stroke-opacity="0.12" stroke-width="2"/>` : null}
    <path d="M118 264 H135 L133 ${hem} H118 Z" fill="#3a2a2a" opacity="0.1"/>
    <g fill="#6b4f45"><ellipse cx="84" cy="326" rx="14" ry="7.5"/><ellipse cx="116" cy="326" rx="14" ry="7.5"/></g>
    <path d="M71 330 H97 M103 330 H129" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity="0.85"/>
  </g>`;
}

/**
 * Painted before the shirt, so sleeves cover the arms. The hands, centred at y 268, stick out
 * below long cuffs that end near y 265.
 */
function arms(person: 0 | 1, shape: string): SafeHtml {
  const skin = SKIN[person];
  // Short sleeves leave the forearms bare; long ones cover them to the wrist, so only the hands show.
  const reach = isShortSleeved(shape)
    ? 'M52 204 Q45 236 47 262 M148 204 Q155 236 153 262'
    : 'M50 204 Q46 236 47 262 M150 204 Q154 236 153 262';
  return html`<path d="${reach}" stroke="${skin}" stroke-width="14" stroke-linecap="round" fill="none"/>
    <g fill="${skin}"><circle cx="47" cy="268" r="7.5"/><circle cx="153" cy="268" r="7.5"/></g>
    <g fill="${SKIN_SHADE[person]}" opacity="0.6"><circle cx="49" cy="270" r="3"/><circle cx="151" cy="270" r="3"/></g>`;
}

/**
 * One shared constant will do for both figures, since it holds no id and no colour from the
 * outfit.
 */
const NECKLACE = html`<g><path d="M88 194 Q100 214 112 194" stroke="#d8a946" stroke-width="1.6" fill="none"/><path d="M100 217 l-4 -4 a2.6 2.6 0 0 1 4 -3.2 a2.6 2.6 0 0 1 4 3.2 Z" fill="#e27d8f" stroke="#d8a946" stroke-width="0.8"/></g>`;

/**
 * The lenses are centred on x 78 and 122 and span y 112 to 130, which covers the eyes drawn in the
 * sheet at y 120.
 */
const SUNGLASSES = html`<g><path d="M64 112 H92 Q92 130 78 130 Q64 130 64 112 Z M108 112 H136 Q136 130 122 130 Q108 130 108 112 Z" fill="#2b2326" opacity="0.92"/>
  <path d="M92 115 Q100 110 108 115 M64 113 L50 110 M136 113 L150 110" stroke="#2b2326" stroke-width="2.4" fill="none" stroke-linecap="round"/>
  <path d="M69 116 L75 116 M113 116 L119 116" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity="0.5"/></g>`;

function hat(kind: unknown): SafeHtml | null {
  // Other values, a missing one included, draw no hat. The kind changes only the two colours; the
  // shape is shared.
  if (kind !== 'cap' && kind !== 'beret' && kind !== 'yellow') return null;
  const [crown, brim] = kind === 'yellow' ? ['#f3c94c', '#e0ad2a'] : ['#2f2a2c', '#1f1b1d'];
  return html`<g><path d="M50 80 Q48 22 100 18 Q152 22 150 80 Q100 70 50 80 Z" fill="${crown}"/>
    <path d="M40 82 Q100 64 160 82 Q150 90 100 84 Q50 90 40 82 Z" fill="${brim}"/>
    <circle cx="100" cy="19" r="5" fill="${brim}"/>
    <path d="M66 46 Q80 30 98 28" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.28" fill="none"/></g>`;
}

/**
 * The plaid lines run past the cloth and are cut to it by the clip path, so clipId must be unique
 * in the page. The fringe lies below the cloth and stays outside the clipped group.
 */
function scarf(clipId: string): SafeHtml {
  return html`<g><defs><clipPath id="${clipId}"><path d="M70 184 Q100 198 130 184 L134 200 Q100 214 66 200 Z M74 198 L92 204 L88 246 L72 242 Z"/></clipPath></defs>
  <path d="M70 184 Q100 198 130 184 L134 200 Q100 214 66 200 Z M74 198 L92 204 L88 246 L72 242 Z" fill="#4f6f9a"/>
  <g clip-path="url(#${clipId})" stroke="#8a5a3c" stroke-width="2.4" opacity="0.8"><path d="M60 190 H140 M60 202 H140 M60 216 H100 M60 230 H100 M78 180 V250 M90 180 V250 M104 180 V214 M118 180 V214"/></g>
  <path d="M72 242 L70 250 M78 243 L77 251 M84 245 L84 252" stroke="#4f6f9a" stroke-width="2" stroke-linecap="round"/></g>`;
}

/**
 * Counts figures drawn since the module loaded. It goes into the clip ids, because url(#id) takes
 * the first match in the page and a repeated id would cut one figure to another's outline. The
 * same outfit therefore gives different markup on each call.
 */
let drawn = 0;

/** The markup of one figure in its outfit and look; `person` 0 or 1 picks the sheet and the label. */
export function character(
  outfit: Outfit | null | undefined,
  avatar: Partial<Avatar> | null | undefined,
  person: number,
): SafeHtml {
  // Only exactly 1 picks the second person; 2 or NaN falls back to 0 and stays a valid index.
  const who: 0 | 1 = person === 1 ? 1 : 0;
  const look = avatar ?? {};
  // With no outfit the figure wears a plain tee; its empty colours are turned into the defaults
  // just below.
  const wear: Outfit = outfit ?? { id: '', name: '', people: [who], shape: 'tee', color: '', accent: '' };
  const colors = {
    main: colorOr(wear.color, DEFAULT_COLORS.main),
    accent: colorOr(wear.accent, DEFAULT_COLORS.accent),
    inner: colorOr(wear.inner, DEFAULT_COLORS.inner),
  };
  const print = typeof wear.print === 'string' ? wear.print : '';
  drawn += 1;
  const label = `${settings.nicknames[who]}的换装形象`;
  // Later layers cover earlier ones, so the order matters. The shirt comes after the head and legs
  // to hide the end of the neck at y 200 and the waistband at y 264. The scarf comes last and lies
  // over the necklace.
  return html`<svg class="wardrobe-figure" viewBox="0 0 200 350" role="img" aria-label="${label}" data-person="${who}">
    <ellipse cx="100" cy="334" rx="60" ry="9" fill="#3a2a2a" opacity="0.13"/>
    ${head(who, look.hair)}
    ${legs(who, look)}
    ${arms(who, wear.shape)}
    ${shirt(wear, colors, `wardrobeShirt${who}-${drawn}`)}
    ${print ? html`<text x="100" y="244" text-anchor="middle" font-weight="700" font-size="${figurePrintSize(print)}" fill="${colors.accent}" font-family="system-ui, sans-serif">${print}</text>` : null}
    ${look.necklace === true ? NECKLACE : null}
    ${look.glasses === 'sunglasses' ? SUNGLASSES : null}
    ${hat(look.hat)}
    ${look.scarf === 'blue' ? scarf(`wardrobeScarf${who}-${drawn}`) : null}
  </svg>`;
}
