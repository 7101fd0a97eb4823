// One mounted editor: the region, its files, its saved selection and its three states (an
// import running, destroyed, frozen). Every way content comes in (picked files, album files,
// pasted or dropped rich text, an imported page) ends in one insertion at the caret, drawn from
// a document, so markup from outside never enters the region as it came.

import { appError, messageOf } from '../../lib/errors';
import { html, setHtml } from '../../lib/html';
import { type Timers, timeoutSlot } from '../../lib/timers';
import { render } from '../milestone-document/document';
import type { DraftDoc, MediaFile } from '../milestone-document/types';
import { exportDraft, restoreInto } from './draft';
import type { FetchSeams } from './fetch-picture';
import { type AddressForms, readImportedPage, resolveMedia } from './import-markup';
import { EMPTY_LINE, insertMarkup, insertText } from './insert';
import { createFileBook, type FileSeams, refusalOf } from './local-files';
import { parse } from './parse';
import { applyTool, toolOf } from './picture-tools';
import { saveDocument, type UploadFiles } from './save';
import { caretOutOfFigure, createSelectionKeeper, inside } from './selection';
import { EDITOR_TEXT } from './texts';
import type { EditorOptions, FormatCommand, KnownFile, MilestoneEditorHandle } from './types';

/**
 * Typing waits this long after the last keystroke before the document is read for the counts
 * and the draft, so a long story is not parsed on every key; `read()` is always exact.
 */
export const CHANGE_DELAY_MS = 250;

const FORMAT_COMMANDS: readonly FormatCommand[] = ['bold', 'italic', 'formatBlock', 'undo', 'redo'];
const BLOCK_FORMATS = new Set(['h3', 'p']);

const MARK_ELEMENTS = 'b, strong, i, em, u, s, span, a, font, sub, sup, mark, small';

function insideMarks(region: HTMLElement, range: Range): boolean {
  const start = range.startContainer;
  const element = start.nodeType === 1 ? (start as Element) : start.parentElement;
  const mark = element?.closest(MARK_ELEMENTS);
  return mark !== null && mark !== undefined && region.contains(mark);
}

export interface EditorSeams {
  timers: Timers;
  fetch: FetchSeams['fetch'];
  upload(): UploadFiles | undefined;
  files: FileSeams;
  /** The phone shell's capture of the milestone draft, when there is one. */
  captureDraft(): void;
  addressForms: AddressForms;
  /** The text position under a point of the viewport, where the browser can tell it. */
  caretAt(x: number, y: number): Range | null;
}

