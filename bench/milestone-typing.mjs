#!/usr/bin/env node
// Measures typing in the milestone editor side by side in one run: a long story of 3,000 blocks
// and 90,000 characters against a short one of 30 blocks. A keystroke is the browser's own text
// insertion in the middle of the story, with the editor's input handling and a forced layout,
// as a person's keystroke gets before the next frame. The browser's editing itself grows with
// the story, so the floor of each figure is the same keystroke in the same story drawn into a
// bare editable region without the editor: the editor must add little to it, at any length,
// because the change step (reading the whole story for the counts and the draft) waits for a
// pause in typing. Prints one figure a line with its goal.
//
//   node scripts/build.mjs --quiet && node bench/milestone-typing.mjs
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { median, openBook, startBackend, writerDevice } from './support.mjs';

const LONG = 3000;
const SHORT = 30;
/** 90,000 characters over 3,000 blocks. */
const CHARS_PER_BLOCK = 30;
const BATCHES = 40;
const PER_BATCH = 10;
/** Rounds measured, after one that warms the machine up. */
const ROUNDS = 5;
/** A keystroke with the editor may cost this many times the bare region's in the same story. */
const GOAL_OVERHEAD = 1.5;
/** The long story's keystroke over the short one's may grow this many times more than the browser's own. */
const GOAL_GROWTH = 1.5;

/** Draws a story of `blocks` paragraphs (every tenth a heading), with or without the editor, caret in its middle. */
function mountStory(page, blocks, withEditor) {
  return page.evaluate(
    ({ blocks, perBlock, withEditor }) => {
      window.benchEditor?.destroy();
      window.benchEditor = undefined;
      document.getElementById('milestoneNote')?.remove();
      const region = document.createElement('div');
      region.id = 'milestoneNote';
      document.body.prepend(region);
      const text = '今天我们去了海边看日出风很大浪也很大但是很开心呀'.repeat(3).slice(0, perBlock);
      const story = {
        version: 1,
        blocks: Array.from({ length: blocks }, (_, i) => ({
          type: i % 10 === 0 ? 'heading' : 'paragraph',
          align: 'left',
          runs: [{ text }],
        })),
      };
      window.benchChanges = 0;
      if (withEditor) {
        window.benchEditor = window.MilestoneEditor.mount(region, story, {
          onChange: () => {
            window.benchChanges++;
          },
        });
      } else {
        // the same markup and look, with only the browser's own editing
        const drawn = window.MilestoneDocument.render(story, [], { editable: true });
        region.append(document.createRange().createContextualFragment(drawn.text));
        region.className = 'milestone-editor';
        region.contentEditable = 'true';
      }
      const middle = region.children[Math.floor(blocks / 2) + 1];
      const range = document.createRange();
      range.setStart(middle.firstChild, 10);
      range.collapse(true);
      region.focus();
      getSelection().removeAllRanges();
      getSelection().addRange(range);
      void region.offsetHeight;
      window.benchChanges = 0;
    },
    { blocks, perBlock: CHARS_PER_BLOCK, withEditor },
  );
}

/** Median milliseconds of one keystroke (over batches, the clock being coarse), and the change steps run meanwhile. */
function typeBurst(page) {
  return page.evaluate(
    ({ batches, perBatch }) => {
      const region = document.getElementById('milestoneNote');
      const times = [];
      for (let b = 0; b < batches; b++) {
        const start = performance.now();
        for (let i = 0; i < perBatch; i++) {
          document.execCommand('insertText', false, '字');
          void region.offsetHeight;
        }
        times.push((performance.now() - start) / perBatch);
      }
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)], during: window.benchChanges };
    },
    { batches: BATCHES, perBatch: PER_BATCH },
  );
}

/** The change step runs once typing pauses, and the story it reads holds the typing. */
async function settle(page) {
  await page.waitForFunction(() => window.benchChanges > 0, null, { timeout: 10_000 });
  const typed = await page.evaluate(() =>
    window.benchEditor.read().blocks.some((block) => block.runs?.[0]?.text.includes('字字字')),
  );
  if (!typed) throw new Error('the keystrokes are not in the story');
}

const verdict = (value, goal) => `(goal ≤ ${goal}) ${value <= goal ? 'holds' : 'FAILS'}`;

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const writer = await writerDevice(backend);
  const page = await openBook(browser, backend, writer);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForFunction(() => window.MilestoneEditor !== undefined && window.MilestoneDocument !== undefined);
  // The four cases take turns over several rounds after one to warm up, and each figure is the
  // median of its rounds: one keystroke is a few milliseconds, and the same case read 2.9 and
  // 6.5 ms in two runs of one build, as the machine's pace came and went.
  const rounds = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const figures = {};
    for (const blocks of [SHORT, LONG]) {
      for (const withEditor of [false, true]) {
        await mountStory(page, blocks, withEditor);
        const result = await typeBurst(page);
        if (withEditor) await settle(page);
        figures[`${blocks}-${withEditor ? 'editor' : 'bare'}`] = result;
      }
    }
    if (round > 0) rounds.push(figures);
  }
  const at = (figures, blocks, kind) => figures[`${blocks}-${kind}`].median;
  const medianOf = (of) => median(rounds.map(of));
  for (const blocks of [SHORT, LONG]) {
    console.log(
      `keystroke, story of ${blocks} blocks / ${blocks * CHARS_PER_BLOCK} characters: editor ${medianOf((f) => at(f, blocks, 'editor')).toFixed(3)} ms, bare region ${medianOf((f) => at(f, blocks, 'bare')).toFixed(3)} ms (medians of ${ROUNDS} rounds, as below)`,
    );
  }
  const growth = medianOf((f) => at(f, LONG, 'editor') / at(f, SHORT, 'editor'));
  const browserGrowth = medianOf((f) => at(f, LONG, 'bare') / at(f, SHORT, 'bare'));
  console.log(
    `keystroke ratio ${LONG}/${SHORT} blocks with the editor: ${growth.toFixed(2)} (the browser's own editing: ${browserGrowth.toFixed(2)})`,
  );
  const beyond = medianOf((f) => at(f, LONG, 'editor') / at(f, SHORT, 'editor') / (at(f, LONG, 'bare') / at(f, SHORT, 'bare')));
  console.log(`growth of that ratio beyond the browser's own: ${beyond.toFixed(2)} ${verdict(beyond, GOAL_GROWTH)}`);
  const overhead = medianOf((f) => at(f, LONG, 'editor') / at(f, LONG, 'bare'));
  console.log(
    `keystroke with the editor / bare region at ${LONG} blocks: ${overhead.toFixed(2)} ${verdict(overhead, GOAL_OVERHEAD)}`,
  );
  const steps = rounds.reduce((sum, f) => sum + f[`${LONG}-editor`].during + f[`${SHORT}-editor`].during, 0);
  console.log(`change steps run during the bursts of typing: ${steps} ${verdict(steps, 0)}`);
} finally {
  await browser.close();
  backend.stop();
}
