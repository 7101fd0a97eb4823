// The upload pipeline in a real page against the real backend and its object store: files made
// in the page, sent with the signed form, fetched back from their site paths and decoded.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import type { Backend } from './fixtures';
import { expect, test } from './fixtures';
import type { UploadTestKit } from './support/upload-entry';

/**
 * The cast is only a promise to the compiler: `uploadTest` exists once loadKit has run in that
 * page, so every evaluate that reads it has to come after.
 */
type KitWindow = typeof window & { uploadTest: UploadTestKit };

const ENTRY = resolve(import.meta.dirname, 'support/upload-entry.ts');
/**
 * Holds the promise rather than the text, so a caller arriving while the build still runs waits
 * for that build instead of starting a second one.
 */
let script: Promise<string> | undefined;

/** The pipeline bundled like a page script, once per worker. */
function pipelineScript(): Promise<string> {
  // `write: false` keeps the bundle in memory, which is where `outputFiles` comes from; `iife`
  // makes it runnable as a plain script tag, without module loading.
  script ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome100',
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return script;
}

/**
 * Needed once in each test, since the kit lives on the page's window and would be gone after a
 * navigation.
 */
async function loadKit(page: Page): Promise<void> {
  await page.addScriptTag({ content: await pipelineScript() });
}

/**
 * Compared with the first bytes of a stored object: a name or a type is only a label, these bytes
 * show what was really stored.
 */
const JPEG_START = [0xff, 0xd8, 0xff];
/** Real time the store sits on a post: far longer than the test needs, short enough for teardown to wait out. */
const STALL_MS = 10_000;

/** Signs one small photo and keeps it and its reply in the page; answers the store's path. */
async function signOnePhoto(page: Page): Promise<{ storePath: string; size: number }> {
  // A File does not survive the trip out of evaluate, so the file and the signed reply stay in
  // `kept` for startPut, and only the host and the size come back.
  const { host, size } = await page.evaluate(async () => {
    const kit = (window as KitWindow).uploadTest;
    const file = await kit.media.noisyJpeg('small.jpg', 320, 240, 48, 0.9);
    const reply = await kit.api('POST', { action: 'signMany', folder: 'photos', names: [file.name], thumbs: true });
    Object.assign(kit.kept, { file, reply });
    return { host: (reply.upload as { host: string }).host, size: file.size };
  });
  // The host is resolved against the page's address, so a relative one works too; the path alone
  // is what backend.fault and backend.requests match on.
  return { storePath: new URL(host, page.url()).pathname, size };
}

/** Starts putFile of the kept photo; its outcome and progress land in `kept`. */
async function startPut(page: Page, options: { inactive?: boolean } = {}): Promise<void> {
  // The transfer is started but neither awaited nor returned, so evaluate comes back at once.
  // Waiting for it here would leave a test no chance to run the clock or interrupt the lifecycle
  // while the post is under way.
  await page.evaluate(({ inactive }) => {
    const kit = (window as KitWindow).uploadTest;
    const life = new kit.StandInLifecycle();
    life.active = !inactive;
    const kept = kit.kept as { file: File; reply: { upload: never; signed: { path: string }[] } } & Record<string, unknown>;
    // Set before putFile starts: 'pending' is what the polls wait to see replaced, and `startedAt`
    // stands in for the last progress when none was reported. `life` is kept so that a test can
    // interrupt this very transfer.
    Object.assign(kept, { life, outcome: 'pending', startedAt: Date.now(), lastBytesAt: undefined });
    kit
      .pipeline({ lifecycle: () => life })
      .putFile(kept.file, kept.reply.upload, kept.reply.signed[0]?.path ?? '', (bytes) => {
        kept.lastBytesAt = Date.now();
        kept.sentBytes = bytes;
      })
      .then(
        () => {
          kept.outcome = 'arrived';
        },
        (error: { code?: string; message: string; retryable?: boolean }) => {
          // Copied field by field into a plain object, because the test compares these three
          // values after they have been serialised out of the page. A failure without a code shows
          // as `code: undefined`.
          kept.outcome = { code: error.code, message: error.message, retryable: error.retryable };
          // Page time, like `startedAt` and `lastBytesAt`, so the three can be subtracted even
          // under an installed clock.
          kept.failedAt = Date.now();
        },
      );
  }, options);
}

