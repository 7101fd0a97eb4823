import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { artSheetSvg, SHEET_PX } from '../../../src/days/wardrobe-illustrated/art-sheet';
import { SHEETS } from '../../../src/days/wardrobe-illustrated/figure';

const PUBLIC = join(import.meta.dirname, '../../../public');

/** Width and height of a WebP picture, read from its first chunk (lossy, lossless or extended). */
function webpSize(bytes: Buffer): [number, number] {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WEBP');
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk === 'VP8X') return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8 ') return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  throw new Error(`not a WebP chunk: ${chunk}`);
}

describe('the art sheets', () => {
  test.each([
    { person: 0 as const, sheet: SHEETS[0] },
    { person: 1 as const, sheet: SHEETS[1] },
  ])('person $person: $sheet is 1254 × 1254 and drawn from the current art', ({ person, sheet }) => {
    expect(webpSize(readFileSync(join(PUBLIC, sheet)))).toEqual([SHEET_PX, SHEET_PX]);
    // The readable copy beside it is what the picture was rendered from; a change of the art
    // without running scripts/wardrobe-art.mjs leaves them apart.
    expect(readFileSync(join(PUBLIC, sheet.replace(/\.webp$/, '.svg')), 'utf8')).toBe(artSheetSvg(person));
  });
});
