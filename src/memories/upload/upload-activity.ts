// Whether a save or an upload is running anywhere on the page. The page's other picture work
// (the small previews of picked files) waits for it: every photo of a save is decoded, scaled
// and encoded on the same thread and decoder as the previews, and 60 previews made alongside
// a save of 60 photos took about as long again as the save itself.

let running = 0;
let waiting: (() => void)[] = [];

/** Marks an upload as running until the returned call ends it (once, whatever happens). */
export function uploadStarted(): () => void {
  running++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    running--;
    if (running > 0) return;
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };
}

export function uploadRunning(): boolean {
  return running > 0;
}

/** Resolves at once while nothing uploads, else when the last running upload ends. */
export function whenNoUpload(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
