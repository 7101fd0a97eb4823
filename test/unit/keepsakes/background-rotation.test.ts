/*
 * Checks how page backgrounds are chosen, rotated on timers, and fed from a server list or the
 * loaded chibi album. Pure rules pick the candidates and decide readiness; the rotation takes
 * candidates, starts with resume, loads a picture before showing it, then arms the next wait. The
 * last part connects a real rotation to the chibi module, which supplies candidates from its cache
 * or from the album. Fake timers carry all the waiting, and the recorded addresses show what was
 * displayed and when.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createBackgroundRotation, type RotationDeps } from '../../../src/keepsakes/chibi/background-rotation';
import { backgroundChoices, backgroundReady, pictureAddress } from '../../../src/keepsakes/chibi/background-rules';
import { createChibiModule } from '../../../src/keepsakes/chibi/chibi-module';
import { systemTimers } from '../../../src/lib/timers';

/**
 * Thumbnail and file have different addresses, so a test can tell which of the two was shown.
 */
const file = (name: string) => ({ name, path: `photos/${name}`, url: `/photos/${name}`, thumb: `/photos/thumbs/${name}` });
const thumb = (name: string) => `/photos/thumbs/${name}`;

/**
 * The extra last field feeds the default store of the picture shown last time; without it the
 * store reads null, as on a first visit.
 */
function rotationWith(overrides: Partial<RotationDeps> & { last?: string } = {}) {
  const shown: string[] = [];
  const stored: string[] = [];
  // The callbacks below read these flags when they are called, so a test can change one in the
  // middle of a run.
  const flags = { ready: true, viewing: false, reducedMotion: false };
  // Gives the rotation the signal it requires; no test here aborts it.
  const life = new AbortController();
  const rotation = createBackgroundRotation({
    timers: systemTimers,
    signal: life.signal,
    ready: () => flags.ready,
    viewing: () => flags.viewing,
    reducedMotion: () => flags.reducedMotion,
    // Zero makes the choice predictable: the first of the remaining candidates is taken, so a.jpg
    // comes before b.jpg.
    random: () => 0,
    loadPicture: async () => {},
    // Marks a return to the default, so that it can be told from an ordinary change in the same
    // list.
    show: (address, how) => shown.push(how === 'reset' ? `reset ${address}` : address),
    lastShown: { read: () => overrides.last ?? null, write: (key) => stored.push(key) },
    ...overrides,
  });
  return { rotation, shown, stored, flags };
}

beforeEach(() => {
  // Has to be in place before a rotation arms its first timer; a real one would not move with the
  // advanced time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('choosing the next background', () => {
  // The current and the failed pictures are ruled out outright, while the one shown last time is
  // merely avoided: with a.jpg alone it is chosen again. The original background is held back only
  // until the rotation has started. An address of a kind that is not loaded leaves no choice at
  // all.
  test.each([
    ['not the current picture', [file('a.jpg'), file('b.jpg')], { current: thumb('a.jpg') }, ['b.jpg']],
    ['not one that failed', [file('a.jpg'), file('b.jpg')], { failed: new Set([thumb('b.jpg')]) }, ['a.jpg']],
    ['never the original background first', [file('original-background.jpg'), file('b.jpg')], {}, ['b.jpg']],
    ['the original background later', [file('original-background.jpg')], { started: true }, ['original-background.jpg']],
    ['rather not the one shown last time', [file('a.jpg'), file('b.jpg')], { last: 'photos/a.jpg' }, ['b.jpg']],
    ['the one shown last time when it is the only one', [file('a.jpg')], { last: 'photos/a.jpg' }, ['a.jpg']],
    ['nothing without an address we load', [{ name: 'x.jpg', url: 'javascript:alert(1)' }], {}, []],
  ])('%s', (_name, candidates, state, expected) => {
    // These defaults describe a fresh rotation, and each case overrides only the part it is about.
    const choices = backgroundChoices(candidates, { current: '/bg.jpg', failed: new Set(), started: false, last: '', ...state });
    expect(choices.map((choice) => choice.name)).toEqual(expected);
  });

  test('a picture is its thumbnail, else the file', () => {
    expect([pictureAddress(file('a.jpg')), pictureAddress({ url: '/photos/b.jpg' })]).toEqual([thumb('a.jpg'), '/photos/b.jpg']);
  });

  // Either the full background mode or the home screen is enough to be ready. An own photo, the
  // lock or a hidden page then overrules it, even with the mode set to full.
  test.each([
    ['a plain browser page', {}, false],
    ['the shell showing the background in full', { backgroundMode: 'full' }, true],
    ['the shell on its home screen', { nativeScreen: 'home' }, true],
    ['an own photo chosen as background', { backgroundMode: 'full', backgroundSource: 'photo' }, false],
    ['behind the gate', { backgroundMode: 'full', locked: true }, false],
    ['a hidden page', { backgroundMode: 'full', visible: false }, false],
  ])('ready: %s', (_name, flags, ready) => {
    expect(backgroundReady({ visible: true, locked: false, ...flags })).toBe(ready);
  });
});

