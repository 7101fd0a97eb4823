// The composers' save: a new album or note from the picked files, uploaded in batches, with
// progress on the button and the busy card. A save that did not get everything done leaves
// only the files not yet recorded picked, and the next save of that composer continues the
// same record instead of making a second one.

import { type Clock, systemClock } from '../../lib/clock';
import { byId } from '../../lib/dom';
import { appError, hasCode, isCancellation, messageOf } from '../../lib/errors';
import type { AlbumAddDeps } from '../albums/album-add';
import { UPLOAD_HINT } from '../albums/album-add';
import type { PageContext } from '../page-context';
import { encodeNoteContent } from '../records/note-content';
import type { MemorySection } from '../records/types';
import { newSaveProgress, type SaveProgress } from '../upload/batches';
import { uploadStarted } from '../upload/upload-activity';
import { pacedProgress } from './progress-pace';
import {
  ALL_FAILED_TEXT,
  type ComposerWork,
  continuesWork,
  notYetRecorded,
  type SaveDraft,
  unfinishedText,
} from './unfinished-save';

/**
 * The resting labels of the save buttons, put back at the end of a save because progress
 * overwrites the button's text.
 */
const SAVE_LABEL: Record<MemorySection, string> = { photos: '新建相册', videos: '新建影集', notes: '落笔' };
const PICKERS: Record<MemorySection, string[]> = {
  photos: ['photosFiles', 'photosVideos', 'photosLocalFiles'],
  videos: ['videosFiles'],
  notes: ['notesFiles', 'notesVideos', 'notesLocalFiles'],
};
export const SAVED_TEXT = '已经收好啦 ♥';

/**
 * The upload function is declared anew here because a save also passes the progress it may be
 * continuing and needs the record's id back.
 */
export interface SaveDeps extends Omit<AlbumAddDeps, 'uploadInBatches' | 'progressText'> {
  uploadInBatches(
    files: File[],
    section: MemorySection,
    title: string,
    content: string,
    onProgress: (done: number, total: number, fraction: number) => void,
    albumId?: string,
    progress?: SaveProgress,
  ): Promise<{ failed: File[]; id?: string | number | undefined }>;
  progressText(done: number, total: number, fraction: number, section: MemorySection): string;
  renderPicked(section: MemorySection): void;
  /** The progress shown waits on it; the window's timers when not given. */
  clock?: Clock;
}

/**
 * Looked up at each call rather than kept, for both clearing the pickers and locking them during a
 * save.
 */
export function pickersOf(section: MemorySection): HTMLInputElement[] {
  return PICKERS[section].map((id) => byId<HTMLInputElement>(id));
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id);
}

/** What the composer would save, or a refusal to show. */
function draftOf(ctx: PageContext, section: MemorySection, deps: SaveDeps): SaveDraft | { refusal: string } {
  // A copy, so the draft keeps its own list while `ctx.picked` is reassigned.
  const files = [...ctx.picked[section]];
  if (section === 'notes') {
    const title = field('notesTitle').value.trim();
    const text = field('notesText').value.trim();
    // A title alone does not make a note: it needs text or at least one file.
    if (!text && files.length === 0) return { refusal: '写点文字，或添加照片、视频、音频吧' };
    const problem = deps.checkFiles(files, section as never);
    if (problem) return { refusal: problem };
    return { files, title, content: encodeNoteContent(text, []) };
  }
  const title = field(`${section}Title`).value.trim();
  const caption = field(`${section}Caption`).value.trim();
  // Files are asked for before the name, so an empty composer shows the message about files first.
  // The caption may stay empty.
  if (files.length === 0) return { refusal: section === 'photos' ? '先选一些照片或视频吧' : '先选几段视频或音频吧' };
  if (!title) return { refusal: '给它起个名字吧，比如：武汉' };
  const problem = deps.checkFiles(files, section as never);
  if (problem) return { refusal: problem };
  return { files, title, content: caption };
}

/**
 * Runs after a complete save. The picked list is not touched here; the caller empties it and
 * redraws the tiles itself.
 */
function clearComposer(section: MemorySection): void {
  for (const picker of pickersOf(section)) picker.value = '';
  if (section === 'notes') {
    field('notesTitle').value = '';
    field('notesText').value = '';
    window.sharedLinks?.preview?.(field('notesText'));
  } else {
    field(`${section}Title`).value = '';
    field(`${section}Caption`).value = '';
  }
}

/**
 * The returned function shares one `unfinished` table across its calls. It lives in memory, so
 * after a page reload the next save begins a new record.
 */
