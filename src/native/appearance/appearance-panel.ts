// The markup of the panel "页面外观": the mode, the page colour and the background photo.

import { html } from '../../lib/html';
import { SWATCHES } from './appearance-rules';

/**
 * The wording is kept apart from the markup because `createAppearance` also hands this object on
 * as `text`. Several entries never show on screen and serve only as accessible names, such as
 * `swatch`, which is joined with the colour's hex code.
 */
export const APPEARANCE_TEXT = {
  title: '页面外观',
  card: '卡片背景',
  full: '整页背景',
  color: '页面底色',
  swatch: '选择底色',
  custom: '自选',
  customLabel: '自选页面底色',
  chibi: 'Q 版轮播',
  photo: '自选照片',
  upload: '上传照片',
  remove: '移除照片',
  chooser: '选择页面背景照片',
  mode: '背景范围',
  source: '背景来源',
} as const;

/**
 * The `data-appearance-*` attributes are the contract with `createAppearance`, which looks them up
 * once in the panel's body, so this markup has to be in place before it runs. The pressed states
 * and the hidden remove button are only starting values that `apply` corrects. The swatches carry
 * no colour of their own here and get it from their attribute later. The file input is out of
 * sight and out of the tab order because the upload button opens it.
 */
export const appearancePanelHtml = () => html`<div class="native-choice" role="group" aria-label="${APPEARANCE_TEXT.mode}">
  <button class="native-choice-button" type="button" data-appearance-mode="card" aria-pressed="false">${APPEARANCE_TEXT.card}</button>
  <button class="native-choice-button" type="button" data-appearance-mode="full" aria-pressed="false">${APPEARANCE_TEXT.full}</button>
</div>
<div class="native-color-row" role="group" aria-labelledby="nativeAppearanceColor">
  <span id="nativeAppearanceColor" class="native-row-label">${APPEARANCE_TEXT.color}</span>
  ${SWATCHES.map(
    (color) =>
      html`<button class="native-swatch" type="button" data-appearance-color="${color}" aria-label="${`${APPEARANCE_TEXT.swatch} ${color}`}" aria-pressed="false"></button>`,
  )}
  <label class="native-custom-color"><span aria-hidden="true">${APPEARANCE_TEXT.custom}</span>
    <input type="color" data-appearance-picker aria-label="${APPEARANCE_TEXT.customLabel}"></label>
</div>
<div class="native-choice" role="group" aria-label="${APPEARANCE_TEXT.source}">
  <button class="native-choice-button" type="button" data-appearance-source="chibi" aria-pressed="false">${APPEARANCE_TEXT.chibi}</button>
  <button class="native-choice-button" type="button" data-appearance-source="photo" aria-pressed="false">${APPEARANCE_TEXT.photo}</button>
  <button class="native-choice-button" type="button" data-appearance-upload>${APPEARANCE_TEXT.upload}</button>
  <button class="native-choice-button" type="button" data-appearance-remove hidden>${APPEARANCE_TEXT.remove}</button>
</div>
<input class="visually-hidden" type="file" accept="image/*" data-appearance-file aria-label="${APPEARANCE_TEXT.chooser}" tabindex="-1">
<p class="native-tool-status" data-appearance-status role="status" aria-live="polite"></p>`;
