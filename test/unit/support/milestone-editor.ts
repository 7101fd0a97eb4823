// A milestone editor in happy-dom with its seams driven by the test: the upload pipeline and
// fetch are functions of the test, in-page addresses are counted as they are made and released.

import type { DraftDoc } from '../../../src/days/milestone-document/types';
import { createEditor, type EditorSeams } from '../../../src/days/milestone-editor/editor';
import { addressFormsAt } from '../../../src/days/milestone-editor/import-markup';
import type { UploadFiles } from '../../../src/days/milestone-editor/save';
import type { EditorOptions, MilestoneEditorHandle, UploadedRecord } from '../../../src/days/milestone-editor/types';
import { mediaType } from '../../../src/lib/media-kinds';
import { systemTimers } from '../../../src/lib/timers';

/**
 * The page address shared by the made-up in-page addresses and by the address forms given to the
 * editor, so that both belong to the same page.
 */
export const PAGE = 'http://localhost:3000/';

/**
 * What a test can watch. The lists and the set are the very objects the seams write to, so they go
 * on filling after the harness is returned.
 */
export interface Harness {
  editor: MilestoneEditorHandle;
  region: HTMLElement;
  /** In-page addresses not released yet. */
  liveUrls: Set<string>;
  errors: string[];
  statuses: string[];
  changes: DraftDoc[];
  imports: { title?: string; date?: string }[];
  /**
   * A function, because a plain number would be copied on return and stay at 0.
   */
  captures: () => number;
  fetches: { url: string; init: RequestInit | undefined }[];
  /**
   * One list of file names for each upload call, in the order of the calls.
   */
  uploads: string[][];
}

export interface HarnessOptions {
  initial?: DraftDoc;
  options?: EditorOptions;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** Which file names the object store refuses, per upload call. */
  failing?: (name: string, call: number) => boolean;
}

/**
 * The content is only zeros; name, type and size are what a test can vary.
 */
export const picture = (name: string, type = 'image/png', bytes = 8) => new File([new Uint8Array(bytes)], name, { type });

export function pngResponse(type = 'image/png'): Response {
  return new Response(new Uint8Array([137, 80, 78, 71]), { status: 200, headers: { 'content-type': type } });
}

export function harness(setup: HarnessOptions = {}): Harness {
  // Clears what an earlier test left, so the document holds one region.
  document.body.replaceChildren();
  const region = document.createElement('div');
  document.body.append(region);
  const liveUrls = new Set<string>();
  let made = 0;
  let uuid = 0;
  let captures = 0;
  const errors: string[] = [];
  const statuses: string[] = [];
  const changes: DraftDoc[] = [];
  const imports: { title?: string; date?: string }[] = [];
  const fetches: Harness['fetches'] = [];
  const uploads: string[][] = [];
  const upload: UploadFiles = async (files, _section, onProgress, failed) => {
    // Read before the push, so the first call is number 0. The number goes into the paths: a.png
    // sent again in the second call becomes notes/1-a.png and can be told from the first.
    const call = uploads.length;
    uploads.push(files.map((file) => file.name));
    const arrived: UploadedRecord[] = [];
    let done = 0;
    for (const file of files) {
      done++;
      // A refused file is handed back through the caller's list and nothing is thrown, so the
      // other files still arrive.
      if (setup.failing?.(file.name, call)) failed.push(file);
      else
        arrived.push({
          name: file.name,
          type: mediaType(file),
          path: `notes/${call}-${file.name}`,
          thumbPath: `notes/${call}-${file.name}.thumb.jpg`,
        });
      // Refused files count as done too: with two files the fractions are 0.5 and 1, whatever
      // became of them.
      onProgress(done, files.length, done / files.length);
    }
    return arrived;
  };
  const seams: EditorSeams = {
    timers: systemTimers,
    fetch: (input, init) => {
      // Noted before the answer, so a fetch that fails is listed as well.
      fetches.push({ url: String(input), init });
      return setup.fetch ? setup.fetch(String(input), init) : Promise.resolve(pngResponse());
    },
    upload: () => upload,
    files: {
      mediaType,
      objectUrl: () => {
        // The counter never goes back, so a released address is not handed out again and cannot be
        // mistaken for a live one.
        const url = `blob:${PAGE}${++made}`;
        liveUrls.add(url);
        return url;
      },
      revokeUrl: (url) => liveUrls.delete(url),
      uuid: () => `u${++uuid}`,
    },
    captureDraft: () => {
      captures++;
    },
    addressForms: addressFormsAt(PAGE),
    caretAt: () => null,
  };
  // A callback given by the test replaces the recording one, and the matching list then stays
  // empty.
  const options: EditorOptions = {
    error: (message) => errors.push(message),
    status: (text) => statuses.push(text),
    onChange: (doc) => changes.push(doc),
    onImport: (found) => imports.push(found),
    ...setup.options,
  };
  const editor = createEditor(region, setup.initial ?? { version: 1, blocks: [] }, options, seams);
  return { editor, region, liveUrls, errors, statuses, changes, imports, captures: () => captures, fetches, uploads };
}

/** The region's document with its media paths only, for short expectations. */
export function mediaPaths(editor: MilestoneEditorHandle): (string | undefined)[] {
  return editor
    .read()
    .blocks.filter((block) => block.type === 'media')
    .map((block) => block.path);
}
