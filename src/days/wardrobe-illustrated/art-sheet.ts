// The art sheets of the two figures: one 1254 × 1254 picture per person with four 627 × 627
// cells, one head per hairstyle (short, long; ponytail, bun). The scene cuts a cell and lays
// the body, the glasses and the hat over it, so every head keeps its face in the same place:
// in the cell's own 200 units the eyes sit at y 120, x 78 and 122, the chin near y 166, and the
// neck runs down to the cell's lower edge. scripts/wardrobe-art.mjs renders these to WebP.

import { BLUSH, HAIR, HAIR_SHINE, INK, MOUTH, RIBBON, SKIN, SKIN_SHADE } from './palette';

export const SHEET_PX = 1254;
export const CELL_PX = 627;
/** A cell holds a drawing of 200 × 200 units. */
const CELL_UNITS = 200;

export type SheetPerson = 0 | 1;
export const SHEET_HAIRS = ['short', 'long', 'ponytail', 'bun'] as const;

interface Look {
  skin: string;
  shade: string;
  hair: string;
  shine: string;
  /** The girl's sheet: lashes, a softer brow and a ribbon clip. */
  soft: boolean;
}

function lookOf(person: SheetPerson): Look {
  return { skin: SKIN[person], shade: SKIN_SHADE[person], hair: HAIR[person], shine: HAIR_SHINE[person], soft: person === 1 };
}

function neckAndEars(look: Look): string {
  return `
    <path d="M88 150 L88 200 L112 200 L112 150 Z" fill="${look.skin}"/>
    <path d="M88 160 Q100 172 112 160 L112 170 Q100 180 88 170 Z" fill="${look.shade}" opacity="0.7"/>
    <circle cx="45" cy="120" r="10" fill="${look.skin}"/><circle cx="155" cy="120" r="10" fill="${look.skin}"/>
    <circle cx="46" cy="121" r="4.5" fill="${look.shade}"/><circle cx="154" cy="121" r="4.5" fill="${look.shade}"/>`;
}

function face(look: Look): string {
  const brow = look.soft ? 1.8 : 2.8;
  const lashes = look.soft
    ? `<path d="M71 116 L67 113 M129 116 L133 113" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>`
    : '';
  return `
    <ellipse cx="100" cy="112" rx="56" ry="55" fill="${look.skin}"/>
    <path d="M70 104 Q78 99 86 103 M114 103 Q122 99 130 104" stroke="${look.hair}" stroke-width="${brow}" stroke-linecap="round" fill="none"/>
    <ellipse cx="78" cy="120" rx="5.6" ry="7" fill="${INK}"/><ellipse cx="122" cy="120" rx="5.6" ry="7" fill="${INK}"/>
    <circle cx="80" cy="117" r="2" fill="#fff"/><circle cx="124" cy="117" r="2" fill="#fff"/>
    ${lashes}
    <ellipse cx="65" cy="138" rx="9.5" ry="5.5" fill="${BLUSH}" opacity="0.55"/>
    <ellipse cx="135" cy="138" rx="9.5" ry="5.5" fill="${BLUSH}" opacity="0.55"/>
    <path d="M98 131 Q100 133 102 131" stroke="${look.shade}" stroke-width="2" stroke-linecap="round" fill="none"/>
    <path d="M92 142 Q100 150 108 142" stroke="${MOUTH}" stroke-width="2.8" stroke-linecap="round" fill="none"/>`;
}

function clip(look: Look, x: number, y: number): string {
  if (!look.soft) return '';
  return `<g transform="translate(${x} ${y}) rotate(-18)">
      <path d="M0 0 L-9 -6 L-9 6 Z M0 0 L9 -6 L9 6 Z" fill="${RIBBON}"/><circle r="2.6" fill="#fff" opacity="0.85"/></g>`;
}

