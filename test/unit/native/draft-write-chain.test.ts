/*
 * Checks the order in which the drafts write chain does its work. Steps run one after another,
 * while writes wait under their tab until a draining step takes them. Tasks and callbacks all push
 * into one log, so its order is the order of execution, and each test waits for `settle` before
 * comparing it.
 */
import { describe, expect, it } from 'vitest';
import { createWriteChain } from '../../../src/native/drafts/write-chain';

function chainWithLog() {
  const log: string[] = [];
  const chain = createWriteChain({
    onStepFailure: (error) => log.push(`step failed: ${(error as Error).message}`),
    onWriteFailure: (tab, error) => log.push(`${tab} failed: ${(error as Error).message}`),
    onDrained: () => log.push('drained'),
  });
  return { chain, log };
}

describe('the drafts write chain', () => {
  it('keeps only the newest waiting write of a tab, oldest tab first, and settles after all of them', async () => {
    const { chain, log } = chainWithLog();
    // The Promise constructor runs its callback at once, so `release` is the real resolver by the
    // time it is called. Until then the first step blocks the chain and the writes pile up behind
    // it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    void chain.step(async () => {
      await held;
      log.push('letter');
    });
    chain.write('photos', async () => log.push('photos 1'));
    chain.write('notes', async () => log.push('notes 1'));
    // Replaces the waiting `photos 1`, which never runs, but keeps its place in front of notes.
    chain.write('photos', async () => log.push('photos 2'));
    const settled = chain.settle().then(() => log.push('settled'));
    release();
    await settled;
    expect(log).toEqual(['letter', 'photos 2', 'notes 1', 'drained', 'settled']);
  });

  // Neither failure makes `settle` reject; each goes to its own callback. The drain was queued by
  // the first write, so both writes and `drained` come before the two steps.
  it('a failed write is reported with its tab and the chain goes on; a failed step too', async () => {
    const { chain, log } = chainWithLog();
    chain.write('replies', async () => {
      throw new Error('本地缓存暂时没有回应，请重试');
    });
    chain.write('videos', async () => log.push('videos'));
    void chain.step(async () => {
      throw new Error('无法保存到设备');
    });
    void chain.step(async () => log.push('milestone'));
    await chain.settle();
    expect(log).toEqual([
      'replies failed: 本地缓存暂时没有回应，请重试',
      'videos',
      'drained',
      'step failed: 无法保存到设备',
      'milestone',
    ]);
  });

  it('a write added while the chain drains is taken by the same draining step', async () => {
    const { chain, log } = chainWithLog();
    chain.write('photos', async () => {
      log.push('photos');
      // Added from inside a running write, it joins the drain under way: `drained` appears once,
      // at the end, and not once per write.
      chain.write('notes', async () => log.push('notes'));
    });
    chain.write('videos', async () => log.push('videos'));
    chain.drop('videos');
    await chain.settle();
    expect(log).toEqual(['photos', 'notes', 'drained']);
  });
});
