// The picture behind an address of a pasted or imported page. Inline Base64 pictures are decoded
// here, without a request (so the page's policy needs no "data:" to connect to); http(s) and
// in-page addresses are fetched without credentials or referrer, so the other site learns
// nothing of this one, and never for longer than the limit.

import { appError } from '../../lib/errors';
import type { Timers } from '../../lib/timers';
import { MAX_FILE_BYTES } from './local-files';
import { EDITOR_TEXT } from './texts';

export const FETCH_LIMIT_MS = 45_000;

const INLINE_PICTURE = /^data:image\/(png|jpg|jpeg|webp|gif|avif|heic|heif);base64,/i;
const FETCHABLE = /^(https?:|blob:)/i;

export interface FetchSeams {
  fetch: typeof fetch;
  timers: Timers;
}

function decodeInline(source: string): Blob {
  const match = INLINE_PICTURE.exec(source);
  const kind = (match?.[1] ?? '').toLowerCase();
  const type = kind === 'jpg' ? 'image/jpeg' : `image/${kind}`;
  let binary: string;
  try {
    // Line breaks and spaces are common in pasted Base64; atob refuses them.
    binary = atob(source.slice(match?.[0].length ?? 0).replace(/\s+/g, ''));
  } catch {
    throw appError(EDITOR_TEXT.fetchedNotMedia);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function fetchWithin(source: string, seams: FetchSeams): Promise<Blob> {
  const abort = new AbortController();
  const due = seams.timers.setTimeout(() => abort.abort(), FETCH_LIMIT_MS);
  try {
    let response: Response;
    try {
      response = await seams.fetch(source, {
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        mode: 'cors',
        signal: abort.signal,
      });
    } catch {
      throw appError(EDITOR_TEXT.fetchFailed);
    }
    if (!response.ok) throw appError(EDITOR_TEXT.fetchRefused);
    // A file the store could never take is not read into the page at all.
    const announced = Number(response.headers.get('content-length') ?? '');
    if (announced > MAX_FILE_BYTES) {
      abort.abort();
      throw appError(EDITOR_TEXT.tooLarge);
    }
    try {
      return await response.blob();
    } catch {
      // the body broke off, or the limit ran out while it came
      throw appError(EDITOR_TEXT.fetchFailed);
    }
  } finally {
    seams.timers.clearTimeout(due);
  }
}

/** Whether an address can be read at all: an inline picture, http(s) or an in-page address. */
export const isReadableSource = (source: string) => INLINE_PICTURE.test(source) || FETCHABLE.test(source);

/** The content behind `source`, or a failure fit to show. */
export async function fetchPicture(source: string, seams: FetchSeams): Promise<Blob> {
  if (INLINE_PICTURE.test(source)) return decodeInline(source);
  if (!FETCHABLE.test(source)) throw appError(EDITOR_TEXT.unreadableSource);
  return fetchWithin(source, seams);
}

/** "图文-{i}.{ext}": the extension is the media type's subtype, letters and digits only. */
export function fetchedName(index: number, type: string): string {
  const subtype = (type.split('/')[1] ?? '').split(';')[0] ?? '';
  const ext = subtype.replace(/[^A-Za-z0-9]/g, '');
  return `图文-${index}.${ext || 'jpg'}`;
}
