/*
 * Runs the lightbox overlay in a real page and checks its markup, focus, layout and playback. A
 * test first calls lightboxPage, which loads the bundled script, draws a photo and adds a tile;
 * recordVideo or encodeAudio then adds a playable clip where one is needed. openFromTile stores
 * the arguments on the window and clicks the tile, whose listener passes them to the overlay. The
 * window is the shared state between these steps: media addresses, the next arguments, and a
 * player held on to after the overlay has dropped it.
 */
import type { Page } from '@playwright/test';
import type { html as htmlTemplate, SafeHtml } from '../../src/lib/html';
import type { LightboxOverlay } from '../../src/viewing/lightbox-overlay';
import { expect, test } from './fixtures';
import { bundleScript } from './support/bundle-script';

type OpenArgs = Parameters<LightboxOverlay['openLightbox']>;

/** What the test keeps in the page beside the overlay's page-globals. */
interface LightboxProbe {
  /**
   * Build functions reach the template tag through the window because they are sent to the page as
   * source text, where this module's imports don't exist.
   */
  testMarkup: { html: typeof htmlTemplate; trusted(markup: string): SafeHtml };
  media: { image: string; video: string; audio: string };
  next: OpenArgs;
  /**
   * A reference to the element itself, so its state can still be read once it has left the
   * document; null when no player was showing.
   */
  kept: HTMLMediaElement | null;
  hacked?: number;
}

type LightboxWindow = typeof window & LightboxProbe;

/** The overlay under test, a photo drawn in the page, and a tile that opens the overlay. */
async function lightboxPage(page: Page) {
  await page.addScriptTag({ content: await bundleScript('test/browser/support/lightbox-entry.ts') });
  await page.evaluate(async () => {
    const w = window as LightboxWindow;
    const canvas = document.createElement('canvas');
    // Taller than the 520 px the fit test allows on a 720 px screen, so the photo has to shrink
    // there.
    canvas.width = 1200;
    canvas.height = 800;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const sky = g.createLinearGradient(0, 0, 0, 800);
    sky.addColorStop(0, '#f7c6d0');
    sky.addColorStop(1, '#fbe9d7');
    g.fillStyle = sky;
    g.fillRect(0, 0, 1200, 800);
    g.fillStyle = '#e27d8f';
    g.beginPath();
    g.arc(420, 420, 160, 0, Math.PI * 2);
    g.fill();
    const png = await new Promise<Blob>((done) => canvas.toBlob((blob) => done(blob as Blob), 'image/png'));
    // Creates the whole media object, so recordVideo and encodeAudio must run after this; each
    // sets one property on it.
    w.media = { image: URL.createObjectURL(png), video: '', audio: '' };

    // A tile: players start at once only after a tap, so the overlay is opened from a click. It
    // stays above the overlay, standing in for the gallery's own buttons when the item changes.
    const tile = document.createElement('button');
    tile.id = 'tile';
    tile.textContent = '打开这一张';
    tile.style.cssText = 'position: fixed; left: 8px; bottom: 8px; z-index: 1000;';
    // Reads the arguments at click time, so one listener serves every later open.
    tile.addEventListener('click', () => w.openLightbox?.(...w.next));
    document.getElementById('photosList')?.append(tile);
  });
}

