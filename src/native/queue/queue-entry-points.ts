// The two page operations the queue takes over: the composers' save and the album view's add.
// Both only make a task; the transfer is the pass's.

import type { MobileSite } from '../../globals';
import { messageOf } from '../../lib/errors';
import type { TaskTab } from './task-types';
import type { ComposerDrafts, UploadQueue } from './upload-queue';

export const QUEUED_TEXT = '已加入上传任务';
export const SAVING_TEXT = '正在保存…';
/**
 * These file inputs are emptied once an album task has been made.
 */
const ALBUM_PICKERS = ['albumAddInput', 'albumAddVideoInput', 'albumAddLocalInput'] as const;

/**
 * Without drafts, the picked files go into the task as they are and no draft is settled, cleared
 * or captured.
 */
export interface EntryPointDeps {
  site: MobileSite;
  queue: UploadQueue;
  doc: Document;
  drafts?: ComposerDrafts | undefined;
}

/**
 * A field that is not in the page reads as empty, and so does one holding only spaces, so a title
 * of blanks counts as no title.
 */
const fieldValue = (doc: Document, id: string) =>
  (doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value.trim() ?? '';

/**
 * Files are compared as objects and in order. The same file picked a second time is a new File
 * object and counts as a change.
 */
const sameFiles = (a: readonly File[], b: readonly File[]) => a.length === b.length && a.every((file, i) => file === b[i]);

export function createEntryPoints({ site, queue, doc, drafts }: EntryPointDeps) {
  // Shared by submit and append: while either is making a task, a call to the other returns
  // without doing anything.
  let submitting = false;

  // The picked list is copied, so files added or removed later do not alter a snapshot already
  // taken. The notes text has its own field id; the other tabs use ids such as photosCaption.
  const composer = (tab: TaskTab) => ({
    files: [...(site.picked?.[tab] ?? [])],
    title: fieldValue(doc, `${tab}Title`),
    text: fieldValue(doc, tab === 'notes' ? 'notesText' : `${tab}Caption`),
  });

  /** Why this composer cannot be saved, or nothing. */
  function problemOf(tab: TaskTab, { files, title, text }: ReturnType<typeof composer>): string {
    // A note needs a file or some text, and a title alone is not enough. An album needs both a
    // file and a title. The site's own file check runs only when there are files.
    if (tab === 'notes' && files.length === 0 && !text) return '写点文字，或添加照片、视频、音频吧';
    if (tab !== 'notes' && (files.length === 0 || !title)) return '选一些照片或视频，再起个名字吧';
    return files.length > 0 ? site.checkFiles(files, tab) : '';
  }

  async function submit(tab: TaskTab) {
    if (submitting) return;
    // Taken before the first await. The task is made from this snapshot, and the composer is later
    // compared with it.
    const before = composer(tab);
    const problem = problemOf(tab, before);
    if (problem) {
      site.toast(problem);
      return;
    }
    submitting = true;
    const saveButton = doc.getElementById(`${tab}Save`) as HTMLButtonElement | null;
    const label = saveButton?.textContent ?? '';
    if (saveButton) {
      saveButton.disabled = true;
      saveButton.textContent = SAVING_TEXT;
    }
    try {
      // Settling comes before the draft's files are asked for. If it fails, the catch below
      // reports it and no task is made.
      if (drafts) await runStep(queue, () => drafts.settle());
      // The draft's device copies, when they are the picked files, so the task copies from them.
      const files = (drafts && (await drafts.filesFor(tab, before.files))) || before.files;
      // The note is encoded with an empty media list, because its files travel separately as the
      // task's files.
      const content = tab === 'notes' ? site.encodeNoteContent(before.text, []) : before.text;
      await queue.createTask(tab, files, before.title, content, null);
      // The composer is read again because the user can type during the awaits above. If the text
      // was "a" at the press and is "ab" now, resetting would lose the "b", so the composer is
      // left alone.
      const now = composer(tab);
      if (now.title === before.title && now.text === before.text && sameFiles(now.files, before.files)) {
        site.reset(tab);
        // A failure here is swallowed because the task already exists; letting it reach the catch
        // would tell the user that the task could not be saved.
        await drafts?.clear(tab, { stored: false }).catch(() => {});
      } else {
        // The user went on writing meanwhile; the task took the stored draft away with it.
        await drafts?.capture(tab).catch(() => {});
      }
      site.toast(QUEUED_TEXT);
      // The pass is not awaited, so the button comes back as soon as the task is made and not when
      // the transfer ends.
      void queue.pass();
    } catch (error) {
      site.toast(`暂时无法保存任务，文字和文件仍在这里：${messageOf(error, '请稍后再试')}`);
    } finally {
      if (saveButton) {
        saveButton.textContent = label;
        saveButton.disabled = false;
      }
      submitting = false;
    }
  }

  async function append(files: File[]) {
    // The album is held from here on, so the task still goes to it if another album is opened
    // during the awaits.
    const album = site.album;
    if (!album || files.length === 0 || submitting) return;
    const problem = site.checkFiles(files, album.tab);
    if (problem) {
      site.toast(problem);
      return;
    }
    submitting = true;
    try {
      if (drafts) await runStep(queue, () => drafts.settle());
      // The album's id in the last place sends the files to an existing album; submit passes null
      // there.
      await queue.createTask(album.tab, [...files], album.title ?? '', '', String(album.id));
      for (const id of ALBUM_PICKERS) {
        const picker = doc.getElementById(id) as HTMLInputElement | null;
        // Browsers send no change event when the same file is chosen again, unless the input has
        // been emptied in between.
        if (picker) picker.value = '';
      }
      site.toast(QUEUED_TEXT);
      void queue.pass();
    } catch (error) {
      site.toast(`未能建立上传任务：${messageOf(error, '请稍后再试')}`);
    } finally {
      submitting = false;
    }
  }

  return { submit, append };
}

/** A device-side step under the lifecycle, when there is one. */
function runStep<T>(queue: UploadQueue, step: () => Promise<T>): Promise<T> {
  // The step is handed over as a function, not as a running promise, so the lifecycle decides when
  // it starts.
  return queue.lifecycle ? queue.lifecycle.run(step) : step();
}
