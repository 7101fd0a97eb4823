// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { MobileSite } from '../../../src/globals';
import { setHtml, trusted } from '../../../src/lib/html';
import { createNavigation, type NavigationDeps } from '../../../src/native/home/navigation';
import { escapeText } from '../../../src/native/home/routes';

/**
 * What a test can look at or change. `calls` lists the calls to the collaborators in order,
 * `saved` holds the raw texts written to storage, and `site` is the live object the navigation
 * reads, so changing `approved` takes effect later on.
 */
interface Harness {
  nav: ReturnType<typeof createNavigation>;
  calls: string[];
  saved: string[];
  site: { approved: boolean; album: { tab: string; title: string } | undefined; state: unknown };
}

/**
 * Replaces the whole page body and builds a navigation on the new elements. Elements looked up
 * before this call no longer belong to the page, so a test fetches its own afterwards.
 */
function harness(options: { storageFails?: boolean; approved?: boolean } = {}): Harness {
  setHtml(
    document.body,
    trusted(`<header><button id="back"></button><h1 id="title"></h1></header>
<nav id="filters"><button data-native-route="photos"></button><button data-native-route="videos"></button></nav>
<main><section id="home" data-section="home" class="section"></section><section data-section="photos" class="section"></section>
<section id="my" data-section="my" class="section"></section><section id="albumView"></section></main>
<nav id="nav"><button data-nav-button="home"></button><button data-nav-button="photos"></button><button data-nav-button="notes"></button><button data-nav-button="my"></button></nav>`),
  );
  const calls: string[] = [];
  const saved: string[] = [];
  // The photo id is a number and the video id a text, which lets the restore tests show that ids
  // are compared as text.
  const site = {
    approved: options.approved ?? true,
    album: undefined as { tab: string; title: string } | undefined,
    state: { photos: [{ id: 12 }], videos: [{ id: 'v7' }], notes: [] },
    setVisitSection: (text: string) => calls.push(`visit ${text}`),
    // Opening an album also sets `site.album`, and `closeAlbum` below clears it, so whatever reads
    // the album after such a call sees a matching state.
    openAlbum: (tab: string, id: string) => {
      calls.push(`openAlbum ${tab} ${id}`);
      site.album = { tab, title: '' };
    },
  };
  // Must run after the markup is in place. The cast switches off the null check, so each id asked
  // for below has to exist in that markup.
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const deps: NavigationDeps = {
    doc: document,
    elements: {
      root: document.documentElement,
      back: byId('back') as HTMLButtonElement,
      title: byId('title'),
      filters: byId('filters'),
      nav: byId('nav'),
      home: byId('home'),
      my: byId('my'),
      albumView: byId('albumView'),
    },
    site: () => site as unknown as MobileSite,
    storage: {
      setItem: (_key, value) => {
        // Throws before recording, the way a full storage does, so a refused text does not turn up
        // in `saved`.
        if (options.storageFails) throw new Error('QuotaExceededError');
        saved.push(value);
      },
    },
    showExtraSection: (name) => calls.push(`extra ${name}`),
    pressTab: (name) => calls.push(`tab ${name}`),
    closeAlbum: () => {
      calls.push('closeAlbum');
      site.album = undefined;
    },
    openProfile: () => calls.push('openProfile'),
    closeProfile: () => calls.push('closeProfile'),
    scrollToTop: () => {},
    escape: escapeText,
    signal: new AbortController().signal,
  };
  return { nav: createNavigation(deps), calls, saved, site };
}

describe('back', () => {
  // Back climbs one level at a time: from an album to its list, from a screen to home, and from
  // home nowhere. The return value says whether anything moved, and no album id is left in any of
  // the cases.
  test.each([
    {
      name: 'inside a video album: out of it, to its screen',
      from: ['videos', 'v7'],
      moved: true,
      to: 'videos',
      call: 'tab videos',
    },
    { name: 'on a milestone screen: home', from: ['wishes'], moved: true, to: 'home', call: undefined },
    { name: 'on the photos screen: home', from: ['photos'], moved: true, to: 'home', call: undefined },
    { name: 'on the my screen: home', from: ['my'], moved: true, to: 'home', call: undefined },
    { name: 'at home: nowhere, so the app is minimised', from: ['home'], moved: false, to: 'home', call: undefined },
  ])('$name', ({ from, moved, to, call }) => {
    const { nav, calls } = harness();
    // Sets the screen and the album in one call; `from[1]` is undefined in the rows without an
    // album.
    nav.remember(from[0] as string, from[1]);
    // Clears whatever reaching the start place has logged, so that `tab videos` can only come from
    // `back`.
    calls.length = 0;
    expect(nav.back()).toBe(moved);
    expect(nav.route).toBe(to);
    expect(nav.albumId).toBeNull();
    if (call) expect(calls).toContain(call);
    if (to === 'home' && moved) expect(document.getElementById('home')?.classList.contains('active')).toBe(true);
  });
});