/** Three seconds of a moving picture, recorded in the page as WebM. */
async function recordVideo(page: Page) {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The promise is set up before stop() is called so the event can't be missed. Recording
    // without a time slice hands over its data on stopping, just before this event, so chunks is
    // complete only once it resolves.
    const stopped = new Promise((done) => {
      recorder.onstop = done;
    });
    recorder.start();
    const started = performance.now();
    await new Promise<void>((done) => {
      // A canvas stream yields frames only when the canvas is painted, hence a repaint on every
      // animation frame. The hue follows the clock: 1500 ms gives 150, 3000 ms gives 300.
      const frame = () => {
        const elapsed = performance.now() - started;
        g.fillStyle = `hsl(${Math.round(elapsed / 10) % 360} 70% 70%)`;
        g.fillRect(0, 0, 320, 240);
        if (elapsed < 3000) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await stopped;
    (window as LightboxWindow).media.video = URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
  });
}

/** Three seconds of a 440 Hz tone, encoded in the page as 16-bit mono WAV. */
async function encodeAudio(page: Page) {
  await page.evaluate(() => {
    const rate = 8000;
    const samples = rate * 3;
    // A 44-byte header, then two bytes for each sample: 24000 samples make 48044 bytes.
    const wav = new DataView(new ArrayBuffer(44 + samples * 2));
    const text = (at: number, value: string) => {
      for (let i = 0; i < value.length; i++) wav.setUint8(at + i, value.charCodeAt(i));
    };
    text(0, 'RIFF');
    // The RIFF size leaves out the first 8 bytes: 48044 - 8 = 48036. WAV numbers are
    // little-endian, which is what the true argument selects.
    wav.setUint32(4, 36 + samples * 2, true);
    // The trailing space belongs to the four-character chunk name; without it the fields from
    // offset 16 on would not follow their label.
    text(8, 'WAVEfmt ');
    wav.setUint32(16, 16, true);
    wav.setUint16(20, 1, true);
    wav.setUint16(22, 1, true);
    wav.setUint32(24, rate, true);
    // Bytes per second: 8000 samples of 2 bytes, 16000. The next field is the 2 bytes of one mono
    // sample.
    wav.setUint32(28, rate * 2, true);
    wav.setUint16(32, 2, true);
    wav.setUint16(34, 16, true);
    text(36, 'data');
    wav.setUint32(40, samples * 2, true);
    // A peak of 8000 stays inside the 16-bit limit of 32767, beyond which setInt16 would wrap.
    // Sample 5 is 0.275 of a cycle in, so it is stored as 7901.
    for (let i = 0; i < samples; i++) wav.setInt16(44 + i * 2, Math.sin((i / rate) * 2 * Math.PI * 440) * 8000, true);
    (window as LightboxWindow).media.audio = URL.createObjectURL(new Blob([wav.buffer], { type: 'audio/wav' }));
  });
}

/** Opens the overlay from the tile with the arguments `build` makes in the page. */
async function openFromTile(page: Page, build: (w: LightboxWindow) => OpenArgs) {
  // The function travels as source and runs in the page, so it may use only its parameter and page
  // globals, never variables of the test. Running there also keeps the markup object the page's
  // own instead of a serialized copy.
  await page.evaluate(`window.next = (${build.toString()})(window)`);
  await page.locator('#tile').click();
}

/**
 * Call this while the player is still showing; otherwise null is stored and keptPlayer fails on
 * reading it.
 */
const keepPlayer = (page: Page) =>
  page.evaluate(() => {
    const w = window as LightboxWindow;
    w.kept = document.querySelector('#lightboxMedia video, #lightboxMedia audio');
  });

/**
 * Reads the stored element, not a selector, since the overlay may show something else by now.
 * Removing src alone does not reset a media element, so the network state is checked as well.
 */
const keptPlayer = (page: Page) =>
  page.evaluate(() => {
    const player = (window as LightboxWindow).kept as HTMLMediaElement;
    return {
      paused: player.paused,
      hasSrc: player.hasAttribute('src'),
      emptyNetwork: player.networkState === HTMLMediaElement.NETWORK_EMPTY,
    };
  });

/** Paused, its source gone and its network idle: the download has ended (the last settles a moment later). */
const UNLOADED = { paused: true, hasSrc: false, emptyNetwork: true };

/**
 * Not being paused doesn't prove that anything plays, so the position must have moved too. A
 * missing player gives false, which lets callers poll from before it appears.
 */
const playing = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const player = document.querySelector<HTMLMediaElement>(sel);
    return !!player && !player.paused && player.currentTime > 0;
  }, selector);