/**
 * A serialised snapshot of the page's object: changing it here changes nothing in the page, and a
 * later state needs another call.
 */
const kept = (page: Page) => page.evaluate(() => (window as KitWindow).uploadTest.kept as Record<string, unknown>);
const outcome = async (page: Page) => (await kept(page)).outcome;
/**
 * Counts posts that reached the backend, whatever became of their answers, so it shows how many
 * attempts were made.
 */
const posts = (backend: Backend, path: string) => backend.requests('POST', path).length;

test.describe('upload pipeline', () => {
  // Where the photos are shrunk: in the page's photo workers, on the page itself, and on the
  // page after the worker script failed to load. The stored files are the same in each.
  for (const { where, workers, pageDecodes } of [
    { where: 'in the photo workers', workers: 'default', pageDecodes: 2 },
    { where: 'on the page', workers: 'none', pageDecodes: 3 },
    { where: 'on the page when the worker script does not load', workers: 'broken', pageDecodes: 3 },
  ] as const) {
    // The decodings counted on the page are the small JPEG and the GIF, which makes 2; without a
    // working photo worker the big JPEG is added, which makes 3. Decoding it again for its
    // thumbnail would give 4.
    test(`a big JPEG is stored at 2048 × 1536 with a thumbnail of 480 px from one decoding ${where}; a small JPEG and a big GIF are stored as picked`, async ({
      approvedPage: page,
    }) => {
      await loadKit(page);
      const result = await page.evaluate(async (workers) => {
        const kit = (window as KitWindow).uploadTest;
        const big = await kit.media.noisyJpeg('big-photo.jpeg', 4000, 3000, 48, 0.92);
        const small = await kit.media.noisyJpeg('small.jpg', 480, 360, 48, 0.9);
        const gif = kit.media.noisyGif('noise.gif', 1024, 768);
        // `undefined` leaves the choice to the pipeline and `null` means no workers at all. The
        // object is built whole in each run, so the broken set is created even when another one is
        // picked.
        const photoWorkers = {
          default: undefined,
          none: null,
          broken: kit.createPhotoWorkers({ size: 4, script: '/no-such-photo-worker.js' }),
        }[workers];
        const pipeline = kit.pipeline({ photoWorkers });
        // Called before the counter is in place, so this extra decoding of the big photo does not
        // add to `decodes`.
        const shrunk = await pipeline.shrink(big);
        const failed: File[] = [];
        // each photo is decoded once for both the file it sends and its thumbnail; the big one
        // on the page only where no worker does it
        const decode = window.createImageBitmap;
        let decodes = 0;
        // Replaces the function of the page's window only. A worker has its own global scope, so
        // what it decodes is not counted, and that is how the count tells the two places apart.
        window.createImageBitmap = ((...args: Parameters<typeof decode>) => {
          decodes++;
          return decode(...args);
        }) as typeof decode;
        // The original goes back as soon as the upload settles, even if it fails, so that nothing
        // the readings below decode is counted.
        const attachments = await pipeline.upload([big, small, gif], 'photos', undefined, failed).finally(() => {
          window.createImageBitmap = decode;
        });
        return {
          decodes,
          shrunk: { name: shrunk.name, type: shrunk.type },
          failed: failed.map((f) => f.name),
          attachments,
          picked: await Promise.all([big, small, gif].map(kit.describe)),
          objects: await Promise.all(attachments.map((a) => kit.stored(a.path))),
          thumbs: await Promise.all(attachments.map((a) => (a.thumbPath ? kit.stored(a.thumbPath) : null))),
        };
      }, workers);
      const [big, small, gif] = result.picked;
      // Checks on the made pictures themselves: noise has to keep them this heavy, or storing the
      // GIF as picked would say little about big files.
      expect(big?.size).toBeGreaterThan(4_000_000);
      expect(gif?.size).toBeGreaterThan(614_400);
      expect(result.failed).toEqual([]);
      expect(result.decodes).toBe(pageDecodes);
      // Shrinking turns `.jpeg` into `.jpg` in the name of the file it makes, while the attachment
      // below keeps the name that was picked.
      expect(result.shrunk).toEqual({ name: 'big-photo.jpg', type: 'image/jpeg' });
      expect(result.attachments.map((a) => [a.name, a.type])).toEqual([
        ['big-photo.jpeg', 'image/jpeg'],
        ['small.jpg', 'image/jpeg'],
        ['noise.gif', 'image/gif'],
      ]);

      // 4000 × 3000 scaled to a longer side of 2048 gives 3000 × 2048 / 4000 = 1536. All three
      // pictures are 4:3, so each thumbnail is 480 × 360.
      const [storedBig, storedSmall, storedGif] = result.objects;
      expect(storedBig).toMatchObject({ width: 2048, height: 1536, head: JPEG_START });
      expect(storedBig?.size).toBeLessThan(big?.size ?? 0);
      // Equal hashes mean the same bytes, which equal dimensions would not prove: a re-encoded
      // copy could have those as well.
      expect(storedSmall?.sha).toBe(small?.sha);
      expect(storedGif?.sha).toBe(gif?.sha);
      expect(storedGif).toMatchObject({ width: 1024, height: 768 });

      // every one got a JPEG thumbnail whose longer side is 480 px (the small one is not enlarged)
      expect(result.thumbs.map((t) => t && [t.width, t.height, t.head])).toEqual([
        [480, 360, JPEG_START],
        [480, 360, JPEG_START],
        [480, 360, JPEG_START],
      ]);
    });
  }

  test('the photo workers are at most one a lane, each with one photo at a time, and end when idle', async ({
    approvedPage: page,
  }) => {
    await loadKit(page);
    const seen = await page.evaluate(async () => {
      const kit = (window as KitWindow).uploadTest;
      let started = 0;
      let ended = 0;
      let busiest = 0;
      let busy = 0;
      const workers = kit.createPhotoWorkers({
        size: 2,
        idleMs: 300,
        // Wraps real workers, so the counts come from what the pool does with them and the
        // encoding stays genuine.
        makeWorker: (script) => {
          started++;
          const worker = new Worker(script);
          // The original is bound before it is replaced; looked up inside the wrapper, it would be
          // the wrapper itself and call itself without end.
          const post = worker.postMessage.bind(worker);
          // Each post counts as a photo begun and each message back as one finished. With two
          // workers, a second photo handed to a busy one would lift `busiest` above 2.
          worker.postMessage = (message: unknown) => {
            busy++;
            busiest = Math.max(busiest, busy);
            post(message);
          };
          worker.addEventListener('message', () => busy--);
          const terminate = worker.terminate.bind(worker);
          worker.terminate = () => {
            ended++;
            terminate();
          };
          return worker;
        },
      });
      // createPhotoWorkers can answer with nothing; throwing here names the reason instead of
      // failing later on a missing method.
      if (!workers) throw new Error('this browser has no photo workers');
      const photos = await Promise.all(
        Array.from({ length: 5 }, (_, i) => kit.media.noisyJpeg(`photo-${i}.jpg`, 1600, 1200, 48, 0.92, i + 1)),
      );
      // All five are asked for at once from a pool of two, so three have to wait for a free
      // worker.
      const made = await Promise.all(photos.map((photo) => workers.encode(photo, [{ maxSidePx: 800, quality: 0.8 }])));
      const sizes = await Promise.all(
        made.map(async (result) => {
          const jpeg = result.decoded ? result.jpegs[0] : null;
          // A photo without a JPEG leaves a null in the list, which then fails the comparison of
          // sizes.
          if (!jpeg) return null;
          const bitmap = await createImageBitmap(jpeg);
          const size = [bitmap.width, bitmap.height];
          bitmap.close();
          return size;
        }),
      );
      const endedAtOnce = ended;
      // Twice `idleMs`, in real time, so both workers have run out their idle wait before the next
      // photo is asked for.
      await new Promise((settled) => setTimeout(settled, 600));
      // Serves two checks: bytes that are no picture resolve to an answer instead of rejecting,
      // and a pool whose workers have ended starts a new one when asked again.
      const undecodable = await workers.encode(new Blob(['not a picture'], { type: 'image/jpeg' }), [
        { maxSidePx: 800, quality: 0.8 },
      ]);
      // `ended` is read right after the last encode, before the newest worker has been idle for
      // 300 ms, so it still counts just the first two.
      return { started, busiest, sizes, endedAtOnce, endedIdle: ended, undecodable };
    });
    expect(seen.sizes).toEqual(Array.from({ length: 5 }, () => [800, 600]));
    // Two for the five photos and one more for the undecodable file, after the first two had
    // ended.
    expect(seen.started).toBe(3);
    expect(seen.busiest).toBe(2);
    expect([seen.endedAtOnce, seen.endedIdle]).toEqual([0, 2]);
    expect(seen.undecodable).toEqual({ decoded: false });
  });

  test('a re-encoded photo that would come out larger is not used', async ({ approvedPage: page }) => {
    await loadKit(page);
    const kept = await page.evaluate(async () => {
      const kit = (window as KitWindow).uploadTest;
      // heavy grain at low quality: re-encoding at 0.82 only adds bytes
      const grainy = await kit.media.noisyJpeg('grainy.jpg', 1500, 1500, 255, 0.5);
      // Compared inside the page, where identity still means something: shrink has to hand back
      // the very same File, not an equal copy.
      return { size: grainy.size, same: (await kit.pipeline().shrink(grainy)) === grainy };
    });
    expect(kept.size).toBeGreaterThan(614_400);
    expect(kept.same).toBe(true);
  });

  test('an audio file gets no thumbnail; a recorded WebM gets one from its frame', async ({ approvedPage: page, backend }) => {
    await loadKit(page);
    const result = await page.evaluate(async () => {
      const kit = (window as KitWindow).uploadTest;
      const voice = await kit.media.toneWav('voice.wav', 1);
      const clip = await kit.media.recordedWebm('clip.webm', 1200);
      const failed: File[] = [];
      const attachments = await kit.pipeline().upload([voice, clip], 'videos', undefined, failed);
      return {
        failed: failed.map((f) => f.name),
        attachments,
        picked: await Promise.all([voice, clip].map(kit.describe)),
        objects: await Promise.all(attachments.map((a) => kit.stored(a.path))),
        thumb: attachments[1]?.thumbPath ? await kit.stored(attachments[1].thumbPath) : null,
      };
    });
    expect(result.failed).toEqual([]);
    const [voice, clip] = result.attachments;
    // toEqual passes over undefined properties but not over extra ones with a value, so a
    // `thumbPath` on the voice would fail here.
    expect(voice).toEqual({ name: 'voice.wav', type: 'audio/wav', path: expect.any(String) });
    expect(clip).toMatchObject({ name: 'clip.webm', type: 'video/webm', thumbPath: expect.any(String) });
    expect(result.objects.map((o) => o.sha)).toEqual(result.picked.map((p) => p.sha));
    expect(result.thumb).toMatchObject({ width: 320, height: 240, head: JPEG_START });
    // the voice, the clip and the clip's thumbnail: nothing else went to the store
    const storePosts = backend.requests('POST').filter((r) => !r.path.startsWith('/api/'));
    expect(storePosts).toHaveLength(3);
  });

  // An error answer in the store's XML form. The expected messages below show that the pipeline
  // reads the Code out of it and leaves the Message text unshown.
  const refusal = (code: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>refused</Message></Error>`;

  // `sent` is the number of posts the store should have had. Each fault strikes once, so where a
  // second post is made it meets a healthy store: 503, then arrival, is 2 posts.
  for (const { name, fault, sent, expected } of [
    {
      name: 'EntityTooLarge is final and names the 2 GB limit',
      fault: { status: 400, body: refusal('EntityTooLarge') },
      sent: 1,
      expected: { code: undefined, message: '"small.jpg" 太大了，单个不能超过 2GB', retryable: false },
    },
    {
      name: 'another refusal is final and shows the store code',
      fault: { status: 403, body: refusal('AccessDenied') },
      sent: 1,
      expected: { code: undefined, message: '"small.jpg" 上传失败：AccessDenied', retryable: false },
    },
    { name: 'a failure of the store is tried again and the file arrives', fault: { status: 503 }, sent: 2, expected: 'arrived' },
    { name: 'a dropped connection is tried again and the file arrives', fault: { drop: true }, sent: 2, expected: 'arrived' },
  ]) {
    test(`store answers: ${name}`, async ({ approvedPage: page, backend }) => {
      await loadKit(page);
      const { storePath } = await signOnePhoto(page);
      // Set after signing, which supplies the path, and before the transfer, whose first post has
      // to meet it.
      backend.fault({ method: 'POST', path: storePath, times: 1, ...fault });
      await startPut(page);
      await expect.poll(() => outcome(page)).not.toBe('pending');
      expect(await outcome(page)).toEqual(expected);
      expect(posts(backend, storePath)).toBe(sent);
    });
  }

  test('a post whose answer was lost is tried again, and the file the store already holds counts as arrived', async ({
    approvedPage: page,
    backend,
  }) => {
    await loadKit(page);
    const { storePath } = await signOnePhoto(page);
    let lost = false;
    await page.route('**/oss', async (route) => {
      if (lost) return route.fallback();
      // Set before the first await, so a post arriving while this one is being fetched is passed
      // through rather than lost as well.
      lost = true;
      // Really delivers the post, so the store keeps the file; the abort that follows hides the
      // answer from the page. Aborting without this fetch would only test a dropped connection.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await startPut(page);
    await expect.poll(() => outcome(page)).toBe('arrived');
    // the second post met the object of the first, which the store never overwrites
    expect(posts(backend, storePath)).toBe(2);
  });

  test('a form the store finds expired is signed again for that file, which arrives at its new key', async ({
    approvedPage: page,
    backend,
  }) => {
    await loadKit(page);
    // The Code is AccessDenied with status 403, just as in the final refusal above. The Message is
    // the telling difference, so the pipeline must look at it before giving up on a file.
    const expired =
      '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>';
    // Here upload does the signing itself, so no signed host is at hand yet and the store's path
    // is written out.
    backend.fault({ method: 'POST', path: '/oss', status: 403, body: expired, times: 1 });
    const result = await page.evaluate(async () => {
      const kit = (window as KitWindow).uploadTest;
      const file = await kit.media.noisyJpeg('late.jpg', 320, 240, 48, 0.9);
      const failed: File[] = [];
      const attachments = await kit.pipeline().upload([file], 'photos', undefined, failed);
      return { failed: failed.length, attachments, stored: attachments[0] ? await kit.stored(attachments[0].path) : null };
    });
    expect(result.failed).toBe(0);
    // the first sign request gave the form the store turned away, the second a fresh one
    expect(backend.requests('POST', '/api/entries')).toHaveLength(2);
    expect(result.stored?.head).toEqual(JPEG_START);
  });

  test('a stalled post fails with NETWORK_TIMEOUT 45 s after its last progress, without another attempt', async ({
    approvedPage: page,
    backend,
  }) => {
    // Installed before the kit is loaded, so the timers and dates the pipeline uses are the ones
    // this test can run forward.
    await page.clock.install();
    await loadKit(page);
    const { storePath, size } = await signOnePhoto(page);
    // The backend waits in real time, which the page's clock does not touch: a minute passes in
    // the page while the store is still holding the post.
    backend.fault({ method: 'POST', path: storePath, delayMs: STALL_MS, times: 1 });
    await startPut(page);
    await expect.poll(() => posts(backend, storePath)).toBe(1);
    // The whole body has gone out before the clock runs: a progress event handled late on a
    // busy machine would start the silence again from a time the clock has already passed.
    await expect.poll(async () => (await kept(page)).sentBytes).toBe(size);
    // 40 s lies short of the 45 s limit, so the transfer must still be waiting; the next 20 s
    // bring the total to 60 s and carry it past.
    await page.clock.runFor(40_000);
    expect(await outcome(page)).toBe('pending');
    await page.clock.runFor(20_000);
    await expect
      .poll(() => outcome(page))
      .toEqual({ code: 'NETWORK_TIMEOUT', message: '上传暂时没有进展，请重试', retryable: true });
    const { startedAt, lastBytesAt, failedAt } = (await kept(page)) as {
      startedAt: number;
      lastBytesAt?: number;
      failedAt: number;
    };
    // Playwright's installed clock flows with real time between its runs, and a progress event
    // handled on a busy machine reads that time a little late: a tenth of a second either way.
    expect(failedAt - (lastBytesAt ?? startedAt)).toBeGreaterThanOrEqual(44_900);
    expect(failedAt - (lastBytesAt ?? startedAt)).toBeLessThan(45_100);
    // The failure is marked retryable, yet putFile leaves the retry to its caller: the store still
    // has one post.
    expect(posts(backend, storePath)).toBe(1);
  });

  test('in the phone app a transfer does not start while the app is inactive', async ({ approvedPage: page, backend }) => {
    await loadKit(page);
    const { storePath } = await signOnePhoto(page);
    await startPut(page, { inactive: true });
    await expect.poll(() => outcome(page)).toEqual({ code: 'APP_PAUSED', message: '已暂停，回到 App 后继续', retryable: true });
    // The refusal comes before anything is sent, so the signed form has not been used.
    expect(posts(backend, storePath)).toBe(0);
  });

  test('in the phone app the lifecycle stops a running transfer with its own failure', async ({
    approvedPage: page,
    backend,
  }) => {
    await loadKit(page);
    const { storePath } = await signOnePhoto(page);
    backend.fault({ method: 'POST', path: storePath, delayMs: STALL_MS, times: 1 });
    await startPut(page);
    // Waits until the post has reached the store, so the interruption hits a running transfer and
    // not one about to start.
    await expect.poll(() => posts(backend, storePath)).toBe(1);
    // Both counts are taken in one evaluate around the interruption, so they show that the
    // transfer's single watcher is removed at once, within the call, and none is left behind.
    const watchers = await page.evaluate(() => {
      const life = (window as KitWindow).uploadTest.kept.life as InstanceType<UploadTestKit['StandInLifecycle']>;
      const before = life.watchers.size;
      life.interrupt('NETWORK_CHANGED', '网络变了，稍后继续');
      return { before, after: life.watchers.size };
    });
    expect(watchers).toEqual({ before: 1, after: 0 });
    // The code and message are the ones given to `interrupt`, passed on unchanged, so the caller
    // can tell this stop from a timeout or a store failure.
    await expect.poll(() => outcome(page)).toEqual({ code: 'NETWORK_CHANGED', message: '网络变了，稍后继续', retryable: true });
    expect(posts(backend, storePath)).toBe(1);
  });
});