export function createSave(ctx: PageContext, deps: SaveDeps): (section: MemorySection) => Promise<void> {
  /** Per composer, the record its last save left unfinished. */
  const unfinished: Partial<Record<MemorySection, ComposerWork>> = {};

  /** The files not recorded stay picked, and the composer remembers what is left to do. */
  function keepUnfinished(section: MemorySection, draft: SaveDraft, progress: SaveProgress): File[] {
    // With 5 files in the draft and 3 of them recorded, the other 2 stay picked. The title and
    // content are stored as well, for `continuesWork` to compare with the next draft.
    const left = draft.files.filter((file) => !progress.recorded.has(file));
    unfinished[section] = { progress, left: new Set(left), title: draft.title, content: draft.content };
    ctx.picked[section] = left;
    deps.renderPicked(section);
    return left;
  }

  return async (section) => {
    const draft = draftOf(ctx, section, deps);
    if ('refusal' in draft) {
      deps.toast(draft.refusal);
      return;
    }
    // The progress is chosen before the files are narrowed, since `notYetRecorded` needs to know
    // which record is being filled.
    const earlier = unfinished[section];
    const continued = earlier !== undefined && continuesWork(earlier, draft);
    const progress = continued ? earlier.progress : newSaveProgress();
    draft.files = notYetRecorded(progress, draft.files);
    const { files, title, content } = draft;
    // A continued record may already hold files, so success is measured against this count. With 3
    // recorded earlier and none added now, 3 equals 3 and the run counts as failed.
    let recordedBefore = progress.recorded.size;
    const button = byId<HTMLButtonElement>(`${section}Save`);
    const pickers = pickersOf(section);
    // Until the tiles of what got in are gone, so no preview of them starts after the upload.
    const ended = uploadStarted();
    // No `await` comes before this line, so the button is locked within the same click and a
    // second click cannot start another save.
    button.disabled = true;
    for (const picker of pickers) picker.disabled = true;
    button.textContent = files.length > 0 ? '上传中…' : '保存中…';
    // The fraction goes to the card as done out of 1: 0.456 draws the bar at 0.46. The button
    // shows counts from two files up, and a total of 0 leaves the card alone.
    const shown = pacedProgress((done, total, fraction) => {
      if (total > 1) button.textContent = `上传中 ${done}/${total}`;
      if (total > 0) deps.busy('upload', deps.progressText(done, total, fraction, section), fraction, 1, UPLOAD_HINT);
    }, deps.clock ?? systemClock);
    // A function because it may run twice. It passes the same `progress` object each time, so
    // changes made to it in between reach the second run.
    const run = () => deps.uploadInBatches(files, section, title, content, shown.report, undefined, progress);
    try {
      let result: Awaited<ReturnType<typeof run>>;
      try {
        result = await run();
      } catch (error) {
        // The record this composer was filling was deleted meanwhile: what is left starts afresh.
        if (!continued || progress.id === undefined || !hasCode(error, 'entry_not_found')) throw error;
        // Changed in place, because `run` and `keepUnfinished` hold this same object. The count
        // starts at 0 again too: if 3 were recorded before and 2 go into the new record, the old
        // baseline would report those 2 as a failure.
        Object.assign(progress, { id: undefined, clientEntryId: crypto.randomUUID() });
        progress.recorded.clear();
        recordedBefore = 0;
        result = await run();
      }
      // Judged by what was recorded, not by the `failed` list of the result. A note with text and
      // no files leaves nothing here and so counts as complete.
      const left = files.filter((file) => !progress.recorded.has(file));
      if (left.length === 0) {
        unfinished[section] = undefined;
        ctx.picked[section] = [];
        deps.renderPicked(section);
        clearComposer(section);
        deps.toast(SAVED_TEXT);
        await deps.load();
        // Waits for the reload, because the new note's card is looked up in the page. The id is
        // escaped for use inside the selector, and nothing scrolls when no such card is found.
        if (section === 'notes' && result.id !== undefined) {
          document
            .querySelector(`[data-note-id="${CSS.escape(String(result.id))}"]`)
            ?.scrollIntoView({ behavior: 'smooth', block: 'start' });
        }
        return;
      }
      // Goes to the `catch` below, which keeps the files picked and shows this text.
      if (progress.recorded.size === recordedBefore) throw appError(ALL_FAILED_TEXT);
      keepUnfinished(section, draft, progress);
      // The first number covers the whole record, earlier saves included: 4 from before and 2 now,
      // with 3 to go, gives 6 and 3.
      deps.toast(unfinishedText(progress.recorded.size, left.length));
      await deps.load();
    } catch (error) {
      // A cancelled save ends without a message and leaves the picked files alone; the `finally`
      // still unlocks the composer.
      if (isCancellation(error)) return;
      const left = keepUnfinished(section, draft, progress);
      const recordedNow = progress.recorded.size > recordedBefore;
      deps.toast(
        recordedNow ? unfinishedText(progress.recorded.size, left.length) : `保存失败：${messageOf(error, '请检查网络')}`,
      );
      // Reloads only when this run added files, since otherwise the list has nothing new from it.
      if (recordedNow) await deps.load();
    } finally {
      ended();
      // Must come before the card is closed: a report still waiting on its timer would otherwise
      // open the card again after the save.
      shown.stop();
      deps.busy('');
      button.disabled = false;
      button.textContent = SAVE_LABEL[section];
      for (const picker of pickers) picker.disabled = false;
    }
  };
}