test.describe('lightbox overlay', () => {
  test('shows a photo with its caption and actions, fitted to the screen, and closes back to the tile', async ({
    approvedPage: page,
  }) => {
    // The pixel limits checked below depend on this height: 720 - 200 leaves 520 for the photo.
    await page.setViewportSize({ width: 1280, height: 720 });
    await lightboxPage(page);
    await openFromTile(page, (w) => [
      w.media.image,
      false,
      '海边的黄昏\n风很轻',
      w.testMarkup.html`<button class="button" type="button" data-set-cover>设为封面</button>`,
    ]);
    const overlay = page.getByRole('dialog', { name: '放大查看回忆' });
    await expect(overlay).toBeVisible();
    const image = page.locator('#lightboxMedia img');
    await expect(image).toHaveAttribute('alt', '');
    await expect(image).toHaveAttribute('decoding', 'async');
    await expect(image).toHaveAttribute('fetchpriority', 'high');
    // naturalWidth is 0 until the picture has loaded, so this also keeps the height measurement
    // below from passing on an empty image.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    // Compares innerText because toHaveText normalizes whitespace and would accept a caption whose
    // line break had become a space.
    await expect(page.locator('#lightboxCap')).toHaveJSProperty('innerText', '海边的黄昏\n风很轻');
    await expect(overlay.getByRole('button', { name: '设为封面' })).toBeVisible();
    for (const hidden of ['#lightboxPrev', '#lightboxNext', '#lightboxPosition']) await expect(page.locator(hidden)).toBeHidden();
    await expect(overlay.getByRole('button', { name: '关闭大图' })).toBeFocused();

    const fit = await image.evaluate((img) => {
      const column = img.closest('.lightbox-column') as HTMLElement;
      const style = getComputedStyle(img);
      return {
        height: img.getBoundingClientRect().height,
        limit: innerHeight - 200,
        columnLimit: getComputedStyle(column).maxHeight,
        columnScroll: getComputedStyle(column).overflowY,
        chaining: getComputedStyle(column).overscrollBehaviorY,
        touch: style.touchAction,
        select: style.userSelect,
      };
    });
    expect(fit.height).toBeLessThanOrEqual(fit.limit);
    // Containing the overscroll keeps a scroll that reaches the column's end from moving the page
    // behind, and this touch-action leaves sideways swipes to script.
    expect(fit).toMatchObject({
      columnLimit: '630px',
      columnScroll: 'auto',
      chaining: 'contain',
      touch: 'pan-y pinch-zoom',
      select: 'none',
    });

    await overlay.getByRole('button', { name: '关闭大图' }).click();
    await expect(overlay).toBeHidden();
    await expect(page.locator('#lightboxMedia')).toBeEmpty();
    await expect(page.locator('#tile')).toBeFocused();
  });

  test('keeps an address with quotes inside the src attribute', async ({ approvedPage: page }) => {
    await lightboxPage(page);
    // Pasted unescaped into markup, the first quote would end src and the rest would become an
    // onerror handler that sets the flag.
    await openFromTile(page, () => ['x" onerror="window.hacked=1', false, '']);
    await expect(page.locator('#lightboxMedia img')).toHaveAttribute('src', 'x" onerror="window.hacked=1');
    expect(await page.evaluate(() => (window as LightboxWindow).hacked)).toBeUndefined();
    // The flag alone would not settle it, as an error event may not have fired yet when it is
    // read.
    expect(await page.locator('#lightboxMedia img[onerror]').count()).toBe(0);
  });

  test('plays a video inline; moving on and closing stop and unload it, and a second close is harmless', async ({
    approvedPage: page,
  }) => {
    await lightboxPage(page);
    await recordVideo(page);
    await openFromTile(page, (w) => [w.media.video, true, '一起看海']);
    const video = page.locator('#lightboxMedia video');
    for (const attribute of ['controls', 'autoplay', 'playsinline']) await expect(video).toHaveAttribute(attribute, '');
    await expect.poll(() => playing(page, '#lightboxMedia video')).toBe(true);
    await keepPlayer(page);

    // the gallery moving on to a photo
    await page.evaluate(() => {
      // Called straight on the open overlay, with no close in between, so replacing the content
      // must itself unload the video.
      const w = window as LightboxWindow;
      w.openLightbox?.(w.media.image, false, '');
    });
    await expect.poll(() => keptPlayer(page)).toEqual(UNLOADED);
    await expect(page.locator('#lightboxMedia img')).toHaveCount(1);

    await openFromTile(page, (w) => [w.media.video, true, '']);
    await expect.poll(() => playing(page, '#lightboxMedia video')).toBe(true);
    await keepPlayer(page);
    await page.evaluate(() => {
      const w = window as LightboxWindow;
      // Both calls run in one evaluate with nothing between them; if the second threw, the
      // evaluate would reject and fail the test.
      w.closeLightbox?.();
      w.closeLightbox?.();
    });
    await expect.poll(() => keptPlayer(page)).toEqual(UNLOADED);
    await expect(page.getByRole('dialog', { name: '放大查看回忆' })).toBeHidden();
    await expect(page.locator('#lightboxMedia')).toBeEmpty();
  });

  test('shows audio as the note tile over a player, even when marked as video or with an empty name', async ({
    approvedPage: page,
  }) => {
    await lightboxPage(page);
    await encodeAudio(page);
    // Only the last extension is dropped from the name: 晚安.final.wav shows as 晚安.final.
    await openFromTile(page, (w) => [w.media.audio, true, '', null, '晚安.final.wav']);
    await expect(page.locator('#lightboxMedia .audio-tile')).toHaveText('♪晚安.final');
    await expect(page.locator('#lightboxMedia video')).toHaveCount(0);
    const audio = page.locator('#lightboxMedia audio');
    for (const attribute of ['controls', 'autoplay']) await expect(audio).toHaveAttribute(attribute, '');
    await expect.poll(() => playing(page, '#lightboxMedia audio')).toBe(true);
    await keepPlayer(page);

    // Replaces one audio player with another, so the kept reference is the only way to tell that
    // the first was unloaded.
    await openFromTile(page, (w) => [w.media.audio, false, '', null, '']);
    await expect.poll(() => keptPlayer(page)).toEqual(UNLOADED);
    await expect(page.locator('#lightboxMedia audio')).toHaveCount(1);
    await expect(page.locator('#lightboxMedia .audio-tile-name')).toHaveText('');
    await expect(page.locator('#lightboxMedia img')).toHaveCount(0);
  });

  test('hides the actions row whenever it has nothing, and never inserts plain text as markup', async ({
    approvedPage: page,
  }) => {
    await lightboxPage(page);
    const row = page.locator('#lightboxActions');
    // The plain string needs its cast because the argument's type refuses it; the case covers what
    // happens at run time.
    const cases: Array<[string, (w: LightboxWindow) => OpenArgs]> = [
      ['no actions', (w) => [w.media.image, false, '']],
      ['empty markup', (w) => [w.media.image, false, '', w.testMarkup.html``]],
      ['a plain string', (w) => [w.media.image, false, '', '<button>再想起一段</button>' as unknown as SafeHtml]],
    ];
    // The cases share one page and the overlay isn't closed between them. The button count is
    // checked too, since a hidden row could still hold inserted markup.
    for (const [name, build] of cases) {
      await openFromTile(page, build);
      await expect(row, name).toBeHidden();
      await expect(row.locator('button'), name).toHaveCount(0);
    }
    // Shows that the row does appear for real markup, after three opens that kept it hidden.
    await openFromTile(page, (w) => [w.media.image, false, '', w.testMarkup.html`<button type="button">再想起一段</button>`]);
    await expect(row.getByRole('button', { name: '再想起一段' })).toBeVisible();
  });
});
