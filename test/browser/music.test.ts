/*
 * Tests the background music bar against a backend running in the same process, so a test can seed
 * tracks, inject faults and read the stored list directly. Helpers write WAV bytes, put tracks in
 * the store, record what the page does to its audio element, collect request bodies and bring in a
 * second approved device. Seeding bypasses the page, so tests that seed reload before looking at
 * the bar. The recorders see only what happens after they are attached, so they are set up just
 * before the clicks they judge.
 */
import { Readable } from 'node:stream';
import type { Browser, Page, Request } from '@playwright/test';
import { type Backend, expect, expectAccessible, otherDevice, test } from './fixtures';
import { GatePage } from './pages/gate-page';
import { MusicPage } from './pages/music-page';
import { pickMedia } from './support/pick-media';

/** A mono 16-bit WAV of a tone, written here in the test process. */
function toneWavBytes(seconds: number, rate = 8000): Buffer {
  // Rounded to whole samples, two bytes each: 0.6 s at 8000 gives 4800 samples, so 9600 data bytes
  // and a 9644-byte file. Zero seconds gives a bare header.
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, so it is 44 + data - 8, that is 36 + data.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  // The format block is 16 bytes long; the two ones after it mean plain PCM and a single channel.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second and the 2-byte frame below must agree with 16-bit mono: 8000 samples make
  // 16000 bytes.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  // A peak of 8000 stays well inside the signed 16-bit range, so writeInt16LE cannot throw. Sample
  // i sits at byte 44 + 2i, right behind the header.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return wav;
}

/** Tracks already on the backend, as an earlier upload would have left them: files in the store, rows in the list. */
async function seedTracks(backend: Backend, tracks: { name: string; seconds: number; bytes?: Buffer }[]): Promise<string[]> {
  // Filled in the order of the tracks given, so callers can destructure the result by position.
  const paths: string[] = [];
  for (const { name, seconds, bytes } of tracks) {
    // The running index keeps keys distinct even when two tracks share a name; the second track,
    // named B, becomes music/seed-1-B.wav.
    const path = `music/seed-${paths.length}-${name}.wav`;
    // Given bytes win over the tone, and seconds then has no effect; that is how a broken file
    // gets into the store.
    const content = bytes ?? toneWavBytes(seconds);
    await backend.app.localBucket.write({ key: path, minBytes: 0, maxBytes: 10_000_000 }, Readable.from([content]));
    backend.app.repos.bgm.add({ path, name, type: 'audio/wav' }, 'seed');
    paths.push(path);
  }
  // The first track becomes the current one, so the list must hold at least one; the cast would
  // let an undefined path through.
  backend.app.repos.bgm.setCurrent(paths[0] as string);
  return paths;
}

/** Remembers in the page every address the player is given and the loads and seeks it makes. */
async function watchPlayer(page: Page): Promise<void> {
  // Recorder and listeners live in the page's window, so a reload loses them: call this after the
  // last reload and before the clicks to be judged.
  await page.evaluate(() => {
    const audio = document.getElementById('bgmAudio') as HTMLAudioElement;
    const seen = { sources: [] as string[], events: [] as string[] };
    (window as unknown as { playerSeen: typeof seen }).playerSeen = seen;
    // Setting src to the value it already has is also reported, so an empty list means src was not
    // touched. Changes made within one turn arrive as one callback, which notes only the last
    // address.
    new MutationObserver(() => seen.sources.push(audio.getAttribute('src') ?? '')).observe(audio, {
      attributes: true,
      attributeFilter: ['src'],
    });
    // loadstart reveals a fresh load and seeking a jump back, the two ways a playing track could
    // be started over.
    for (const type of ['loadstart', 'seeking']) audio.addEventListener(type, () => seen.events.push(type));
  });
}

function playerSeen(page: Page): Promise<{ sources: string[]; events: string[] }> {
  return page.evaluate(() => (window as unknown as { playerSeen: { sources: string[]; events: string[] } }).playerSeen);
}

