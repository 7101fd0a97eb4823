// The wardrobe as the page reads it and the backend keeps it: two avatars dressed from one
// shared catalogue. The value lists stand here once, so the backend refuses exactly what the
// page could never offer.

export const HAIRS = ['short', 'long', 'ponytail', 'bun'] as const;
export const BOTTOMS = ['pants', 'shorts', 'skirt'] as const;
export const HATS = ['none', 'cap', 'beret', 'yellow'] as const;
export const GLASSES = ['none', 'sunglasses'] as const;
export const SCARVES = ['none', 'blue'] as const;
export const SHAPES = ['tee', 'tshirt', 'raglan', 'vest', 'jacket', 'coat', 'puffer', 'hoodie', 'pajamas'] as const;
export const PATTERNS = ['check', 'dots', 'pinstripe', 'stripe', 'colorblock', 'panels', 'animals'] as const;

export type Hair = (typeof HAIRS)[number];
export type Bottom = (typeof BOTTOMS)[number];
export type Hat = (typeof HATS)[number];
export type Glasses = (typeof GLASSES)[number];
export type Scarf = (typeof SCARVES)[number];

/** Person 0 and person 1, in that order. */
export type Person = 0 | 1;

/** The look of one person. */
export interface Avatar {
  /** The `id` of an outfit of the catalogue. */
  outfit: string;
  hair: Hair;
  bottom: Bottom;
  /** One of the values of `options.bottomColor`. */
  bottomColor: string;
  hat: Hat;
  glasses: Glasses;
  scarf: Scarf;
  necklace: boolean;
}

/** The memory an outfit is modelled on: an album, a note or a milestone, and the file in it. */
export interface OutfitSource {
  entryId: string;
  path: string;
}

/** One outfit of the catalogue. The drawing knows the cuts of SHAPES; another is drawn as a tee. */
export interface Outfit {
  id: string;
  name: string;
  /** The person numbers who may wear it. */
  people: number[];
  shape: string;
  color: string;
  accent: string;
  pattern?: string;
  motif?: string;
  hood?: boolean;
  print?: string;
  inner?: string;
  source?: OutfitSource;
}

export interface WardrobeOptions {
  /** The five colours offered for the bottoms, in the order of their names. */
  bottomColor: string[];
}

/** The reply of the wardrobe request. */
export interface Wardrobe {
  avatars: [Avatar, Avatar];
  catalog: Outfit[];
  options: WardrobeOptions;
  /** Sent back with a save; a save on an older version is refused. */
  version: number | string;
}

/** A colour value the drawings take as it is: "#rgb" or "#rrggbb". */
export const COLOR_PATTERN = '^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$';

export const OUTFIT_NAME_MAX_CHARS = 40;
export const OUTFIT_PRINT_MAX_CHARS = 20;

/** Outer garments open at the front over an inner layer. */
export function isOuterShape(shape: string): boolean {
  return shape === 'jacket' || shape === 'coat' || shape === 'puffer' || shape === 'vest';
}

/** Home wear. */
export function isHomeShape(shape: string): boolean {
  return shape === 'pajamas';
}
