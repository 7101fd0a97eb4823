// Appearance: how the app's pages look on this device. Mode, colour and source are local
// settings; the background photo belongs to the device's profile on the backend and follows its
// identity, with a copy in the task store so that it shows at once and offline. A refresh or a
// save begun under one identity never lands under another: the generation and scope checks
// drop it.

import { messageOf } from '../../lib/errors';
import type { ToolPanel } from '../shell/tool-panel';
import type { StoredRecord, TaskStore } from '../store/task-store';
import { APPEARANCE_TEXT } from './appearance-panel';
import {
  APPEARANCE_KEY,
  type AppearanceSettings,
  addressWithoutQuery,
  inkFor,
  normalColor,
  PHOTO_TEXT,
  readSettings,
} from './appearance-rules';
import { blobToDataUrl, preparePhoto } from './photo-prepare';

/** A photo asked of the profile again at most this often. */
export const PROFILE_REFRESH_MS = 300_000;
export const PHOTO_LAYER_ID = 'nativePhotoLayer';
const COVER_ID = 'nativeCover';

export interface AppearanceDeps {
  win: Window;
  panel: ToolPanel;
  store: Pick<TaskStore, 'get' | 'put' | 'remove'>;
  /** Persistent key-value storage of the settings; null when the web view refuses it. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** A plain web request for the profile's photo address (resolved to the site in the app). */
  download(address: string): Promise<Response>;
  /**
   * In milliseconds, on the same scale as `PROFILE_REFRESH_MS`. It has to be above zero, since a
   * `refreshedAt` of 0 means "not refreshed yet".
   */
  now(): number;
  signal: AbortSignal;
}

/**
 * Both fields stay `unknown`: the address is checked to be a string before use, and the version is
 * only passed back as it came.
 */
interface ProfileReply {
  profile?: { pageBackground?: unknown; version?: unknown };
}

/**
 * One record for each scope, so a photo kept for one identity is not found under another.
 */
const recordKey = (scope: string) => `page-background:${scope}`;

/**
 * Ties the panel's controls to the page. Handlers replace `settings` and call `saveSettings`;
 * `refresh` and `savePhoto` change `photo`; both ways end in `apply`, which writes the whole state
 * to the document. The elements are looked up once, here, so controls added to the panel later
 * would stay dead.
 */