/** Back hair first (behind the face), then the face, then the fringe over it. */
function head(look: Look, hair: (typeof SHEET_HAIRS)[number]): string {
  const { hair: color, shine } = look;
  switch (hair) {
    case 'short':
      return `${neckAndEars(look)}${face(look)}
        <path d="M42 124 C32 92 42 60 68 50 C80 36 122 34 134 48 C160 56 170 92 158 124 C155 110 150 100 144 93 C136 101 126 99 120 89 C112 101 94 101 88 89 C80 101 66 101 58 93 C52 101 46 111 42 124 Z" fill="${color}"/>
        <path d="M98 42 Q104 28 118 32" stroke="${color}" stroke-width="5" stroke-linecap="round" fill="none"/>
        <path d="M66 62 Q80 52 96 52 M112 54 Q130 56 142 70" stroke="${shine}" stroke-width="3" stroke-linecap="round" fill="none"/>
        ${clip(look, 142, 82)}`;
    case 'long':
      return `<path d="M40 112 C34 60 70 38 100 38 C130 38 166 60 160 112 L168 194 Q152 204 136 196 L132 150 L68 150 L64 196 Q48 204 32 194 Z" fill="${color}"/>
        ${neckAndEars(look)}${face(look)}
        <path d="M44 120 C40 70 70 44 100 44 C134 44 162 70 156 120 C150 100 140 88 126 82 C110 96 80 100 62 95 C54 104 48 111 44 120 Z" fill="${color}"/>
        <path d="M74 58 Q96 48 120 54 M40 150 L42 186 M160 150 L158 186" stroke="${shine}" stroke-width="3" stroke-linecap="round" fill="none"/>
        ${clip(look, 146, 86)}`;
    case 'ponytail':
      return `<path d="M126 146 C152 146 176 168 164 200 L140 200 C140 184 134 172 122 164 Z" fill="${color}"/>
        <path d="M150 168 Q158 180 156 196" stroke="${shine}" stroke-width="3" stroke-linecap="round" fill="none"/>
        ${neckAndEars(look)}${face(look)}
        <path d="M44 122 C38 70 70 46 100 46 C132 46 164 70 156 122 C152 104 146 94 136 88 C118 94 100 86 92 80 C82 92 64 98 54 98 C49 106 46 113 44 122 Z" fill="${color}"/>
        <path d="M72 60 Q92 50 116 54" stroke="${shine}" stroke-width="3" stroke-linecap="round" fill="none"/>
        <circle cx="134" cy="156" r="6" fill="${RIBBON}"/><circle cx="132" cy="154" r="2" fill="#fff" opacity="0.8"/>`;
    case 'bun':
      return `<circle cx="100" cy="36" r="21" fill="${color}"/>
        <path d="M88 30 Q100 18 112 30 Q104 40 94 36" stroke="${shine}" stroke-width="3" stroke-linecap="round" fill="none"/>
        ${neckAndEars(look)}${face(look)}
        <path d="M44 120 C38 70 70 48 100 48 C130 48 162 70 156 120 C148 98 132 86 116 84 Q100 94 84 84 C68 86 52 98 44 120 Z" fill="${color}"/>
        <path d="M66 74 Q80 60 98 58 M120 60 Q136 64 146 80" stroke="${shine}" stroke-width="3" stroke-linecap="round" fill="none"/>
        <rect x="90" y="52" width="20" height="6" rx="3" fill="${RIBBON}"/>`;
  }
}

/** The whole sheet of one person, as an SVG document. */
export function artSheetSvg(person: SheetPerson): string {
  const look = lookOf(person);
  const scale = CELL_PX / CELL_UNITS;
  const cells = SHEET_HAIRS.map((hair, i) => {
    const x = (i % 2) * CELL_PX;
    const y = Math.floor(i / 2) * CELL_PX;
    return `<g transform="translate(${x} ${y}) scale(${scale})">${head(look, hair)}</g>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SHEET_PX}" height="${SHEET_PX}" viewBox="0 0 ${SHEET_PX} ${SHEET_PX}">${cells.join('')}</svg>\n`;
}
