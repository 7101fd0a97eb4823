// The markup of the milestone dialog: the title and day, the editing toolbar with its hidden
// pickers, the album panel, the editing region, and the progress and count lines.

import { FIRST_PLAN_DAY, LAST_DAY } from '../../contract/days';
import { MILESTONE_TITLE_MAX_CHARS } from '../../contract/limits';
import { html, type SafeHtml } from '../../lib/html';
import type { FormatCommand } from '../milestone-editor/types';

export const DIALOG_TEXT = {
  newTitle: '记下这一刻',
  editTitle: '修改这段里程碑',
  gone: '这条里程碑已不存在',
  titleLabel: '这一刻的名字',
  titlePlaceholder: '比如：我们的第一百天',
  dateLabel: '发生在哪一天',
  noteLabel: '想记住的话',
  notePlaceholder: '写下这一刻，粘贴图文或添加视频……',
  toolbar: '图文编辑工具',
  addPhoto: '添加照片',
  addVideo: '添加视频',
  library: '从相册 / 影集选',
  importPage: '导入图文文件',
  libraryLabel: '相册 / 影集',
  chooseAlbum: '选择相册或影集',
  pickHint: '选一本回忆，点一下即可插入。',
  submit: '保存这一刻',
  saving: '正在保存…',
  pageTooLarge: '图文文件过大，请分段导入',
} as const;

/**
 * `command` and `value` travel as data attributes on the button; the dialog's toolbar click
 * handler reads them back and passes them to the editor's `format`.
 */
interface FormatButton {
  label: string;
  name: string;
  command: FormatCommand;
  value?: string;
}

/**
 * The array order is the order on the toolbar. Only `formatBlock` needs a value, the tag of the
 * block to make: h3 for a heading, p for body text.
 */
const FORMAT_BUTTONS: readonly FormatButton[] = [
  { label: 'B', name: '加粗', command: 'bold' },
  { label: 'I', name: '斜体', command: 'italic' },
  { label: '标题', name: '小标题', command: 'formatBlock', value: 'h3' },
  { label: '正文', name: '正文段落', command: 'formatBlock', value: 'p' },
  { label: '↶', name: '撤销', command: 'undo' },
  { label: '↷', name: '重做', command: 'redo' },
];

/**
 * The value attribute is left out when there is none, so `format` receives undefined rather than
 * an empty string. `type="button"` keeps a press from submitting the form, and the label names
 * buttons whose face is only a letter or an arrow.
 */
function formatButtonHtml(button: FormatButton): SafeHtml {
  return html`<button class="milestone-tool" type="button" aria-label="${button.name}" title="${button.name}" data-format="${button.command}"${
    button.value ? html` data-format-value="${button.value}"` : null
  }>${button.label}</button>`;
}

/**
 * `value` joins section and album id, as in "photos:12". The album panel splits it at the first
 * colon only, so an id may itself contain colons.
 */
export interface AlbumChoice {
  value: string;
  title: string;
}

/**
 * The first option has an empty value, which the album panel resolves to no album, so the grid
 * shows its hint instead of pictures.
 */
export function albumOptionsHtml(choices: readonly AlbumChoice[]): SafeHtml {
  return html`<option value="">${DIALOG_TEXT.chooseAlbum}</option>${choices.map(
    (choice) => html`<option value="${choice.value}">${choice.title}</option>`,
  )}`;
}

/**
 * The ids, the fieldset class and the data attributes are what `wireDialog` searches for, so
 * renaming one here means changing it there. Each `data-pick` button opens the hidden input whose
 * `data-picker` has the same key. The fieldset is disabled as a whole during a save, but that does
 * not stop typing in the contenteditable region, which the editor freezes separately. The progress
 * line, the count and the footer stay outside the fieldset.
 */
export function milestoneFormHtml(fields: { title: string; day: string }, footer: SafeHtml): SafeHtml {
  // `novalidate` turns off the browser's own check on submit, so `required`, `min` and `max` do
  // not block it; `maxlength` still limits typing.
  return html`<form class="milestone-form" novalidate>
<fieldset class="milestone-fields">
  <div class="milestone-pair">
    <label>${DIALOG_TEXT.titleLabel}<input id="milestoneTitle" name="title" type="text" required maxlength="${MILESTONE_TITLE_MAX_CHARS}" autocomplete="off" placeholder="${DIALOG_TEXT.titlePlaceholder}" value="${fields.title}"></label>
    <label>${DIALOG_TEXT.dateLabel}<input id="milestoneDate" name="eventOn" type="date" min="${FIRST_PLAN_DAY}" max="${LAST_DAY}" value="${fields.day}"></label>
  </div>
  <p id="milestoneNoteLabel" class="milestone-label">${DIALOG_TEXT.noteLabel}</p>
  <div class="milestone-toolbar" role="toolbar" aria-label="${DIALOG_TEXT.toolbar}">
    ${FORMAT_BUTTONS.map(formatButtonHtml)}
    <span class="milestone-toolbar-divider" aria-hidden="true"></span>
    <button class="milestone-tool wide" type="button" data-pick="photos">${DIALOG_TEXT.addPhoto}</button>
    <button class="milestone-tool wide" type="button" data-pick="videos">${DIALOG_TEXT.addVideo}</button>
    <button class="milestone-tool wide" type="button" data-library aria-expanded="false" aria-controls="milestoneLibrary">${DIALOG_TEXT.library}</button>
    <button class="milestone-tool wide" type="button" data-pick="page">${DIALOG_TEXT.importPage}</button>
    <input type="file" hidden accept="image/*" multiple data-picker="photos" aria-label="${DIALOG_TEXT.addPhoto}">
    <input type="file" hidden accept="video/*" multiple data-picker="videos" aria-label="${DIALOG_TEXT.addVideo}">
    <input type="file" hidden accept=".html,.htm,text/html" data-picker="page" aria-label="${DIALOG_TEXT.importPage}">
  </div>
  <div id="milestoneLibrary" class="milestone-library" hidden>
    <label>${DIALOG_TEXT.libraryLabel}<select id="milestoneAlbum"></select></label>
    <div id="milestonePicker" class="milestone-picker"></div>
  </div>
  <div id="milestoneNote" class="milestone-editor" role="textbox" aria-multiline="true" aria-labelledby="milestoneNoteLabel" contenteditable="true" data-placeholder="${DIALOG_TEXT.notePlaceholder}"></div>
</fieldset>
<p id="milestoneProgress" class="milestone-progress" role="status" aria-live="polite"></p>
<p id="milestoneCount" class="milestone-count"></p>
${footer}
</form>`;
}
