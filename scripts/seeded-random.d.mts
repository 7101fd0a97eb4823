/** Numbers in [0, 1), the same series for the same seed (mulberry32). */
export function seededRandom(seed: number): () => number;
