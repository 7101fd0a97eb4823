// The milestone dialog: writing a new milestone or changing one, around the editor. One editor
// lives at a time; it goes (and the phone shell's drafts are told) whenever the dialog's content
// goes, whether the dialog closed or another form took its place.

import { chinaToday, isDay } from '../../contract/days';
import { MILESTONE_TITLE_MAX_CHARS } from '../../contract/limits';
import { messageOf } from '../../lib/errors';
import type { LoadedFile } from '../../memories/records/types';
import { legacy, plain } from '../milestone-document/document';
import type { DraftDoc, MilestoneDoc } from '../milestone-document/types';
import type { FormatCommand, KnownFile, MilestoneEditorHandle } from '../milestone-editor/types';
import { createAlbumPanel, libraryFiles } from './album-panel';
import { DIALOG_TEXT, milestoneFormHtml } from './dialog-form';
import { countLine, type Milestone, milestoneDay, milestoneOf } from './records';

/** A saved page larger than this is refused before it is read. */
export const PAGE_FILE_MAX_BYTES = 100 * 1024 * 1024;
/**
 * Shown when the editor module is absent, and also used as the save error when the page offers no
 * `request`.
 */
const EDITOR_MISSING = '图文编辑器还没准备好，请稍后再试';
const WIDE_CLASS = 'wide';
/**
 * Tests the shape only, not whether the day exists. A date input empties itself when given text in
 * another form, so such a date from an import must not reach it.
 */
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

export interface MilestoneDialog {
  edit(id?: string): void;
  /** Lets the open editor go, if there is one. */
  release(): void;
}

/**
 * Searches the romance data held at this moment. `milestoneOf` can yield null for an entry, hence
 * the optional access to `id`.
 */
function recordById(id: string): Milestone | undefined {
  const wishes = window.romanceUI?.getData?.()?.wishes ?? [];
  return wishes.map(milestoneOf).find((record) => record?.id === id) ?? undefined;
}

/**
 * A new milestone starts with no blocks; an existing one uses its stored document if that has a
 * `blocks` array, and otherwise one built from its note and files.
 */
function initialDocument(record: Milestone | undefined): DraftDoc | MilestoneDoc {
  if (!record) return { version: 1, blocks: [] };
  const given = record.document as { blocks?: unknown } | null | undefined;
  return given && typeof given === 'object' && Array.isArray(given.blocks)
    ? (record.document as DraftDoc)
    : legacy(record.note, record.media);
}

/**
 * Prefers the day given with the romance data; if that is missing or no valid day, the current day
 * in China is worked out from the device clock.
 */
function romanceToday(): string {
  const today = window.romanceUI?.getData?.()?.today;
  return isDay(today) ? today : chinaToday(Date.now());
}

