// The page's one "下载照片" button: it joins the lightbox's actions row whenever a photo is shown,
// and one download at a time runs, even when the user moves on to another photo meanwhile.

import { elementOf, html } from '../../lib/html';
import { type BrowserSaveDeps, downloadInBrowser } from './browser-save';
import { DOWNLOAD_FAILED_MESSAGE } from './download-errors';
import { type NativeSavePhoto, saveInShell } from './shell-save';

export const DOWNLOAD_LABEL = '下载照片';
export const SAVING_LABEL = '正在保存…';
export const DOWNLOAD_STARTED_MESSAGE = '已开始下载照片';
export const OPEN_ORIGINAL_LABEL = '打开原图';

/** One item the lightbox shows. */
export interface DownloadItem {
  url: string;
  isImage: boolean;
}

export interface PhotoDownload {
  /** Called for every item the lightbox shows, after its actions row was rebuilt. */
  set(item: DownloadItem | string, isImage?: boolean): void;
}

export interface DownloadControllerDeps {
  document: Document;
  /** The page's own address, which relative photo addresses are resolved against. */
  pageAddress(): string;
  /** The phone shell's saving hook, when the page runs inside the Android shell. */
  nativeSavePhoto(): NativeSavePhoto | undefined;
  browser: BrowserSaveDeps;
  toast(message: string): void;
  now(): number;
}

/** The address made absolute; only http and https addresses are ever fetched or handed on. */
export function downloadableAddress(url: string, pageAddress: string): string | undefined {
  if (!url) return undefined;
  try {
    const address = new URL(url, pageAddress);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : undefined;
  } catch {
    return undefined;
  }
}

// The lightbox calls with (url, isImage); a whole item is taken as well.
function itemOf(item: DownloadItem | string, isImage?: boolean): DownloadItem {
  return typeof item === 'string' ? { url: item, isImage: isImage === true } : { url: item.url, isImage: item.isImage === true };
}

export function createPhotoDownload(deps: DownloadControllerDeps): PhotoDownload {
  const doc = deps.document;
  const button = elementOf<HTMLButtonElement>(
    html`<button type="button" class="button small" data-download-photo>${DOWNLOAD_LABEL}</button>`,
  );
  // The item shown now, so a download that ends can tell whether its photo is still shown.
  let current: DownloadItem | null = null;
  let busy = false;

  const actionsRow = () => doc.getElementById('lightboxActions');

  const showState = () => {
    button.disabled = busy;
    button.textContent = busy ? SAVING_LABEL : DOWNLOAD_LABEL;
  };

  const offerOriginal = (item: DownloadItem, address: string) => {
    const row = actionsRow();
    const lightbox = doc.getElementById('lightbox');
    // The same photo opened again while its download ran still counts as the one shown.
    if (current?.url !== item.url || !row || !lightbox || lightbox.hidden) return;
    if (row.querySelector('[data-download-original]')) return;
    row.append(
      elementOf(
        html`<a class="button small" href="${address}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer" data-download-original>${OPEN_ORIGINAL_LABEL}</a>`,
      ),
    );
  };

  const save = async (address: string) => {
    const shellSave = deps.nativeSavePhoto();
    if (shellSave) {
      const message = await saveInShell(shellSave, address, deps.now());
      if (message) deps.toast(message);
      return;
    }
    await downloadInBrowser(address, deps.browser);
    deps.toast(DOWNLOAD_STARTED_MESSAGE);
  };

  const download = async () => {
    const item = current;
    if (busy || !item) return;
    const address = downloadableAddress(item.url, deps.pageAddress());
    if (!address) return;
    busy = true;
    showState();
    try {
      await save(address);
    } catch {
      deps.toast(DOWNLOAD_FAILED_MESSAGE);
      offerOriginal(item, address);
    } finally {
      busy = false;
      showState();
    }
  };

  button.addEventListener('click', () => void download());

  return {
    set(value, isImage) {
      const item = itemOf(value, isImage);
      current = item.isImage ? item : null;
      if (!current) return;
      const row = actionsRow();
      if (!row) return;
      row.hidden = false;
      row.prepend(button);
      showState();
    },
  };
}
