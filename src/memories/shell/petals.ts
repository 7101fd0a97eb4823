// The petals that drift down the browser page. Their number, signs and ranges are fixed here;
// the styles decide how many show (fewer on phones, none with reduced motion) and pause them.

export const PETAL_COUNT = 14;
export const PETAL_SIGNS = ['❀', '✿', '♥', '❁'] as const;

interface Range {
  readonly min: number;
  readonly max: number;
}

export const PETAL_LEFT_PERCENT: Range = { min: 0, max: 100 };
export const PETAL_SIZE_PX: Range = { min: 12, max: 26 };
export const PETAL_FALL_S: Range = { min: 16, max: 30 };
/** How far into its fall a petal starts, so that they do not all set off together from the top. */
export const PETAL_OFFSET_S: Range = { min: 0, max: 25 };

export interface Petal {
  sign: string;
  leftPercent: number;
  sizePx: number;
  fallS: number;
  offsetS: number;
}

export interface PetalOptions {
  /** The phone shell (root class `native-app`) has no petals at all. */
  isNativeApp: boolean;
  /** Uniform in [0, 1), like Math.random. */
  random: () => number;
}

const round2 = (value: number) => Math.round(value * 100) / 100;
const draw = (random: () => number, range: Range) => round2(range.min + random() * (range.max - range.min));

/** The parameters of `count` petals; four draws per petal: left, size, fall, offset. */
export function petalParameters(random: () => number, count = PETAL_COUNT): Petal[] {
  return Array.from({ length: count }, (_, i) => ({
    sign: PETAL_SIGNS[i % PETAL_SIGNS.length] as string,
    leftPercent: draw(random, PETAL_LEFT_PERCENT),
    sizePx: draw(random, PETAL_SIZE_PX),
    fallS: draw(random, PETAL_FALL_S),
    offsetS: draw(random, PETAL_OFFSET_S),
  }));
}

// Set through the element's style, not a style attribute in markup: the page's policy
// refuses inline style attributes.
function petalElement(petal: Petal): HTMLElement {
  const span = document.createElement('span');
  span.className = 'petal';
  span.textContent = petal.sign;
  span.style.setProperty('--petal-x', `${petal.leftPercent}%`);
  span.style.setProperty('--petal-size', `${petal.sizePx}px`);
  span.style.setProperty('--petal-fall', `${petal.fallS}s`);
  // A negative delay starts the animation part-way through its fall.
  span.style.setProperty('--petal-delay', `-${petal.offsetS}s`);
  return span;
}

/** Fills the petal layer; returns how many petals it made. */
export function makePetals(layer: HTMLElement | null, options: PetalOptions): number {
  if (!layer || options.isNativeApp) return 0;
  const petals = petalParameters(options.random);
  layer.replaceChildren(...petals.map(petalElement));
  return petals.length;
}
