// The random memory behind the pup: a file opens in the viewer, a note in the shared dialog,
// each with a way to think of another one.

import { html } from '../../lib/html';
import { isAudio, isVideoFile } from '../../lib/media-kinds';
import type { MemoryState } from '../../memories/records/types';
import { gatherMemories, type Memory, pickMemory } from './memory-pick';
import { recordTimeHtml } from './page-bindings';
import type { RomanceDialog } from './romance-dialog';

export const MEMORY_TEXT = {
  notYet: '回忆还在路上，稍等一下',
  none: '先留下一张照片、一段影音或一句话吧',
  another: '再想起一段',
  untitledNote: '想起那天的我们',
} as const;

const ANOTHER_BUTTON = html`<button class="button small" type="button" data-another-memory>${MEMORY_TEXT.another}</button>`;

export interface RandomMemoryDeps {
  state(): MemoryState | undefined;
  dialog: Pick<RomanceDialog, 'openDialog' | 'closeDialog'>;
  toast(message: string): void;
  random(): number;
  /** Lets the media preview load the first frames of the video tiles now in the dialog. */
  observeDialog(): void;
}

export interface RandomMemory {
  /** Draws one memory and shows it. */
  open(): void;
  /** "再想起一段": whatever shows a memory closes, and another is drawn. */
  another(): void;
}

export function createRandomMemory(deps: RandomMemoryDeps): RandomMemory {
  let lastMemory = '';

  const showNote = (memory: Extract<Memory, { kind: 'note' }>) => {
    const { note } = memory;
    const text = note.content ? window.sharedContentHtml?.(note.content, 'memory-note-text') : null;
    deps.dialog.openDialog(
      note.title || MEMORY_TEXT.untitledNote,
      html`<div class="memory-note">
  <header class="memory-note-byline">${window.noteAuthorHtml?.(note.author) ?? null}${recordTimeHtml(note.date)}</header>
  ${text ? html`<div class="letter-paper">${text}</div>` : null}
  ${window.noteMediaHtml?.({ id: note.id, media: note.media }) ?? null}
  <div class="romance-actions">${ANOTHER_BUTTON}</div>
</div>`,
    );
    deps.observeDialog();
  };

  const showFile = (memory: Extract<Memory, { kind: 'file' }>) => {
    const { album, file } = memory;
    // The album speaks for the memory: its name and the line under its cover.
    const caption = [album.title, album.caption].filter(Boolean).join(' · ');
    window.openLightbox?.(file.url, isVideoFile(file), caption, ANOTHER_BUTTON, isAudio(file) ? (file.name ?? '') : null);
  };

  const open = () => {
    const state = deps.state();
    if (!state?.loaded) {
      deps.toast(MEMORY_TEXT.notYet);
      return;
    }
    const memory = pickMemory(gatherMemories(state), lastMemory, deps.random);
    if (!memory) {
      deps.toast(MEMORY_TEXT.none);
      return;
    }
    lastMemory = memory.key;
    if (memory.kind === 'note') showNote(memory);
    else showFile(memory);
  };

  return {
    open,
    another() {
      deps.dialog.closeDialog();
      window.closeLightbox?.();
      open();
    },
  };
}
