// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileSite } from '../../../src/globals';
import { createAppearance } from '../../../src/native/appearance/appearance';
import { appearancePanelHtml } from '../../../src/native/appearance/appearance-panel';
import { createToolPanel } from '../../../src/native/shell/tool-panel';
import type { StoredRecord } from '../../../src/native/store/task-store';

/**
 * Differs from what the download mock delivers, so a test can tell the cached photo from a fetched
 * one.
 */
const CACHED = 'data:image/jpeg;base64,Y2FjaGVk';

/**
 * Stands in for the task store with a Map. The map itself is exposed so that tests can seed and
 * inspect records directly; void drops the Map's return values, so put and remove resolve to
 * undefined.
 */
function memoryStore() {
  const records = new Map<string, StoredRecord>();
  return {
    records,
    get: async (key: string) => records.get(key),
    put: async (record: StoredRecord) => void records.set(record.key, record),
    remove: async (key: string) => void records.delete(key),
  };
}

/**
 * Builds the page, the site object and the listener before createAppearance runs, because it works
 * on them from the start: card mode already shows in the cover without any click. Passing a store
 * lets a test seed the cache first; stored is the raw JSON of the saved settings.
 */
function start(options: { profile: () => Promise<unknown>; store?: ReturnType<typeof memoryStore>; stored?: string }) {
  document.body.replaceChildren();
  const cover = document.createElement('div');
  cover.id = 'nativeCover';
  const backdrop = document.createElement('div');
  backdrop.className = 'page-backdrop';
  document.body.append(cover, backdrop);
  const store = options.store ?? memoryStore();
  // Creates a new Response for each call, since a response body can be read only once.
  const download = vi.fn(async () => new Response(new Blob(['fresh'], { type: 'image/jpeg' })));
  const profileRequest = vi.fn(options.profile);
  // The scope matches the one in the cached record's key; with another scope the seeded photo
  // would not belong to this device.
  window.mobileSite = { approved: true, scope: 'device-1', profileRequest } as unknown as MobileSite;
  const storage = new Map<string, string>(options.stored ? [['zorel-vantik-appearance-v1', options.stored]] : []);
  const panel = createToolPanel(document, document.body, 'nativeAppearance', '页面外观', appearancePanelHtml());
  const heard: string[] = [];
  // Notes the mode found on the root element at the moment of the event, so the attribute has to
  // be set before the change is announced.
  window.addEventListener('backgroundmodechange', () => heard.push(document.documentElement.dataset.backgroundMode ?? ''));
  const appearance = createAppearance({
    win: window,
    panel,
    store,
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) },
    download,
    // A fixed clock, so nothing in these tests depends on when they run.
    now: () => 1_000_000,
    signal: new AbortController().signal,
  });
  // Gives an empty string when the layer, the image or its src is missing, so an empty result
  // means that no photo is shown.
  const photo = () => document.querySelector<HTMLImageElement>('#nativePhotoLayer img')?.getAttribute('src') ?? '';
  return { appearance, store, download, profileRequest, storage, panel, photo, heard, cover, backdrop };
}

/**
 * The url is kept without a query, which is the form a profile address is compared in.
 */