export function createMilestoneDialog(dialogElement: HTMLElement | null): MilestoneDialog {
  // Tears down the editor now open; does nothing while there is none.
  let releaseOpen: () => void = () => {};

  // The step is swapped out before it runs, so a second call, even one made during the teardown,
  // finds nothing left to do and the editor is destroyed once.
  const release = () => {
    const step = releaseOpen;
    releaseOpen = () => {};
    step();
  };

  const edit = (id?: string) => {
    const ui = window.romanceUI;
    const record = id === undefined ? undefined : recordById(id);
    // Checked before `release`, so asking for a milestone that is gone leaves an editor already
    // open untouched.
    if (id !== undefined && !record) {
      window.toast?.(DIALOG_TEXT.gone);
      return;
    }
    // The previous editor goes before `openDialog` replaces the content that holds its region.
    release();
    if (!ui?.openDialog || !ui.formFooter) return;
    ui.openDialog(
      record ? DIALOG_TEXT.editTitle : DIALOG_TEXT.newTitle,
      milestoneFormHtml(
        { title: record?.title ?? '', day: record ? milestoneDay(record) : romanceToday() },
        ui.formFooter(DIALOG_TEXT.submit),
      ),
    );
    dialogElement?.classList.add(WIDE_CLASS);
    const form = dialogElement?.querySelector<HTMLFormElement>('form.milestone-form');
    if (!form) return;
    wireDialog(form, record);
  };

  const wireDialog = (form: HTMLFormElement, record: Milestone | undefined) => {
    const ui = window.romanceUI;
    const pick = <T extends Element>(selector: string) => form.querySelector<T>(selector);
    const region = pick<HTMLElement>('#milestoneNote');
    const fields = pick<HTMLFieldSetElement>('fieldset.milestone-fields');
    const titleInput = pick<HTMLInputElement>('#milestoneTitle');
    const dateInput = pick<HTMLInputElement>('#milestoneDate');
    const progress = pick<HTMLElement>('#milestoneProgress');
    const count = pick<HTMLElement>('#milestoneCount');
    const errorLine = form.querySelector<HTMLElement>('#romanceError');
    // The editor cannot work without these four; the progress, count and error lines are optional
    // and checked where they are used.
    if (!region || !fields || !titleInput || !dateInput) return;

    const showError = (message: string) => {
      if (errorLine) errorLine.textContent = message;
    };
    const showStatus = (text: string) => {
      if (progress) progress.textContent = text;
    };
    const mediaType = (file: { type?: string; name?: string }) => window.mediaType?.(file) ?? file.type ?? '';
    let dateTouched = false;

    // Without the module the form is still bound, to a handler that rejects with the same message,
    // and `releaseOpen` stays empty because nothing was mounted.
    const module = window.MilestoneEditor;
    if (!module) {
      showError(EDITOR_MISSING);
      ui?.bindForm?.(() => Promise.reject(new Error(EDITOR_MISSING)));
      return;
    }
    const editor: MilestoneEditorHandle = module.mount(region, initialDocument(record), {
      media: record?.media ?? [],
      // Reads the state on each call, so albums loaded after the editor was mounted can be
      // recognised as well.
      libraryFiles: () => libraryFiles(window.state),
      error: showError,
      status: showStatus,
      onChange: (document: DraftDoc, known: KnownFile[]) => {
        if (count) count.textContent = countLine(document, plain(document), known);
      },
      onImport: ({ title, date }) => {
        // A title already typed is kept. The cut goes by code points, so an emoji at the limit is
        // not split in half; it is needed because `maxlength` does not limit values set by script.
        if (titleInput.value.trim() === '' && title) titleInput.value = [...title].slice(0, MILESTONE_TITLE_MAX_CHARS).join('');
        // An imported date replaces only the suggested day of a new milestone, and not once the
        // person has changed it.
        if (!record && !dateTouched && date && DAY_FORM.test(date)) dateInput.value = date;
      },
    });

    // One controller covers the listeners added below, so a single abort removes them together.
    const listeners = new AbortController();
    const { signal } = listeners;
    // A new milestone is announced with an empty id and version; the version is passed as text.
    window.nativeDrafts?.milestone?.(editor, { id: record?.id ?? '', version: record ? String(record.version) : '' });
    // Listeners go first, so no press can reach an editor on its way out. The drafts are told
    // while the editor still exists, and `finally` destroys it even if that call throws.
    releaseOpen = () => {
      listeners.abort();
      try {
        window.nativeDrafts?.unmountMilestone?.();
      } finally {
        editor.destroy();
      }
    };
    // Passing `signal` drops this listener when the editor is released another way; otherwise the
    // old content's abort could later release a newer editor.
    ui?.contentSignal?.().addEventListener('abort', release, { once: true, signal });

    // Each action clears the error line first and shows its own failure there.
    const attempt = (work: () => unknown) => {
      showError('');
      try {
        const result = work();
        // An async action fails after `work` has returned, out of reach of the surrounding
        // `catch`, so its rejection is handled here.
        if (result instanceof Promise) result.catch((error: unknown) => showError(messageOf(error, '')));
      } catch (error) {
        showError(messageOf(error, ''));
      }
    };

    const toolbar = pick<HTMLElement>('.milestone-toolbar');
    toolbar?.addEventListener(
      'mousedown',
      (event) => {
        // A press on a button would move the focus out of the story. Preventing that and saving
        // the selection keeps the caret's place for formatting and for files chosen later in a
        // picker.
        if (event.target instanceof Element && event.target.closest('button')) {
          editor.saveSelection();
          event.preventDefault();
        }
      },
      { signal },
    );

    const pickers = {
      photos: pick<HTMLInputElement>('input[data-picker="photos"]'),
      videos: pick<HTMLInputElement>('input[data-picker="videos"]'),
      page: pick<HTMLInputElement>('input[data-picker="page"]'),
    };
    const library = pick<HTMLButtonElement>('button[data-library]');
    const panelElement = pick<HTMLElement>('#milestoneLibrary');
    const select = pick<HTMLSelectElement>('#milestoneAlbum');
    const grid = pick<HTMLElement>('#milestonePicker');
    const panel =
      panelElement && select && grid
        ? createAlbumPanel({
            panel: panelElement,
            select,
            grid,
            state: () => window.state,
            mediaType: (file: LoadedFile) => mediaType(file),
            viaSite: (address) => window.viaSite?.(address) ?? '',
            insert: (file) => attempt(() => editor.insertExisting(file)),
            signal,
          })
        : undefined;
    panel?.fill();

    // Opens or closes the album panel. The first part runs at once; if the memories are not loaded
    // yet, the panel is already visible while they are fetched.
    const toggleLibrary = async () => {
      if (!panelElement || !library || !panel) return;
      const show = panelElement.hidden;
      panelElement.hidden = !show;
      library.setAttribute('aria-expanded', String(show));
      if (!show) return;
      // The button is disabled during the load so a second press cannot close the panel or start
      // another load. A failed load skips the drawing, and `attempt` shows its message.
      if (window.state?.loadSucceeded !== true && window.load) {
        library.disabled = true;
        try {
          await window.load();
        } finally {
          library.disabled = false;
        }
        // The dialog may have gone during the wait; its panel must then be left alone.
        if (signal.aborted) return;
        panel.fill();
      }
      panel.drawGrid();
    };

    toolbar?.addEventListener(
      'click',
      (event) => {
        const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
        if (!button) return;
        if (button.dataset.format) {
          attempt(() => editor.format(button.dataset.format as FormatCommand, button.dataset.formatValue));
        } else if (button.dataset.pick) {
          // The key, such as "photos", selects the hidden input, whose click opens the browser's
          // file picker.
          pickers[button.dataset.pick as keyof typeof pickers]?.click();
        } else if (button.hasAttribute('data-library')) {
          attempt(toggleLibrary);
        }
      },
      { signal },
    );

    for (const key of ['photos', 'videos'] as const) {
      const input = pickers[key];
      input?.addEventListener(
        'change',
        () => {
          // The files are copied first because clearing the input empties its list. Clearing it
          // lets the same file be picked again, which would otherwise fire no `change`.
          const files = [...(input.files ?? [])];
          input.value = '';
          if (files.length > 0) attempt(() => editor.insertFiles(files));
        },
        { signal },
      );
    }
    pickers.page?.addEventListener(
      'change',
      () => {
        const input = pickers.page;
        const file = input?.files?.[0];
        if (input) input.value = '';
        if (!file) return;
        attempt(async () => {
          // The size is known without reading the content. A file of exactly 104,857,600 bytes
          // still passes.
          if (file.size > PAGE_FILE_MAX_BYTES) throw new Error(DIALOG_TEXT.pageTooLarge);
          await editor.importHTML(await file.text());
        });
      },
      { signal },
    );
    dateInput.addEventListener(
      'input',
      () => {
        // Only the person's own input gets here; a value set by script, as the import does, fires
        // no `input` event.
        dateTouched = true;
      },
      { signal },
    );

    // Saving runs in order: lock the form, let the editor upload its new files and return the
    // checked document, then post it. If the editor's save rejects, nothing is posted, and the
    // `finally` block unlocks everything so the person can try again.
    ui?.bindForm?.(async (values) => {
      fields.disabled = true;
      editor.freeze(true);
      try {
        const saved = await editor.save();
        showStatus(DIALOG_TEXT.saving);
        const story = { title: values.title ?? '', eventOn: values.eventOn ?? '', document: saved.document, media: saved.media };
        const request = ui.request;
        if (!request) throw new Error(EDITOR_MISSING);
        // A change carries the id and version of the record as it was when the dialog opened; a
        // new milestone has neither.
        await request(
          'POST',
          record
            ? { action: 'updateMilestone', id: record.id, version: record.version, ...story }
            : { action: 'milestone', ...story },
        );
      } finally {
        fields.disabled = false;
        editor.freeze(false);
        showStatus('');
      }
    });
  };

  return { edit, release };
}