describe('the rotation', () => {
  test('with two candidates, the one not shown last time comes first, then one every 45 s, and the last shown is kept', async () => {
    const { rotation, shown, stored } = rotationWith({ last: 'photos/a.jpg' });
    rotation.setCandidates([file('a.jpg'), file('b.jpg')]);
    rotation.resume();
    // Advancing by zero runs timers that are already due and lets the picture's promise settle;
    // without it nothing would be shown yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([thumb('b.jpg')]);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(shown).toHaveLength(1);
    // The last millisecond of 45 000. Checking at 44 999 as well pins the interval from both
    // sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([thumb('b.jpg'), thumb('a.jpg')]);
    // The store keeps paths while the display gets thumbnail addresses, so the last value has to
    // be given as a path too.
    expect(stored).toEqual(['photos/b.jpg', 'photos/a.jpg']);
  });

  test('with one candidate that is already the background, nothing changes and it looks again after 45 s', async () => {
    const { rotation, shown } = rotationWith();
    rotation.setCandidates([file('a.jpg')]);
    rotation.resume();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(45_000 * 3);
    expect(shown).toEqual([thumb('a.jpg')]);
    // One timer is left after three idle rounds: each look arms a single successor, and they do
    // not pile up.
    expect(vi.getTimerCount()).toBe(1);
  });

  test('a memory being viewed postpones the first change by 5 s and later ones by 45 s', async () => {
    const { rotation, shown, flags } = rotationWith();
    rotation.setCandidates([file('a.jpg'), file('b.jpg')]);
    // Set before the start, so the very first attempt is the one postponed. The flag is cleared at
    // 4 999 ms and the picture still waits for 5 000, so the end of viewing does not itself
    // trigger a change.
    flags.viewing = true;
    rotation.resume();
    await vi.advanceTimersByTimeAsync(4_999);
    flags.viewing = false;
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([thumb('a.jpg')]);
    // The attempt at 45 s finds a memory open and waits a full interval again, so the second
    // picture comes 90 s after the first.
    flags.viewing = true;
    await vi.advanceTimersByTimeAsync(45_000);
    flags.viewing = false;
    await vi.advanceTimersByTimeAsync(44_999);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([thumb('a.jpg'), thumb('b.jpg')]);
  });

  test('with reduced motion the background changes once and then stays', async () => {
    const { rotation, shown, flags } = rotationWith();
    flags.reducedMotion = true;
    rotation.setCandidates([file('a.jpg'), file('b.jpg')]);
    rotation.resume();
    // Ten intervals would be enough for many changes, so a single entry shows that the rotation
    // stopped.
    await vi.advanceTimersByTimeAsync(10 * 45_000);
    expect(shown).toEqual([thumb('a.jpg')]);
  });

  test('a failed picture is skipped 250 ms later; when every one failed, it waits 15 s and tries them all again', async () => {
    const tried: string[] = [];
    const { rotation, shown } = rotationWith({
      // Records the address before failing, so the list shows the order and the moment of each
      // attempt.
      loadPicture: async (address) => {
        tried.push(address.replace('/photos/thumbs/', ''));
        throw new Error('404');
      },
    });
    rotation.setCandidates([file('a.jpg'), file('b.jpg')]);
    rotation.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(tried).toEqual(['a.jpg']);
    await vi.advanceTimersByTimeAsync(250);
    expect(tried).toEqual(['a.jpg', 'b.jpg']);
    // After the second failure another 250 ms pass before the rotation finds nothing left, at 500
    // ms. The 15 s wait starts there, so a.jpg is tried again at 15 500 ms; this step stops one
    // millisecond short of it.
    await vi.advanceTimersByTimeAsync(250 + 14_999);
    expect(tried).toEqual(['a.jpg', 'b.jpg']);
    await vi.advanceTimersByTimeAsync(1);
    expect(tried).toEqual(['a.jpg', 'b.jpg', 'a.jpg']);
    expect(shown).toEqual([]);
  });

  test('a picture that takes longer than 8 s counts as failed', async () => {
    const { rotation, shown } = rotationWith({
      // The slow picture's promise never settles, so only the time limit can end the attempt.
      loadPicture: (address) => (address.endsWith('slow.jpg') ? new Promise(() => {}) : Promise.resolve()),
    });
    rotation.setCandidates([file('slow.jpg'), file('quick.jpg')]);
    rotation.resume();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(shown).toEqual([]);
    // Reaches the limit at 8 000 ms and adds the usual 250 ms pause after a failure, so quick.jpg
    // appears at 8 250 ms.
    await vi.advanceTimersByTimeAsync(1 + 250);
    expect(shown).toEqual([thumb('quick.jpg')]);
  });

  test('a reset shows the default at once, and a change loading meanwhile is dropped', async () => {
    // Starts as an empty function, so calling it is valid even if no load has been requested by
    // then.
    let finish: () => void = () => {};
    const { rotation, shown } = rotationWith({ loadPicture: () => new Promise<void>((resolve) => (finish = resolve)) });
    rotation.setCandidates([file('a.jpg')]);
    rotation.resume();
    rotation.reset();
    // Checked without advancing the time, because the reset has to take effect synchronously.
    expect(shown).toEqual(['reset /bg.jpg']);
    finish();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual(['reset /bg.jpg']);
    // The reset also empties the candidates, which is why the minute that passed brought no new
    // picture.
    expect(rotation.hasCandidates()).toBe(false);
  });
});