export function createAppearance(deps: AppearanceDeps) {
  const { win, panel, store, signal } = deps;
  const doc = win.document;
  const root = doc.documentElement;
  const body = panel.body;
  const q = <T extends HTMLElement>(selector: string) => body.querySelector<T>(selector);
  const modeButtons = [...body.querySelectorAll<HTMLButtonElement>('[data-appearance-mode]')];
  const colorButtons = [...body.querySelectorAll<HTMLButtonElement>('[data-appearance-color]')];
  const sourceButtons = [...body.querySelectorAll<HTMLButtonElement>('[data-appearance-source]')];
  const upload = q<HTMLButtonElement>('[data-appearance-upload]');
  const remove = q<HTMLButtonElement>('[data-appearance-remove]');
  const picker = q<HTMLInputElement>('[data-appearance-picker]');
  const chooser = q<HTMLInputElement>('[data-appearance-file]');
  const status = q<HTMLElement>('[data-appearance-status]');
  for (const button of colorButtons) button.style.backgroundColor = button.dataset.appearanceColor ?? '';

  const readStored = () => {
    try {
      return deps.storage?.getItem(APPEARANCE_KEY) ?? null;
    } catch {
      return null;
    }
  };

  let settings: AppearanceSettings = readSettings(readStored());
  // `photo` is a data address, or empty for none, and belongs to `photoScope`. `generation` goes
  // up whenever that scope changes, so async work compares the value it started with to learn
  // whether its result still counts.
  let photo = '';
  let photoScope = '';
  let refreshedAt = 0;
  let refreshing = false;
  let saving = false;
  let generation = 0;

  const layer = doc.createElement('div');
  layer.id = PHOTO_LAYER_ID;
  layer.className = 'native-photo-layer';
  layer.setAttribute('aria-hidden', 'true');
  const layerImage = doc.createElement('img');
  layerImage.alt = '';
  layer.append(layerImage);

  // Queried anew at each call, so backdrops added to the page since the last one move along with
  // the photo layer.
  const backdrops = () => [...doc.querySelectorAll<HTMLElement>('.page-backdrop'), layer];

  // Can be called at any time and repeated: it derives everything from `settings` and `photo` and
  // reads no earlier result except the mode on the root element.
  const apply = () => {
    // Must be read before the new mode is written to the root below, or the backdrops would never
    // move.
    const modeChanged = root.dataset.backgroundMode !== settings.mode;
    // A stored choice of `photo` shows as `chibi` while no photo is loaded. The setting itself is
    // left alone, so the photo appears as soon as it arrives.
    const source = settings.source === 'photo' && photo ? 'photo' : 'chibi';
    root.dataset.backgroundSource = source;
    if (photo) layerImage.src = photo;
    else layerImage.removeAttribute('src');
    layer.hidden = !photo;
    const cover = doc.getElementById(COVER_ID);
    // Covers the first call and a layer that has dropped out of the document since; a change of
    // mode moves it further down.
    if (!layer.isConnected) {
      if (settings.mode === 'card' && cover) cover.prepend(layer);
      else doc.body.prepend(layer);
    }
    if (remove) remove.hidden = !photo;
    for (const button of sourceButtons) button.setAttribute('aria-pressed', String(button.dataset.appearanceSource === source));
    root.dataset.backgroundMode = settings.mode;
    const ink = inkFor(settings.color);
    root.style.setProperty('--native-page-color', settings.color);
    root.style.setProperty('--native-ink', ink.ink);
    root.style.setProperty('--native-muted', ink.muted);
    if (modeChanged) {
      if (settings.mode === 'card' && cover) cover.prepend(...backdrops());
      else {
        const app = doc.getElementById('app');
        // `insertBefore` throws when its reference node is not a child of the same parent, hence
        // the check that `app` sits directly in the body.
        for (const element of backdrops())
          doc.body.insertBefore(element, app && app.parentNode === doc.body ? app : doc.body.firstChild);
      }
    }
    for (const button of modeButtons)
      button.setAttribute('aria-pressed', String(button.dataset.appearanceMode === settings.mode));
    // `normalColor` lets capitals through, while the swatches are written in lower case: `#FAE8EF`
    // has to match the swatch `#fae8ef`.
    const color = settings.color.toLowerCase();
    for (const button of colorButtons) button.setAttribute('aria-pressed', String(button.dataset.appearanceColor === color));
    if (picker) picker.value = color;
    win.dispatchEvent(new Event('backgroundmodechange'));
  };

  const saveSettings = () => {
    try {
      deps.storage?.setItem(APPEARANCE_KEY, JSON.stringify(settings));
    } catch {
      // A full or refused storage keeps the settings for this page only.
    }
    apply();
  };

  const say = (text: string) => {
    if (status) status.textContent = text;
  };
  // Mode and colour stay usable during a save, since `savePhoto` merges its source into the
  // settings current at that moment.
  const setBusy = (busy: boolean) => {
    for (const button of [...sourceButtons, upload, remove]) if (button) button.disabled = busy;
    if (chooser) chooser.disabled = busy;
  };

  // An empty scope stands for "no approved identity"; `refresh` then clears the photo and asks for
  // nothing.
  const currentScope = () => (win.mobileSite?.approved === true ? win.mobileSite.scope : '');

  const readRecord = async (scope: string): Promise<StoredRecord | undefined> => {
    try {
      return await store.get(recordKey(scope));
    } catch {
      return undefined;
    }
  };
  const imageOf = (record: StoredRecord | undefined) => (typeof record?.image === 'string' ? record.image : '');

  // Works in two stages: on a change of scope it shows the device's copy, then it asks the profile
  // whether that copy is still current.
  const refresh = async () => {
    const scope = currentScope();
    // The old photo is cleared and the page redrawn before the first `await`, so it is gone while
    // the new scope's record is being read.
    if (scope !== photoScope) {
      photoScope = scope;
      generation++;
      photo = '';
      refreshedAt = 0;
      apply();
      if (scope) {
        const seen = generation;
        const image = imageOf(await readRecord(scope));
        if (seen === generation && image) {
          photo = image;
          apply();
        }
      }
    }
    // With a last refresh at 1,000,000, a call at 1,299,999 stops here and one at 1,300,000 goes
    // on. A failed refresh leaves `refreshedAt` unchanged, so it does not start a new wait.
    if (!photoScope || refreshing || saving || (refreshedAt > 0 && deps.now() - refreshedAt < PROFILE_REFRESH_MS)) return;
    refreshing = true;
    const seen = generation;
    const scopeNow = photoScope;
    try {
      const reply = (await win.mobileSite?.profileRequest({ action: 'getProfile' })) as ProfileReply | undefined;
      if (seen !== generation) return;
      const record = await readRecord(scopeNow);
      if (seen !== generation) return;
      const address = typeof reply?.profile?.pageBackground === 'string' ? reply.profile.pageBackground : '';
      // The profile answered without a photo, so the device's copy goes too; otherwise it would
      // show again at the next start.
      if (!address) {
        photo = '';
        await store.remove(recordKey(scopeNow)).catch(() => {});
      } else if (record && record.url === addressWithoutQuery(address) && imageOf(record)) {
        // The address matches apart from its query, so the kept image is used and the download is
        // saved: `/p/a.jpg?t=2` matches a stored `/p/a.jpg`.
        photo = imageOf(record);
      } else {
        const response = await deps.download(address);
        if (!response.ok) throw new Error(PHOTO_TEXT.unreadable);
        const image = await blobToDataUrl(await response.blob());
        if (seen !== generation) return;
        photo = image;
        await store
          .put({ key: recordKey(scopeNow), scope: scopeNow, kind: 'page-background', image, url: addressWithoutQuery(address) })
          .catch(() => {});
      }
      if (seen !== generation) return;
      refreshedAt = deps.now();
      apply();
    } catch {
      // A refresh fails quietly: the photo shown stays.
    } finally {
      // Runs after the early returns above as well; without it one dropped refresh would block all
      // later ones.
      refreshing = false;
    }
  };

  // A file replaces the photo and `null` removes it. `saving` admits one run at a time and also
  // holds back the profile request in `refresh`.
  const savePhoto = async (file: File | null) => {
    if (saving || win.mobileSite?.approved !== true) return;
    saving = true;
    setBusy(true);
    say(file ? PHOTO_TEXT.saving : '');
    const seen = generation;
    const scope = photoScope;
    // Comparing the scope as well catches an identity change that `refresh` has not yet noticed
    // and counted.
    const changed = () => seen !== generation || scope !== currentScope();
    try {
      const prepared = file ? await preparePhoto(file, doc) : null;
      if (changed()) return;
      const site = win.mobileSite;
      // The profile is read first because the update has to carry the version it was based on.
      const read = (await site.profileRequest({ action: 'getProfile' })) as ProfileReply;
      const reply = (await site.profileRequest({
        action: 'updateProfile',
        kind: 'pageBackground',
        value: prepared,
        version: read.profile?.version,
      })) as ProfileReply;
      if (changed()) return;
      // The prepared image is shown directly, without downloading it again. Nothing local changes
      // before the backend has accepted the update.
      photo = prepared ?? '';
      settings = { ...settings, source: prepared ? 'photo' : 'chibi' };
      refreshedAt = deps.now();
      const address = typeof reply.profile?.pageBackground === 'string' ? reply.profile.pageBackground : '';
      if (prepared && address) {
        await store
          .put({ key: recordKey(scope), scope, kind: 'page-background', image: prepared, url: addressWithoutQuery(address) })
          .catch(() => {});
      } else {
        // Reached on removal, and also when the reply names no address: a copy without one could
        // not be compared at the next refresh.
        await store.remove(recordKey(scope)).catch(() => {});
      }
      saveSettings();
      say('');
    } catch (error) {
      say(messageOf(error, PHOTO_TEXT.saveFailed));
    } finally {
      saving = false;
      setBusy(false);
      // Browsers fire `change` only when the selection differs, so without this the same file
      // could not be picked again after a failure.
      if (chooser) chooser.value = '';
    }
  };

  const openChooser = () => chooser?.click();
  upload?.addEventListener('click', openChooser, { signal });
  remove?.addEventListener('click', () => void savePhoto(null), { signal });
  // Only a chosen file saves: an emptied chooser must never read as "remove the photo".
  chooser?.addEventListener(
    'change',
    () => {
      const file = chooser.files?.[0];
      if (file) void savePhoto(file);
    },
    { signal },
  );
  for (const button of sourceButtons) {
    button.addEventListener(
      'click',
      () => {
        const source = button.dataset.appearanceSource === 'photo' ? 'photo' : 'chibi';
        // With no photo to show, the button opens the chooser and leaves the settings alone; a
        // successful save then switches the source.
        if (source === 'photo' && !photo) return openChooser();
        settings = { ...settings, source };
        saveSettings();
      },
      { signal },
    );
  }
  for (const button of modeButtons) {
    button.addEventListener(
      'click',
      () => {
        settings = { ...settings, mode: button.dataset.appearanceMode === 'full' ? 'full' : 'card' };
        saveSettings();
      },
      { signal },
    );
  }
  for (const button of colorButtons) {
    button.addEventListener(
      'click',
      () => {
        settings = { ...settings, color: normalColor(button.dataset.appearanceColor) };
        saveSettings();
      },
      { signal },
    );
  }
  // `input` fires while the colour is still being chosen, so the page follows the picker live and
  // each step is stored.
  picker?.addEventListener(
    'input',
    () => {
      settings = { ...settings, color: normalColor(picker.value) };
      saveSettings();
    },
    { signal },
  );

  const refreshNow = () => void refresh();
  win.addEventListener('memoriesloaded', refreshNow, { signal });
  win.addEventListener('approvalneeded', refreshNow, { signal });
  doc.addEventListener('visibilitychange', () => doc.visibilityState === 'visible' && refreshNow(), { signal });

  // Draws the stored mode and colour at once, without waiting for the record or the profile that
  // `refresh` reads next.
  apply();
  refreshNow();
  // `settings` is handed out as a function because each change replaces the object, and a plain
  // reference would go stale.
  return { refresh, settings: () => settings, text: APPEARANCE_TEXT };
}