export function createEditor(
  region: HTMLElement,
  initial: DraftDoc,
  options: EditorOptions,
  seams: EditorSeams,
): MilestoneEditorHandle {
  const files = createFileBook(seams.files, options.media ?? []);
  const keeper = createSelectionKeeper(region);
  const listeners = new AbortController();
  const signal = listeners.signal;
  const changeSlot = timeoutSlot(signal, seams.timers);
  let processing = false;
  let disposed = false;
  let locked = false;

  const showError = (message: string) => options.error?.(message);
  const showStatus = (text: string) => options.status?.(text);
  const knownList = (): KnownFile[] => [...files.known.values()];

  const applyLock = () => {
    region.contentEditable = locked ? 'false' : 'true';
    for (const caption of region.querySelectorAll('figcaption')) caption.contentEditable = locked ? 'false' : 'true';
    if (locked) region.setAttribute('aria-busy', 'true');
    else region.removeAttribute('aria-busy');
  };

  const draw = (document: DraftDoc) => {
    const markup = render(document, knownList(), { editable: true });
    setHtml(region, markup.text ? markup : EMPTY_LINE);
    applyLock();
  };

  /** The region as a document, without asking whether every picture is known (counts, drafts). */
  const readLoose = () => parse(region, true);

  const read = (): DraftDoc => {
    const document = readLoose();
    for (const block of document.blocks) {
      if (block.type === 'media' && (!block.path || !files.known.has(block.path))) throw appError(EDITOR_TEXT.unknownPicture);
    }
    return document;
  };

  const changeStep = () => {
    changeSlot.clear();
    if (disposed) return;
    options.onChange?.(readLoose(), knownList());
    seams.captureDraft();
  };

  const endRange = () => {
    const range = region.ownerDocument.createRange();
    range.selectNodeContents(region);
    range.collapse(false);
    return range;
  };

  const insert = (document: DraftDoc) => {
    if (disposed) return;
    const range = caretOutOfFigure(region, keeper.restore() ?? endRange());
    const drawn = render(document, knownList(), { editable: true });
    // Inside marked text Chromium merges the first inserted paragraph into the one at the caret
    // and wraps it in a style span to undo the marks, which the page's policy refuses; an empty
    // line first takes that merge and changes nothing.
    const lead = insideMarks(region, range) ? EMPTY_LINE : null;
    insertMarkup(range, html`${lead}${drawn}${EMPTY_LINE}`);
    applyLock();
    keeper.save();
    changeStep();
  };

  const typeText = (text: string) => {
    const range = keeper.restore() ?? endRange();
    insertText(range, text);
    keeper.save();
    changeStep();
  };

  const busy = () => processing || locked;

  function freeze(on: boolean) {
    locked = on;
    applyLock();
  }

  function insertFiles(list: readonly File[]) {
    if (busy() || disposed) return;
    if (list.some((file) => refusalOf(file, seams.files.mediaType(file)) !== undefined)) {
      showError(EDITOR_TEXT.pickedFilesRefused);
      return;
    }
    const paths = list.map((file) => files.addFile(file));
    insert({ version: 1, blocks: paths.map((path) => ({ type: 'media', path, caption: '' })) });
  }

  function insertExisting(file: MediaFile) {
    if (busy() || disposed) return;
    const path = files.enterExisting(file);
    if (path) insert({ version: 1, blocks: [{ type: 'media', path, caption: file.caption ?? '' }] });
  }

  async function importHTML(markup: string, clipboardFiles: readonly File[] = []) {
    if (busy()) throw appError(EDITOR_TEXT.importBusy);
    if (disposed) return;
    keeper.save();
    processing = true;
    freeze(true);
    const before = new Set(files.local.keys());
    try {
      const page = readImportedPage(markup);
      const complete = await resolveMedia(page.document, {
        files,
        library: options.libraryFiles?.() ?? [],
        clipboardFiles,
        forms: seams.addressForms,
        fetch: { fetch: seams.fetch, timers: seams.timers },
        status: showStatus,
        stopped: () => disposed,
      });
      if (!complete) return;
      freeze(false);
      insert(page.document);
      const found: { title?: string; date?: string } = {};
      if (page.title) found.title = page.title;
      if (page.date) found.date = page.date;
      options.onImport?.(found);
    } catch (error) {
      files.drop([...files.local.keys()].filter((path) => !before.has(path)));
      throw error;
    } finally {
      processing = false;
      if (!disposed) {
        freeze(false);
        showStatus('');
      }
    }
  }

  const importAndShow = (markup: string, clipboardFiles: readonly File[]) =>
    importHTML(markup, clipboardFiles).catch((error: unknown) => showError(messageOf(error, EDITOR_TEXT.fetchFailed)));

  // ---- listeners ----
  region.ownerDocument.addEventListener('selectionchange', () => keeper.save(), { signal });

  region.addEventListener(
    'paste',
    (event) => {
      // The browser's own paste would put the markup in as it came.
      event.preventDefault();
      if (busy() || disposed) return;
      showError('');
      const data = event.clipboardData;
      if (!data) return;
      const markup = data.getData('text/html');
      const pasted = [...data.files];
      if (markup) void importAndShow(markup, pasted);
      else if (pasted.length > 0) insertFiles(pasted);
      else typeText(data.getData('text/plain'));
    },
    { signal },
  );

  region.addEventListener('dragover', (event) => event.preventDefault(), { signal });
  region.addEventListener(
    'drop',
    (event) => {
      event.preventDefault();
      if (busy() || disposed) return;
      showError('');
      const point = seams.caretAt(event.clientX, event.clientY);
      if (point && inside(region, point.startContainer)) keeper.placeAt(point);
      const data = event.dataTransfer;
      if (!data) return;
      // Unlike paste, dropped files win over markup: a drag from a file manager carries both.
      const dropped = [...data.files];
      const markup = data.getData('text/html');
      if (dropped.length > 0) insertFiles(dropped);
      else if (markup) void importAndShow(markup, []);
      else typeText(data.getData('text/plain'));
    },
    { signal },
  );

  region.addEventListener(
    'click',
    (event) => {
      const tool = toolOf(region, event.target);
      if (!tool) return;
      event.preventDefault();
      if (locked || disposed) return;
      applyTool(tool.button, tool.figure);
      keeper.forget();
      changeStep();
    },
    { signal },
  );

  region.addEventListener('input', () => changeSlot.set(CHANGE_DELAY_MS, changeStep), { signal });

  // ---- mounting ----
  region.contentEditable = 'true';
  if (!region.hasAttribute('role')) region.setAttribute('role', 'textbox');
  region.setAttribute('aria-multiline', 'true');
  region.classList.add('milestone-editor');
  draw(initial);
  changeStep();

  return {
    read,
    insertFiles,
    insertExisting,
    importHTML,
    async save() {
      if (processing) throw appError(EDITOR_TEXT.saveDuringImport);
      return saveDocument(read(), { files, upload: seams.upload(), status: showStatus, uploaded: seams.captureDraft });
    },
    freeze,
    saveSelection: () => keeper.save(),
    format(command, value) {
      if (busy() || disposed || !FORMAT_COMMANDS.includes(command)) return;
      if (command === 'formatBlock' && !BLOCK_FORMATS.has(value ?? '')) return;
      keeper.restore();
      if (typeof document.execCommand === 'function') {
        document.execCommand(command, false, command === 'formatBlock' ? `<${value}>` : value);
      }
      keeper.save();
      changeStep();
    },
    exportDraft: () => exportDraft(read(), files),
    restoreDraft(draft) {
      const document = restoreInto(draft, files);
      draw(document);
      keeper.forget();
      changeStep();
    },
    destroy() {
      disposed = true;
      for (const video of region.querySelectorAll('video')) video.pause();
      listeners.abort();
      files.clear();
    },
  };
}