describe('the backgrounds view', () => {
  test('a reply to a request made before approval was lost is ignored; the snapshot serves first', async () => {
    const { rotation, shown } = rotationWith();
    // A list kept from an earlier reply; it can be shown while the request is still open.
    const cache = new Map<string, unknown>([['backgrounds', { files: [file('held.jpg')] }]]);
    let answer: (response: Response) => void = () => {};
    const chibi = createChibiModule({
      access: {
        isApproved: () => true,
        // Keeps the request open and hands its resolve function to the test, which decides when
        // the reply arrives.
        fetch: () => new Promise<Response>((resolve) => (answer = resolve)),
        cache: { get: (name) => cache.get(name), set: (name, data) => void cache.set(name, data), clear: () => cache.clear() },
      },
      state: () => undefined,
      password: () => '1234',
      albumId: () => 'q',
      viaSite: (address) => String(address ?? ''),
      view: { draw: () => {} },
      rotation,
    });

    chibi.loadBackgrounds();
    await vi.advanceTimersByTimeAsync(0);
    // The held picture is already displayed although the request has not been answered.
    expect(shown).toEqual([thumb('held.jpg')]);
    // Stands for the loss of approval. isApproved goes on returning true here, so the reset alone
    // must be enough to make the open request outdated.
    rotation.reset();
    answer(Response.json({ files: [file('late.jpg')] }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([thumb('held.jpg'), 'reset /bg.jpg']);
    // The late list must not reach the cache either, or the next load would start from it.
    expect(cache.get('backgrounds')).toEqual({ files: [file('held.jpg')] });
  });
});

describe('the gallery as a source of backgrounds', () => {
  test('the loaded chibi album feeds the rotation, and the redraw of every sync does not hold back the next change', async () => {
    const { rotation, shown } = rotationWith();
    const cache = new Map<string, unknown>();
    // The clip between the two pictures shows that videos are left out: only a.jpg and b.jpg may
    // become backgrounds or be counted in the grid.
    const album = {
      id: 'q',
      title: 'Q 版',
      caption: '',
      date: undefined,
      lastMediaAt: undefined,
      files: [
        { ...file('a.jpg'), type: 'image/jpeg' },
        {
          name: 'dance.webm',
          path: 'photos/dance.webm',
          url: '/photos/dance.webm',
          thumb: '/photos/dance.webm',
          type: 'video/webm',
        },
        { ...file('b.jpg'), type: 'image/jpeg' },
      ],
    };
    const state = { photos: [album], videos: [], notes: [], loaded: true, displayReady: true, loadSucceeded: true };
    // Holds the number of pictures for each draw; -1 would mean that the view was given none at
    // all.
    const draws: number[] = [];
    const chibi = createChibiModule({
      access: {
        isApproved: () => true,
        // The request never settles, so the candidates can only come from the album.
        fetch: () => new Promise<Response>(() => {}),
        cache: { get: (name) => cache.get(name), set: (name, data) => void cache.set(name, data), clear: () => cache.clear() },
      },
      state: () => state,
      password: () => '',
      albumId: () => 'q',
      viaSite: (address) => String(address ?? ''),
      view: { draw: (pictures) => draws.push(pictures?.length ?? -1) },
      rotation,
    });

    chibi.render();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([thumb('a.jpg')]);
    // The album's pictures are also stored under the same cache name that holds the server's list.
    expect((cache.get('backgrounds') as { files: { name: string }[] }).files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    // Redraws at 12, 24 and 36 s, all inside the first 45 s wait.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(12_000);
      chibi.render();
    }
    // The remaining 9 s complete the original interval. Had the redraw at 36 s restarted the wait,
    // b.jpg would not appear until 81 s.
    await vi.advanceTimersByTimeAsync(45_000 - 36_000);
    expect(shown).toEqual([thumb('a.jpg'), thumb('b.jpg')]);
    // the grid is drawn once: the pictures did not change
    expect(draws).toEqual([2]);
  });
});
