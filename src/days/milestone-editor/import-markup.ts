// Reading a pasted or imported page into a document, and finding a file for each of its
// pictures: one the couple already keeps (by address, never fetched nor uploaded again), a file
// of the clipboard, or the picture itself fetched from where the page had it.

import { appError } from '../../lib/errors';
import { MAX_BLOCKS, MAX_TEXT, plain } from '../milestone-document/document';
import type { DraftDoc, DraftMediaBlock, MediaFile } from '../milestone-document/types';
import { type FetchSeams, fetchedName, fetchPicture } from './fetch-picture';
import type { FileBook } from './local-files';
import { isMediaType } from './local-files';
import { parse } from './parse';
import { policySafeMarkup } from './policy-safe-markup';
import { EDITOR_TEXT, readingPicture } from './texts';

/** 100 × 1024 × 1024 characters of markup. */
export const MAX_MARKUP = 100 * 1024 * 1024;

const CLIPBOARD_ONLY = /^(file|cid):/i;

export interface ImportedPage {
  document: DraftDoc;
  title?: string;
  date?: string;
}

/**
 * The page as a whole document of its own. DOMParser's documents are inert: no script runs,
 * nothing loads, no image is fetched while it is read.
 */
export function readImportedPage(markup: string): ImportedPage {
  if (markup.length > MAX_MARKUP) throw appError(EDITOR_TEXT.markupTooLarge);
  const page = new DOMParser().parseFromString(policySafeMarkup(markup), 'text/html');
  const document = parse(page.querySelector('article') ?? page.body, false);
  if (document.blocks.length > MAX_BLOCKS || plain(document).length > MAX_TEXT) throw appError(EDITOR_TEXT.importTooLong);
  const found: ImportedPage = { document };
  const heading = page.querySelector('h1');
  if (heading) found.title = (heading.textContent ?? '').trim();
  const time = page.querySelector('time[datetime]');
  if (time) found.date = time.getAttribute('datetime') ?? '';
  return found;
}

/** The forms an address is known by: as written, and resolved against the page's own address. */
export type AddressForms = (address: string) => string[];

export function addressFormsAt(base: string): AddressForms {
  return (address) => {
    const forms = [address];
    try {
      const absolute = new URL(address, base).href;
      if (absolute !== address) forms.push(absolute);
    } catch {
      // not an address at all: known only as written
    }
    return forms;
  };
}

/** Every address of the files at hand (`url` and `thumb`), each pointing to its file. */
export function addressBook(files: Iterable<MediaFile>, forms: AddressForms): Map<string, MediaFile> {
  const book = new Map<string, MediaFile>();
  for (const file of files) {
    if (!file.path) continue;
    for (const address of [file.url, file.thumb]) {
      if (!address) continue;
      for (const form of forms(address)) if (!book.has(form)) book.set(form, file);
    }
  }
  return book;
}

export interface ResolveContext {
  files: FileBook;
  library: readonly MediaFile[];
  clipboardFiles: readonly File[];
  forms: AddressForms;
  fetch: FetchSeams;
  status(text: string): void;
  /** True once the editor is gone: the import stops quietly. */
  stopped(): boolean;
}

async function fileOf(source: string, index: number, context: ResolveContext): Promise<File> {
  const blob = await fetchPicture(source, context.fetch);
  const type = context.files.mediaType({ type: blob.type, url: source });
  if (!isMediaType(type)) throw appError(EDITOR_TEXT.fetchedNotMedia);
  return new File([blob], fetchedName(index, type), { type });
}

/**
 * Gives each media block a path, in order; `false` when the editor went away meanwhile. Local
 * files it adds stay in the book: on failure the caller forgets them.
 */
export async function resolveMedia(document: DraftDoc, context: ResolveContext): Promise<boolean> {
  const media = document.blocks.filter((block): block is DraftMediaBlock => block.type === 'media');
  const book = addressBook([...context.files.known.values(), ...context.library], context.forms);
  const resolved = new Map<string, string>();
  const byPosition = context.clipboardFiles.length === media.length;
  for (const [at, block] of media.entries()) {
    if (context.stopped()) return false;
    context.status(readingPicture(at + 1, media.length));
    const source = block.source ?? '';
    let path = resolved.get(source);
    if (path === undefined) {
      const stored = context
        .forms(source)
        .map((form) => book.get(form))
        .find((file) => file !== undefined);
      path = stored ? context.files.enterExisting(stored) : undefined;
    }
    if (path === undefined) {
      const clipboard = CLIPBOARD_ONLY.test(source) && byPosition ? context.clipboardFiles[at] : undefined;
      const file = clipboard ?? (await fileOf(source, at + 1, context));
      if (context.stopped()) return false;
      path = context.files.addFile(file);
    }
    if (source) resolved.set(source, path);
    block.path = path;
    delete block.source;
    delete block.video;
  }
  return !context.stopped();
}
