// Every draft write of the shell is one step of one chain, so a read that waits for the chain
// never sees a state older than a write already asked for. Composer and reply writes are
// coalesced per tab: only the newest waiting write of a tab counts, and one draining step takes
// them oldest tab first.

export interface WriteChainDeps {
  /** A plain step failed (letter, milestone, removal). */
  onStepFailure(error: unknown): void;
  /** A coalesced write of the tab failed; its previous stored version stays. */
  onWriteFailure(tab: string, error: unknown): void;
  /** The waiting writes are used up. */
  onDrained(): void;
}

export interface WriteChain {
  step(work: () => Promise<unknown>): Promise<void>;
  /** Replaces the tab's waiting write, if any, and makes sure a draining step runs. */
  write(tab: string, work: () => Promise<unknown>): void;
  /** Drops the tab's waiting write. */
  drop(tab: string): void;
  /** Drops every waiting write. */
  dropAll(): void;
  /** Settles once the chain is empty, including steps added while waiting. */
  settle(): Promise<void>;
}

export function createWriteChain(deps: WriteChainDeps): WriteChain {
  let chain: Promise<void> = Promise.resolve();
  // A Map keeps the order in which tabs first waited; replacing a write keeps its tab's place.
  const waiting = new Map<string, () => Promise<unknown>>();
  let draining = false;

  const step = (work: () => Promise<unknown>) => {
    const next = chain.then(work).then(
      () => {},
      (error: unknown) => deps.onStepFailure(error),
    );
    chain = next;
    return next;
  };

  const drain = async () => {
    try {
      for (;;) {
        const first = waiting.entries().next();
        if (first.done) break;
        const [tab, work] = first.value;
        waiting.delete(tab);
        try {
          await work();
        } catch (error) {
          deps.onWriteFailure(tab, error);
        }
        if (waiting.size === 0) deps.onDrained();
      }
    } finally {
      draining = false;
    }
  };

  return {
    step,
    write(tab, work) {
      waiting.set(tab, work);
      if (draining) return;
      draining = true;
      void step(drain);
    },
    drop: (tab) => void waiting.delete(tab),
    dropAll: () => waiting.clear(),
    async settle() {
      for (;;) {
        const seen = chain;
        await seen;
        if (seen === chain && !draining) return;
      }
    },
  };
}