/** The JSON bodies the page sends to /api/bgm with this method, in order. */
function bgmBodies(page: Page, method: string): Record<string, unknown>[] {
  // Returned while still empty and filled as requests go out. Callers empty it with length = 0,
  // since the listener keeps pushing to this same array.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === method && new URL(request.url()).pathname === '/api/bgm') bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * Walks a fresh browser context through the gate: passcode, request to enter, approval straight on
 * the backend, then the check that opens the page.
 */
async function secondDevice(browser: Browser, backend: Backend): Promise<Page> {
  const context = await otherDevice(browser, backend);
  const page = await context.newPage();
  const gate = new GatePage(page);
  await gate.open();
  await gate.enterPasscode('52013140');
  // The approval has to be stored before the check is clicked, as the click is what makes the page
  // look for it.
  backend.approve(await gate.askToEnter('阿远'));
  await gate.checkApproval.click();
  await gate.expectOpen();
  return page;
}

/**
 * Turns a stored path into the address expected on the player. encodeURI leaves the slashes alone
 * and escapes Chinese characters; a missing path gives just "/", which matches no track.
 */
const url = (path: string | undefined) => `/${encodeURI(path ?? '')}`;

test.describe('background music', () => {
  test('a track uploaded here plays after a tap, and the other device starts with it, never by itself', async ({
    approvedPage: page,
    backend,
    browser,
  }) => {
    const music = new MusicPage(page);
    await expect(music.record).toHaveAttribute('aria-expanded', 'false');
    await music.openList();
    await expect(music.heading).toHaveText('歌单 0 首');
    await expect(music.panel.getByText('还没有音乐')).toBeVisible();
    await expect(music.state).toHaveText('点＋上传音乐');
    // With nothing in the list, tapping play leads only to a hint.
    await music.playButton.click();
    await expect(music.toast).toHaveText('先添加一首音乐吧');

    await pickMedia(music.fileInput, [{ kind: 'tone', name: '晚风 demo.wav', seconds: 2 }]);
    await expect(music.toast).toHaveText('已加入歌单 ♥');
    await expect(music.heading).toHaveText('歌单 1 首');
    await expectAccessible(page, 'the playlist');
    await expect(music.playEntry('晚风 demo')).toHaveAttribute('aria-current', 'true');
    await expect(music.name).toHaveText('晚风 demo');
    await expect(music.state).toHaveText('1 / 1 · 点击播放');
    await expect(music.add).toBeEnabled();
    const [track] = backend.app.repos.bgm.tracks();
    // The space in the file name becomes an underscore in the stored path, while the title shown
    // in the list keeps it.
    expect(track?.path).toMatch(/^music\/.+-晚风_demo\.wav$/);
    // Adding a track makes it current but must not start any sound.
    expect((await music.player()).paused).toBe(true);

    await music.playButton.click();
    await expect(music.state).toHaveText('1 / 1 · 正在播放');
    await expect(music.playButton).toHaveAccessibleName('暂停背景音乐');
    await expect(music.playButton).toHaveText('Ⅱ');
    // A moving clock proves the sound really runs; the label alone could change without it.
    await expect.poll(async () => (await music.player()).time).toBeGreaterThan(0);
    await expect(page.locator('#musicBar')).toHaveClass(/is-playing/);

    // A tap outside the bar closes both panels; Escape does too.
    await page.locator('.hero-title').click();
    await expect(music.panel).toBeHidden();
    await expect(music.previous).toBeHidden();
    await music.record.click();
    await expect(music.previous).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(music.previous).toBeHidden();
    await expect(music.record).toBeFocused();

    // Joins after the upload, so its first load has to bring the track the other device made
    // current.
    const laptop = new MusicPage(await secondDevice(browser, backend));
    await expect(laptop.name).toHaveText('晚风 demo');
    await expect(laptop.state).toHaveText('1 / 1 · 点击播放');
    // Waits until the player has something loaded; being paused before that would not show that it
    // refrains from starting by itself.
    await expect.poll(async () => (await laptop.player()).ready).toBeGreaterThanOrEqual(1);
    expect(await laptop.player()).toMatchObject({ src: url(track?.path), paused: true, everPlayed: false });
    await laptop.openList();
    await laptop.playEntry('晚风 demo').click();
    // Started from its list entry, a track shows only its position, without the words the play
    // button adds.
    await expect(laptop.state).toHaveText('1 / 1');
    await expect.poll(async () => (await laptop.player()).time).toBeGreaterThan(0);
  });

  test('two quick choices write in order, and only the reply to the second is applied', async ({
    approvedPage: page,
    backend,
  }) => {
    const [a, b, c] = await seedTracks(backend, [
      { name: 'A', seconds: 20 },
      { name: 'B', seconds: 20 },
      { name: 'C', seconds: 20 },
    ]);
    // The tracks went straight into the backend, so the open page learns of them only by loading
    // again.
    await page.reload();
    const music = new MusicPage(page);
    await expect(music.state).toHaveText('1 / 3 · 点击播放');
    await music.openList();
    await watchPlayer(page);
    const written = bgmBodies(page, 'POST');
    // The first write is slow: its reply, which names B, comes back after C was chosen.
    backend.fault({ method: 'POST', path: '/api/bgm', delayMs: 1500, times: 1 });

    // Nothing is awaited between the two clicks, so C is chosen while the write for B is still
    // pending.
    await music.playEntry('B').click();
    await music.playEntry('C').click();
    await expect(music.state).toHaveText('3 / 3');
    // The backend runs in this process: it may answer a write before the browser's report of
    // the request has reached the test, so the requests seen are waited for.
    await expect
      .poll(() => written)
      .toEqual([
        { action: 'setCurrent', index: 1, path: b },
        { action: 'setCurrent', index: 2, path: c },
      ]);
    // Exactly two addresses: had the late reply naming B been applied, B would show up again as a
    // third entry.
    expect((await playerSeen(page)).sources).toEqual([url(b), url(c)]);
    await expect(music.playEntry('C')).toHaveAttribute('aria-current', 'true');
    expect(await music.player()).toMatchObject({ src: url(c), paused: false });
    expect(backend.app.repos.bgm.currentPath()).toBe(c);

    // A write that fails holds up no later one.
    written.length = 0;
    // The fault is used up by one request, so the write for A fails after half a second and the
    // one for B gets through.
    backend.fault({ method: 'POST', path: '/api/bgm', status: 500, delayMs: 500, times: 1 });
    await music.playEntry('A').click();
    await music.playEntry('B').click();
    await expect.poll(() => backend.app.repos.bgm.currentPath()).toBe(b);
    // The failed write for A is listed too, ahead of B, so the order holds across a failure.
    await expect.poll(() => written.map((body) => body.path)).toEqual([a, b]);
    await expect(music.state).toHaveText('2 / 3');
    await expect(music.playEntry('B')).toHaveAttribute('aria-current', 'true');
  });

  test('previous and next go around the list, the end of the last track starts the first, and the current one never restarts', async ({
    approvedPage: page,
    backend,
  }) => {
    // C lasts 0.6 s so that its end comes during the test, while 20 s keeps A from running out
    // under the later checks.
    const [a, , c] = await seedTracks(backend, [
      { name: 'A', seconds: 20 },
      { name: 'B', seconds: 20 },
      { name: 'C', seconds: 0.6 },
    ]);
    await page.reload();
    const music = new MusicPage(page);
    await expect(music.state).toHaveText('1 / 3 · 点击播放');
    await music.openList();
    // Destructured items may be undefined to the type checker; this narrows both to strings for
    // the table and checks below.
    if (!a || !c) throw new Error('seeding failed');
    // The rows build on each other: previous goes from 1 / 3 to 3 / 3, and next starts there and
    // wraps to 1 / 3. Swapped, the positions would be wrong.
    for (const [name, button, position, path] of [
      ['before the first is the last', music.previous, '3 / 3', c],
      ['after the last is the first', music.next, '1 / 3', a],
    ] as const) {
      await button.click();
      await expect(music.state, name).toHaveText(position);
      // Stepping through the list while paused changes the track but keeps it paused.
      expect(await music.player(), name).toMatchObject({ src: url(path), paused: true });
    }

    // Choosing C also plays it; when it ends the page moves on to A without a click, and A becomes
    // the stored current track as well.
    await music.playEntry('C').click();
    await expect.poll(async () => (await music.player()).src).toBe(url(a));
    await expect.poll(async () => (await music.player()).time).toBeGreaterThan(0);
    await expect(music.state).toHaveText('1 / 3');
    await expect(music.playEntry('A')).toHaveAttribute('aria-current', 'true');
    expect(backend.app.repos.bgm.currentPath()).toBe(a);

    // Attached once A is already playing, so the loads that led here are not counted.
    await watchPlayer(page);
    const written = bgmBodies(page, 'POST');
    await music.playEntry('A').click();
    await expect.poll(() => written.length).toBe(1);
    await expect(music.state).toHaveText('1 / 3');
    // Choosing the current track again still sends one write, yet the player gets no new address,
    // load or seek.
    expect(await playerSeen(page)).toEqual({ sources: [], events: [] });
    expect((await music.player()).paused).toBe(false);
  });

  test('removing a track asks first; one that is not current leaves the music playing', async ({
    approvedPage: page,
    backend,
  }) => {
    const [a, b] = await seedTracks(backend, [
      { name: 'A', seconds: 20 },
      { name: 'B', seconds: 20 },
      { name: 'C', seconds: 20 },
    ]);
    await page.reload();
    const music = new MusicPage(page);
    await music.openList();
    await music.playEntry('A').click();
    await expect.poll(async () => (await music.player()).time).toBeGreaterThan(0);
    await watchPlayer(page);

    const questions: string[] = [];
    // The three rows work on the same list. The first two leave B in place so that the next can
    // ask about it again; only the last brings the count from 3 to 2.
    for (const [name, answer, fault, toast, left] of [
      ['declined', 'dismiss', undefined, undefined, 3],
      ['refused by the backend', 'accept', { status: 503, body: { error: '维护中' } }, '移除失败：维护中', 3],
      ['accepted', 'accept', undefined, '已从歌单移除', 2],
    ] as const) {
      // Registered before the click, because an open dialog blocks the page until it is answered.
      // With once, each row answers its own question only.
      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
      });
      if (fault) backend.fault({ method: 'DELETE', path: '/api/bgm', times: 1, ...fault });
      await music.removeEntry('B').click();
      if (toast) await expect(music.toast, name).toHaveText(toast);
      await expect(music.entries, name).toHaveCount(left);
    }
    expect(questions).toEqual(Array(3).fill('从歌单移除“B”？'));
    // Declining sends nothing, so three questions make two requests: the refused one and the
    // accepted one.
    expect(backend.requests('DELETE', '/api/bgm')).toHaveLength(2);
    expect(backend.app.repos.bgm.byPath(b ?? '')).toBeUndefined();
    await expect(music.playEntry('A')).toHaveAttribute('aria-current', 'true');
    await expect(music.state).toHaveText('1 / 2');
    expect(await music.player()).toMatchObject({ src: url(a), paused: false });
    // Covers all three rows: neither a refusal nor the removal touched the player.
    expect(await playerSeen(page)).toEqual({ sources: [], events: [] });
  });

  test('what may be uploaded, and how a failed upload shows', async ({ approvedPage: page, backend }) => {
    const music = new MusicPage(page);
    await music.openList();
    // The type the page found for the file, as it names it to the backend (the form carries the same).
    const written = bgmBodies(page, 'POST');
    // Builds the File inside the page, so each row sets name and type freely, including an empty
    // type. Assigning files from script fires no event, hence the change event sent by hand.
    const pick = (name: string, type: string) =>
      music.fileInput.evaluate(
        (input: HTMLInputElement, file) => {
          const transfer = new DataTransfer();
          transfer.items.add(new File([new Uint8Array(2048).fill(7)], file.name, { type: file.type }));
          input.files = transfer.files;
          input.dispatchEvent(new Event('change', { bubbles: true }));
        },
        { name, type },
      );

    // Each row gives the picked name and type, a fault, the toast, and the type sent for signing.
    // An empty type is filled in from the extension, so 'a.mp3' is sent as audio/mpeg and
    // 'VOICE.OPUS' as audio/ogg. No sent type means the file is turned away before any request.
    for (const [name, file, fault, toast, sentType] of [
      ['a text file', ['notes.txt', 'text/plain'], undefined, '请选择 mp3、m4a、wav 之类的音频文件', undefined],
      [
        'the backend refuses to sign',
        ['a.mp3', ''],
        { method: 'POST', path: '/api/bgm', status: 503, body: { error: '维护中' } },
        'BGM 上传失败：维护中',
        'audio/mpeg',
      ],
      [
        'the store refuses the file',
        ['b.mp3', 'audio/mpeg'],
        { method: 'POST', path: '/oss', status: 500 },
        'BGM 上传失败：音频上传失败：500',
        'audio/mpeg',
      ],
      [
        'the connection drops',
        ['c.wav', ''],
        { method: 'POST', path: '/oss', drop: true },
        'BGM 上传失败：音频上传时网络断了',
        'audio/wav',
      ],
      ['capital OPUS without a type', ['VOICE.OPUS', ''], undefined, '已加入歌单 ♥', 'audio/ogg'],
    ] as const) {
      // These faults carry no count, so they last until cleared; without this a row would inherit
      // the one before.
      written.length = 0;
      backend.clearFaults();
      // Every post of the row: Chromium sends a post again once when a kept-alive connection drops.
      if (fault) backend.fault(fault);
      await pick(file[0], file[1]);
      await expect(music.toast, name).toHaveText(toast);
      // The add button must come back after success and failure alike, or the next row could not
      // pick.
      await expect(music.add, name).toHaveText('＋ 添加音乐');
      await expect(music.add, name).toBeEnabled();
      const signed = written.filter((body) => body.action === 'sign').map((body) => body.type);
      expect(signed, name).toEqual(sentType ? [sentType] : []);
      if (fault && fault.path === '/oss') await expect(music.state, name).toHaveText('上传失败，再试一次');
    }
    // Of the five rows only the last one leaves a track behind; a failed upload adds nothing to
    // the list.
    expect(backend.app.repos.bgm.tracks().map((track) => [track.name, track.type])).toEqual([['VOICE', 'audio/ogg']]);
  });

  test('the device copy fills the list while the backend is away, and a device shut out goes silent', async ({
    approvedPage: page,
    backend,
  }) => {
    const [a] = await seedTracks(backend, [
      { name: 'A', seconds: 20 },
      { name: 'B', seconds: 20 },
    ]);
    // This load succeeds and leaves the copy on the device that the next reload, with the backend
    // answering 503, has to fall back on.
    await page.reload();
    const music = new MusicPage(page);
    await expect(music.state).toHaveText('1 / 2 · 点击播放');

    backend.fault({ method: 'GET', path: '/api/bgm', status: 503 });
    await page.reload();
    await music.openList();
    await expect(music.entries).toHaveCount(2);
    await expect(music.playEntry('A')).toHaveAttribute('aria-current', 'true');
    expect((await music.player()).src).toBe(url(a));
    backend.clearFaults();

    await music.playEntry('A').click();
    await expect.poll(async () => (await music.player()).time).toBeGreaterThan(0);
    const code = backend.app.repos.devices.list().find((device) => device.name === '小满')?.code ?? '';
    // Revoked while A is playing. The page hears of it through the write that choosing B sends,
    // and then locks.
    backend.revoke(code);
    await music.playEntry('B').click();
    await expect(page.locator('body')).toHaveClass(/locked/);
    expect(await music.player()).toMatchObject({ src: '', paused: true });
    await expect(music.entries).toHaveCount(0);
    await expect(page.locator('#bgmList')).toHaveText('还没有音乐');
    // The bar is hidden with the page now, so it is looked up by its id.
    await expect(page.locator('#bgmRecord')).toHaveAttribute('aria-expanded', 'false');
    await expect(page.locator('#bgmPanel')).toBeHidden();
    // The device copy goes too, so a later load has no saved list to show.
    expect(await page.evaluate(() => window.siteAccess.cache.get('bgm'))).toBeUndefined();
  });

  test('a file the player cannot read says so under its name', async ({ approvedPage: page, backend }) => {
    // The store accepts the bytes, but they are no audio, so the failure appears only when the
    // player tries to read them.
    await seedTracks(backend, [{ name: '坏掉的', seconds: 0, bytes: Buffer.from('this is no sound at all') }]);
    await page.reload();
    const music = new MusicPage(page);
    await expect(music.state).toHaveText('这首文件暂时无法播放');
    await expect(music.name).toHaveText('坏掉的');
    await expect(music.playButton).toHaveAttribute('aria-label', '播放背景音乐');
  });
});
