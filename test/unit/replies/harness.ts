// The reply composer on a real notes timeline under happy-dom: the main page script's
// bindings it reads (the real file checks, media types and author names; a toast and a busy
// card that keep what they were told), and the notes rendered by the timeline itself.

import { mediaType } from '../../../src/lib/media-kinds';
import { checkFiles } from '../../../src/memories/composer/check-files';
import { createNoteTimeline } from '../../../src/memories/notes/note-timeline';
import { replyFormOf } from '../../../src/memories/notes/reply-form';
import { authorName } from '../../../src/memories/records/authors';
import type { MemoryState, NoteRecord, Reply } from '../../../src/memories/records/types';
import { createReplyComposer, type ReplyComposer } from '../../../src/memories/reply-media/reply-composer';

/**
 * The same tables serve the window's authorName and the timeline context, so the composer and the
 * rendered notes resolve a name alike.
 */
const TABLES = { authorNames: {}, authorAvatars: {} };

export function note(id: string, replies: Reply[] = []): NoteRecord {
  return { id, title: '', content: `正文 ${id}`, replies, author: undefined, pinnedAt: undefined, media: [], date: undefined };
}

/**
 * extra is spread last, so a test can override any default, the author and parentReplyId included.
 */
export function reply(id: string, name: string, extra: Partial<Reply> = {}): Reply {
  return { id, text: `回复 ${id}`, author: { deviceId: `device-${name}`, name }, parentReplyId: '', ...extra };
}

/**
 * The fixed default time makes two calls with one name give files of equal name, size, type and
 * time, which picking treats as the same file. Pass another lastModified to get a different file
 * of that name.
 */
export function photo(name: string, lastModified = 1_700_000_000_000): File {
  return new File([`picture ${name}`], name, { type: 'image/jpeg', lastModified });
}

export function photos(count: number, prefix = 'photo'): File[] {
  return Array.from({ length: count }, (_, i) => photo(`${prefix}-${i + 1}.jpg`));
}

export interface Harness {
  list: HTMLElement;
  composer: ReplyComposer;
  toasts: string[];
  /** Renders `notes` as the page would after a load, the reply drafts put back. */
  show(notes: NoteRecord[], options?: { fromBackend?: boolean }): void;
  form(noteId: string): HTMLFormElement;
  pick(form: HTMLFormElement, files: File[]): void;
  tiles(form: HTMLFormElement): HTMLElement[];
  close(): void;
}

export function startHarness(): Harness {
  const list = document.createElement('div');
  list.id = 'notesList';
  document.body.replaceChildren(list);
  const toasts: string[] = [];
  // One state object is shared by the window binding, the form lookup and show. show replaces its
  // notes array, so readers must go through state.notes at call time and not keep the array.
  const state: MemoryState = { photos: [], videos: [], notes: [], loaded: true, displayReady: true, loadSucceeded: true };
  Object.assign(window, {
    state,
    toast: (message: string) => toasts.push(message),
    checkFiles,
    mediaType,
    authorName: (author: unknown) => authorName(author as Reply['author'], TABLES),
    watchPicker: () => {},
    busy: () => {},
  });
  const context = () => ({ tables: TABLES, currentAuthor: undefined, canManage: () => true });
  Object.assign(window, {
    noteReplyForm: (noteId: unknown, where?: HTMLElement | null) => replyFormOf(where ?? list, noteId, state.notes, context()),
  });
  const composer = createReplyComposer();
  const timeline = createNoteTimeline({
    context,
    contextKey: () => '',
    // Steps that the timeline would put off run at once, so the cards are there when show returns
    // and tests need not wait.
    later: (step) => step(),
    // Each rendered part goes back to the composer, which puts open drafts into the new cards.
    rendered: (rendered) => composer.media.restore(rendered),
  });

  const form = (noteId: string) => {
    const found = window.noteReplyForm?.(noteId, list);
    if (!found) throw new Error(`no reply form of note ${noteId}`);
    return found;
  };
  return {
    list,
    composer,
    toasts,
    show(notes, { fromBackend = true } = {}) {
      state.notes = notes;
      // This has to be set before the render, because rendering calls restore, and whether a
      // missing note's draft is dropped depends on where the list came from.
      state.loadSucceeded = fromBackend;
      timeline.render(list, notes);
    },
    form,
    pick(target, files) {
      const picker = target.querySelector<HTMLInputElement>('input[aria-label="回复添加照片，可多选"]');
      if (!picker) throw new Error('the form has no photo picker');
      // A file input takes only a FileList, which has no constructor of its own; a DataTransfer
      // builds one.
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(file);
      picker.files = transfer.files;
      // Setting files from a script fires no event, so the change event is sent by hand. It
      // bubbles, so a listener further up also gets it.
      picker.dispatchEvent(new Event('change', { bubbles: true }));
    },
    tiles: (target) => [...target.querySelectorAll<HTMLElement>('.reply-pick')],
    // The bindings on window stay after closing; the next startHarness overwrites them.
    close() {
      composer.pool.abort();
      list.remove();
    },
  };
}