test('unknown routes change nothing, whether navigated to or remembered', () => {
  const { nav, calls } = harness();
  // Leaves home first, so that an unchanged route can be told from one that fell back to the start
  // screen.
  nav.navigate('letters');
  calls.length = 0;
  nav.navigate('settings');
  nav.remember('settings', '1');
  expect(nav.route).toBe('letters');
  expect(calls).toEqual([]);
});

test('my opens the profile unless told not to; leaving it closes the profile', () => {
  const { nav, calls } = harness();
  nav.navigate('my', false);
  expect(calls).not.toContain('openProfile');
  // Goes to the screen already shown and still opens the profile, so a repeated navigation is not
  // skipped.
  nav.navigate('my');
  expect(calls).toContain('openProfile');
  calls.length = 0;
  nav.navigate('notes');
  // Only the presence of both calls matters, not their order or what else was logged.
  expect(calls).toEqual(expect.arrayContaining(['tab notes', 'closeProfile']));
  expect(document.getElementById('my')?.classList.contains('active')).toBe(false);
});

test('every chrome update writes the place and tells the page; a storage that refuses costs nothing', () => {
  const { nav, saved } = harness();
  const heard: string[] = [];
  // Reads the screen name at the moment the event fires. The attribute must therefore be set
  // before the event is sent, or each entry would show the previous screen.
  window.addEventListener('nativescreenchange', () => heard.push(document.documentElement.dataset.nativeScreen ?? ''));
  nav.remember('photos', '12');
  nav.navigate('collage');
  // Navigating drops the album id: after photos with album 12, the place saved for collage holds
  // null, so the old album does not stick to another screen.
  expect(saved.map((text) => JSON.parse(text))).toEqual([
    { route: 'photos', albumId: '12' },
    { route: 'collage', albumId: null },
  ]);
  expect(heard).toEqual(['photos', 'collage']);

  const refusing = harness({ storageFails: true });
  // The refused write must neither escape from `navigate` nor keep the route from changing.
  expect(() => refusing.nav.navigate('notes')).not.toThrow();
  expect(refusing.nav.route).toBe('notes');
});

describe('restoring the saved place', () => {
  // The saved text 12 finds the photo with the number 12. There is no video v8, so only its screen
  // opens. Notes have no albums, so 12 is not tried there although a photo has that id.
  test.each([
    {
      name: 'an album that exists, its id compared as text',
      saved: { route: 'photos', albumId: '12' },
      opened: 'openAlbum photos 12',
    },
    { name: 'an album that is gone opens only its screen', saved: { route: 'videos', albumId: 'v8' }, opened: undefined },
    { name: 'an album id on a screen without albums is left alone', saved: { route: 'notes', albumId: '12' }, opened: undefined },
  ] as const)('$name', ({ saved, opened }) => {
    const { nav, calls } = harness();
    // True says the place was restored, also when its album could not be opened.
    expect(nav.restore(saved)).toBe(true);
    expect(nav.route).toBe(saved.route);
    // Changing the screen logs calls of its own, so only the album calls are compared.
    expect(calls.filter((call) => call.startsWith('openAlbum'))).toEqual(opened ? [opened] : []);
  });

  test('waits for the device to be let in, then happens once per page life', () => {
    const { nav, site, calls } = harness({ approved: false });
    // A refused attempt does not use up the restore: the same call succeeds below once `approved`
    // is true.
    expect(nav.restore({ route: 'letters', albumId: null })).toBe(false);
    expect(nav.route).toBe('home');
    site.approved = true;
    expect(nav.restore({ route: 'letters', albumId: null })).toBe(true);
    expect(calls).toContain('tab letters');
    nav.navigate('home');
    // By now the restore is used up, so a later call cannot pull the user away from the screen
    // they went to.
    expect(nav.restore({ route: 'letters', albumId: null })).toBe(false);
    expect(nav.route).toBe('home');
  });
});
