// Saving a photo in an ordinary browser: fetch its bytes, check they are a photo, and hand them
// to the browser's own download under a name made from their type.

import type { Clock } from '../../lib/clock';
import {
  DOWNLOAD_EMPTY,
  DOWNLOAD_NETWORK,
  DOWNLOAD_NOT_PHOTO,
  DOWNLOAD_REFUSED,
  DOWNLOAD_TIMEOUT,
  downloadError,
} from './download-errors';
import { photoFileName } from './photo-file-name';

export const DOWNLOAD_LIMIT_MS = 60_000;
/** Long enough for the browser to have copied the bytes out, even for a slow disk. */
export const OBJECT_URL_LIFETIME_MS = 60_000;

export interface BrowserSaveDeps {
  fetch: typeof fetch;
  clock: Clock;
  now(): number;
  document: Document;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

/** The photo's bytes, or a download error: refused, empty, not a photo, too slow or no network. */
export async function fetchPhoto(address: string, deps: BrowserSaveDeps): Promise<Blob> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = deps.clock.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, DOWNLOAD_LIMIT_MS);
  const lost = () => downloadError(timedOut ? DOWNLOAD_TIMEOUT : DOWNLOAD_NETWORK);
  try {
    let response: Response;
    try {
      // The device's cookie is what lets the site serve its own files; a photo on another host
      // gets no credentials, so a plain public CORS answer is enough there.
      response = await deps.fetch(address, { credentials: 'same-origin', signal: abort.signal });
    } catch {
      throw lost();
    }
    if (!response.ok) {
      abort.abort();
      throw downloadError(DOWNLOAD_REFUSED);
    }
    let blob: Blob;
    try {
      blob = await response.blob();
    } catch {
      throw lost();
    }
    if (blob.size === 0) throw downloadError(DOWNLOAD_EMPTY);
    if (!blob.type.toLowerCase().startsWith('image/')) throw downloadError(DOWNLOAD_NOT_PHOTO);
    return blob;
  } finally {
    deps.clock.clearTimeout(timer);
  }
}

/** Starts the browser's download of the bytes; the temporary address outlives it by a minute. */
export function startFileDownload(blob: Blob, name: string, deps: BrowserSaveDeps): void {
  const objectUrl = deps.createObjectUrl(blob);
  const link = deps.document.createElement('a');
  link.href = objectUrl;
  link.download = name;
  link.hidden = true;
  // Firefox follows a download link only while it is part of the document.
  deps.document.body.append(link);
  link.click();
  link.remove();
  deps.clock.setTimeout(() => deps.revokeObjectUrl(objectUrl), OBJECT_URL_LIFETIME_MS);
}

/** Fetches the photo and starts its download; the file is named by the bytes' media type. */
export async function downloadInBrowser(address: string, deps: BrowserSaveDeps): Promise<void> {
  const blob = await fetchPhoto(address, deps);
  startFileDownload(blob, photoFileName(deps.now(), address, blob.type), deps);
}