const cachedRecord = (url: string): StoredRecord => ({
  key: 'page-background:device-1',
  scope: 'device-1',
  kind: 'page-background',
  image: CACHED,
  url,
});
/**
 * One turn of the real timer lets queued promise callbacks finish before the assertions look at
 * the page and the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The root element outlives each test, while start replaces only the children of the body.
  // Without this, the full mode chosen in one test would still be set in the next.
  document.documentElement.removeAttribute('data-background-mode');
});

describe('the page background from the profile', () => {
  it('an address that differs from the cached one only in its query takes the cached photo without a download', async () => {
    const store = memoryStore();
    store.records.set('page-background:device-1', cachedRecord('/profile-images/a.jpg'));
    const { appearance, download, photo } = start({
      store,
      stored: '{"source":"photo"}',
      // Without ?v=2 this equals the cached url, so it counts as the same photo.
      profile: async () => ({ profile: { pageBackground: '/profile-images/a.jpg?v=2', version: 3 } }),
    });
    await appearance.refresh();
    await settle();
    expect(download).not.toHaveBeenCalled();
    expect(photo()).toBe(CACHED);
    expect(document.documentElement.dataset.backgroundSource).toBe('photo');
  });

  it('a new address is downloaded and cached without its query', async () => {
    const store = memoryStore();
    store.records.set('page-background:device-1', cachedRecord('/profile-images/old.jpg'));
    const { appearance, download } = start({
      store,
      profile: async () => ({ profile: { pageBackground: '/profile-images/new.jpg?v=1', version: 3 } }),
    });
    await appearance.refresh();
    await settle();
    // The request keeps the query, only the cached url loses it. A later profile with ?v=2 would
    // therefore match this record.
    expect(download).toHaveBeenCalledWith('/profile-images/new.jpg?v=1');
    expect(store.records.get('page-background:device-1')).toMatchObject({
      url: '/profile-images/new.jpg',
      image: expect.stringMatching(/^data:image\/jpeg;base64,/),
    });
  });

  it('a profile without a photo forgets the cached copy; the chibi shows', async () => {
    const store = memoryStore();
    store.records.set('page-background:device-1', cachedRecord('/profile-images/a.jpg'));
    const { appearance, photo } = start({
      store,
      stored: '{"source":"photo"}',
      profile: async () => ({ profile: { pageBackground: '', version: 2 } }),
    });
    await appearance.refresh();
    await settle();
    // The saved choice is still photo, but with no photo left the source applied to the page falls
    // back to chibi.
    expect(store.records.has('page-background:device-1')).toBe(false);
    expect(photo()).toBe('');
    expect(document.documentElement.dataset.backgroundSource).toBe('chibi');
  });

  it('a reply that arrives after the identity changed is dropped', async () => {
    // The promise executor hands its resolve function out, so the test decides when the profile
    // reply arrives. It is set only once refresh has made the request.
    let answer: (value: unknown) => void = () => {};
    const { appearance, download, photo } = start({ profile: () => new Promise((resolve) => (answer = resolve)) });
    const refreshing = appearance.refresh();
    // Lets the request go out under the old identity; changing it earlier would test a refresh
    // that starts without approval instead.
    await settle();
    // The site object is replaced before the event is sent, so whoever reacts to the event already
    // reads the new identity.
    window.mobileSite = { approved: false, scope: '' } as unknown as MobileSite;
    window.dispatchEvent(new CustomEvent('approvalneeded', { detail: {} }));
    // The reply belongs to the former identity. It must neither start a download nor put a photo
    // on the page, although the refresh itself still completes.
    answer({ profile: { pageBackground: '/profile-images/theirs.jpg', version: 1 } });
    await refreshing;
    await settle();
    expect(download).not.toHaveBeenCalled();
    expect(photo()).toBe('');
  });
});

describe('the settings applied', () => {
  it('card mode puts the backdrops first in the home cover, full mode back into the page, each time announced', async () => {
    const { panel, cover, backdrop, heard, storage } = start({ profile: async () => ({ profile: { pageBackground: '' } }) });
    // No settings are stored, so this is the default, card mode. The order matters too: the
    // backdrop comes first and the photo layer directly after it.
    expect([...cover.children].slice(0, 2)).toEqual([backdrop, document.getElementById('nativePhotoLayer')]);
    panel.body.querySelector<HTMLButtonElement>('[data-appearance-mode="full"]')?.click();
    // The same element is moved, not copied, so it leaves the cover when it returns to the body.
    expect(backdrop.parentElement).toBe(document.body);
    expect(heard.at(-1)).toBe('full');
    // The whole settings object is saved, including the source and colour that were not touched,
    // so a later start does not have to merge a partial one.
    expect(JSON.parse(storage.get('zorel-vantik-appearance-v1') ?? '{}')).toEqual({
      source: 'chibi',
      mode: 'full',
      color: '#fcf8f5',
    });
  });

  it('"自选照片" without a photo opens the chooser and keeps the chibi', () => {
    const { panel } = start({ profile: async () => ({ profile: { pageBackground: '' } }) });
    const chooser = panel.body.querySelector<HTMLInputElement>('[data-appearance-file]') as HTMLInputElement;
    const opened = vi.fn();
    // A file input opens its chooser through a click, so a click event on it is the sign that the
    // button passed the request on.
    chooser.addEventListener('click', opened);
    panel.body.querySelector<HTMLButtonElement>('[data-appearance-source="photo"]')?.click();
    expect(opened).toHaveBeenCalledTimes(1);
    // The source changes only when there is a photo to show; asking for one leaves the current
    // background in place.
    expect(document.documentElement.dataset.backgroundSource).toBe('chibi');
  });
});
