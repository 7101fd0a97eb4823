// Picking files into a reply, and the grid's own buttons: remove one, show more. One delegated
// listener each on the document serves every reply form, however often cards are rebuilt.

import { duplicateKey } from '../composer/check-files';
import { AREA_SELECTOR, gridOf } from './composer-area';
import { type DraftStore, revokePreviews, touch } from './drafts';
import { pickedItem } from './item-preview';
import { renderGrid } from './media-grid';
import { mediaTypeOf, toast } from './reply-page';
import { GRID_STEP_ITEMS, REPLY_ITEMS_MAX, type ReplyDraft, type ReplyItem } from './types';

export const SKIPPED_TEXT = '已略过非照片、视频的文件';
export const TOO_MANY_TEXT = '一次回复最多添加 1000 个附件';

export interface PickRules {
  mediaType(file: File): string;
  /** A message fit to show, or "" when all the files may go. */
  checkFiles(files: readonly File[]): string;
}

export interface PickOutcome {
  added: File[];
  messages: string[];
}

const isMedia = (type: string) => type.startsWith('image/') || type.startsWith('video/');

/** Which of the chosen files join the draft's items, and what to tell the person. */
export function choosePicked(items: readonly ReplyItem[], chosen: readonly File[], rules: PickRules): PickOutcome {
  const messages: string[] = [];
  const kept = chosen.filter((file) => isMedia(rules.mediaType(file)));
  if (kept.length < chosen.length) messages.push(SKIPPED_TEXT);
  const problem = rules.checkFiles(kept);
  if (problem) return { added: [], messages: [...messages, problem] };
  const seen = new Set(items.flatMap((item) => (item.file ? [duplicateKey(item.file)] : [])));
  const added = kept.filter((file) => {
    const key = duplicateKey(file);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (items.length + added.length > REPLY_ITEMS_MAX) return { added: [], messages: [...messages, TOO_MANY_TEXT] };
  return { added, messages };
}

const pageRules: PickRules = {
  mediaType: mediaTypeOf,
  checkFiles: (files) => window.checkFiles?.(files, 'notes') ?? '',
};

function addFiles(draft: ReplyDraft, grid: HTMLElement | null, chosen: File[]): void {
  const { added, messages } = choosePicked(draft.items, chosen, pageRules);
  for (const message of messages) toast(message);
  if (added.length === 0) return;
  for (const file of added) draft.items.push(pickedItem(draft, file));
  touch(draft);
  if (grid) renderGrid(grid, draft);
}

function removeItem(draft: ReplyDraft, index: number): void {
  const [removed] = draft.items.splice(index, 1);
  if (removed) revokePreviews([removed]);
}

/** The draft and grid of a control inside a composer area, when it is not busy. */
function idleTarget(store: DraftStore, control: Element) {
  const area = control.closest<HTMLElement>(AREA_SELECTOR);
  const form = control.closest('form');
  const draft = area && form ? store.of(form) : undefined;
  if (!area || !draft || draft.busy) return undefined;
  return { draft, grid: gridOf(area) };
}

export function setupPicking(store: DraftStore, signal: AbortSignal): void {
  document.addEventListener(
    'change',
    (event) => {
      const picker = event.target;
      if (!(picker instanceof HTMLInputElement) || picker.type !== 'file') return;
      const target = idleTarget(store, picker);
      if (!target) return;
      const chosen = [...(picker.files ?? [])];
      picker.value = '';
      addFiles(target.draft, target.grid, chosen);
    },
    { signal },
  );

  document.addEventListener(
    'click',
    (event) => {
      const button =
        event.target instanceof Element ? event.target.closest<HTMLElement>('[data-reply-remove], [data-reply-more]') : null;
      const target = button ? idleTarget(store, button) : undefined;
      if (!button || !target) return;
      const { draft, grid } = target;
      if (button.dataset.replyRemove !== undefined) removeItem(draft, Number(button.dataset.replyRemove));
      else draft.visible += GRID_STEP_ITEMS;
      touch(draft);
      if (grid) renderGrid(grid, draft);
    },
    { signal },
  );
}
