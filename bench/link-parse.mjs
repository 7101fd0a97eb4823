#!/usr/bin/env node
// Measures, side by side in one run, how the cost of cutting a note into text and link cards
// grows with a run of punctuation glued to a link: the time for a run twice as long against
// the time for the run itself. Linear work doubles (goal: at most 2.5); work that retries the
// run from each of its characters quadruples, as the old end-anchored pattern did (printed
// next to it for comparison). Prints one figure a line.
//
//   node bench/link-parse.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUN = 100_000;
const TRIALS = 9;
const GOAL = 2.5;
// The trailing-punctuation rule as it was: one pattern anchored at the end of the candidate.
const OLD_TRAILING = /[.,;:!?，。！？；、…]+$/u;

const bundled = await build({
  stdin: {
    contents: `export { parseSharedText } from './src/viewing/shared-links/parse';\nexport { settings } from './src/settings';`,
    resolveDir: ROOT,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  platform: 'node',
  write: false,
  define: { __SETTINGS_OVERRIDES__: '{}' },
  logLevel: 'warning',
});
const { parseSharedText, settings } = await import(
  `data:text/javascript;base64,${Buffer.from(bundled.outputFiles[0].text).toString('base64')}`
);

/** A link whose path runs into `dots` full stops and then goes on, as pasted text can. */
const noteWith = (dots) => `看看 https://a.example/${'.'.repeat(dots)}x 好看吗`;

/** The fastest of a few runs, in ms: the machine's noise only ever adds time. */
function fastest(work) {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < TRIALS; i++) {
    const start = performance.now();
    work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const now = (dots) => fastest(() => parseSharedText(noteWith(dots), settings.linkHosts));
const before = (dots) => fastest(() => noteWith(dots).replace(OLD_TRAILING, ''));

const single = now(RUN);
const double = now(2 * RUN);
const growth = double / single;
console.log(`link parse: ${RUN} dots: ${single.toFixed(2)} ms; ${2 * RUN} dots: ${double.toFixed(2)} ms`);
console.log(
  `link parse: ${2 * RUN} dots / ${RUN} dots: ${growth.toFixed(2)} (goal ≤ ${GOAL}: ${growth <= GOAL ? 'holds' : 'fails'})`,
);
const oldSingle = before(RUN / 10);
const oldDouble = before(RUN / 5);
console.log(
  `link parse, the old trailing pattern alone: ${RUN / 10} dots: ${oldSingle.toFixed(0)} ms; ${RUN / 5} dots: ${oldDouble.toFixed(0)} ms; ratio ${(oldDouble / oldSingle).toFixed(2)}`,
);
