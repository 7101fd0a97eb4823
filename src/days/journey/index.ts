// The footprints script: the switch to the sections without a tab, published as
// `showExtraSection`, and the footprints section itself with its map.

import { chinaToday, isDay } from '../../contract/days';
import { appError } from '../../lib/errors';
import { html } from '../../lib/html';
import { settings } from '../../settings';
import { createCityList } from './city-list';
import { createExtraSections } from './extra-sections';
import { createFootprints } from './footprints';
import type { FootprintsHost } from './host';
import { loadLeaflet } from './leaflet-loader';
import { MemoryMap } from './memory-map';
import { placesOf } from './places';

/**
 * Joins the footprints to the rest of the page and publishes the section switch. The host looks up
 * the page's globals at each call, not once at start, so scripts that set them later are still
 * found. The footprints are made only when their elements exist, while the switch is made either
 * way; window events then tell the footprints about new data, memories and sizes.
 */
const hub = () => window.romanceUI;
const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

const cities = createCityList(async (address) => {
  const reply = await fetch(address, { credentials: 'same-origin' });
  // `fetch` resolves on an error status as well; throwing turns it into a failure, which makes the
  // city list forget this attempt and ask again on the next call.
  if (!reply.ok) throw new Error(`the city list answered ${reply.status}`);
  return reply.json();
});

const host: FootprintsHost = {
  ensureData: async () => (await hub()?.ensureData?.()) === true,
  hasData: () => Boolean(hub()?.getData?.()),
  places: () => placesOf(hub()?.getData?.()),
  openDialog: (title, content) => hub()?.openDialog?.(title, content),
  formFooter: (label) => hub()?.formFooter?.(label) ?? html``,
  bindForm: (handler) => hub()?.bindForm?.(handler),
  contentSignal: () => hub()?.contentSignal?.() ?? new AbortController().signal,
  dialogElement: () => document.getElementById('romanceDialog'),
  request: async (method, body, id) => {
    const request = hub()?.request;
    if (!request) throw appError('网络有点慢，请稍后再试');
    // Taken off the hub for the check above, the method needs the hub given back as its `this`.
    return request.call(hub(), method, body, id);
  },
  loadRomance: async (options) => {
    await window.loadRomance?.(options);
  },
  state: () => window.state,
  toast: (message) => window.toast?.(message),
  isAudio: (file) => window.isAudio?.(file) === true,
  albumMediaSummary: (files) => window.albumMediaSummary?.(files, false) ?? '',
  // Without the global, a string passes unchanged and anything else, such as undefined, becomes an
  // empty string.
  viaSite: (address) => window.viaSite?.(address) ?? (typeof address === 'string' ? address : ''),
  openAlbum: (section, id) => {
    // `click()` runs the tab's handlers before it returns, so the album opens after the switch of
    // section.
    document.getElementById(`tab-${section}`)?.click();
    window.showAlbum?.(section, id);
  },
  remember: (section) => window.navigationMemory?.remember?.(section),
  loadKit: () => loadLeaflet(),
  makeMap: (options) =>
    new MemoryMap({
      ...options,
      tiles: { url: settings.tileServer, attributionUrl: settings.tileAttributionUrl },
      reducedMotion,
    }),
  cities,
  today: () => {
    // The day in the held data goes first; the device's clock serves only when that is absent or
    // no valid day.
    const today = hub()?.getData?.()?.today;
    return isDay(today) ? today : chinaToday(Date.now());
  },
  reducedMotion,
};

const listeners = new AbortController();
const byId = (id: string) => document.getElementById(id);
const section = byId('footsteps');
const mapRegion = byId('memoryMap');
const summary = byId('placesSummary');
const chips = byId('placeChips');
const detail = byId('placeDetail');

/**
 * These five are required; the two entry lines and the refresh button may be null.
 */
const footprints =
  section && mapRegion && summary && chips && detail
    ? createFootprints(
        host,
        {
          section,
          map: mapRegion,
          summary,
          chips,
          detail,
          entryCount: byId('travelEntryCount'),
          entryCities: byId('travelEntryCities'),
          refresh: byId('importPlaces') as HTMLButtonElement | null,
        },
        listeners.signal,
      )
    : null;

const extra = createExtraSections({ showFootprints: () => footprints?.show() });

window.showExtraSection = (name, options) => extra.show(name, options);

if (footprints) {
  // `createFootprints` draws only what is held at start, so data arriving later reaches the
  // section through this event.
  window.addEventListener('romanceupdated', () => footprints.takeData(), { signal: listeners.signal });
  window.addEventListener('memoriesloaded', () => footprints.memoriesLoaded(), { signal: listeners.signal });
  window.addEventListener('resize', () => footprints.resized(), { signal: listeners.signal });
}
