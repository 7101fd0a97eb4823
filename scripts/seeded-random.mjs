// A small seeded generator (mulberry32): the same numbers for the same seed, every run. The
// drawn background, the ten-year books of the benches and anything else made "at random" but
// wanted the same each time take it from here.

/** Numbers in [0, 1), the same series for the same seed. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
