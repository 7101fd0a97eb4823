// The composer area of a reply form (and of the edit box): three pickers and the picked grid,
// made once per area element. A rebuilt card brings a new, empty area, which gets its own.

import { html, setHtml } from '../../lib/html';
import { EDIT_AREA_ID, isEditForm } from './drafts';
import { GRID_MARK, renderIfStale } from './media-grid';
import type { ReplyDraft } from './types';

const READING_LABEL = '照片和视频';
const PICKER_MARK = 'data-reply-picker';
/** Where pickers of the reply composer live. */
export const AREA_SELECTOR = `[data-reply-form] [data-reply-composer], #${EDIT_AREA_ID}`;

const PICKERS_HTML = html`<div class="reply-pickers">
  <label class="reply-picker"><input type="file" multiple accept="image/*" aria-label="回复添加照片，可多选" data-reply-picker><span>照片</span></label>
  <label class="reply-picker"><input type="file" multiple accept="video/*" aria-label="回复添加视频，可多选" data-reply-picker><span>视频</span></label>
  <label class="reply-picker"><input type="file" multiple aria-label="回复从文件多选照片和视频" data-reply-picker><span>文件多选</span></label>
</div>
<div class="reply-picked" data-reply-picked aria-live="polite"></div>`;

export function composerAreaOf(form: HTMLFormElement): HTMLElement | null {
  if (isEditForm(form)) return document.getElementById(EDIT_AREA_ID);
  return form.querySelector<HTMLElement>('[data-reply-composer]');
}

export function gridOf(area: HTMLElement): HTMLElement | null {
  return area.querySelector<HTMLElement>(`[${GRID_MARK}]`);
}

/** The area's grid, after giving an area that has none its pickers and grid. */
export function installArea(area: HTMLElement): HTMLElement {
  const existing = gridOf(area);
  if (existing) return existing;
  setHtml(area, PICKERS_HTML);
  for (const picker of area.querySelectorAll<HTMLInputElement>(`[${PICKER_MARK}]`)) {
    window.watchPicker?.(picker, READING_LABEL);
  }
  return gridOf(area) as HTMLElement;
}

/** Every field and button of the form, locked or unlocked together. */
export function lockFields(form: HTMLFormElement, locked: boolean): void {
  for (const field of form.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    'button, input, textarea, select',
  )) {
    if (field.disabled !== locked) field.disabled = locked;
  }
}

/** Makes the form's composer area, renders its grid when stale and locks a busy draft's form. */
export function activateForm(form: HTMLFormElement, draft: ReplyDraft | undefined, open?: boolean): void {
  if (!draft) return;
  if (open !== undefined) {
    draft.open = open;
    if (!isEditForm(form)) form.hidden = !open;
  }
  const area = composerAreaOf(form);
  if (area) renderIfStale(installArea(area), draft);
  if (draft.busy) lockFields(form, true);
}
