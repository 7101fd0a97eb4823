// The profile dialog's frame, written once when the script starts; drawing fills its parts.

import { PROFILE_NAME_MAX_CHARS, PROFILE_SIGNATURE_MAX_CHARS } from '../../contract/limits';
import { html, type SafeHtml } from '../../lib/html';
import { CUSTOMIZER_IDS as C } from '../profile-customize/elements';
import { PROFILE_TEXT as T } from './texts';

/**
 * Each entry needs an element in the markup below: `findElements` in the profile center walks the
 * whole table with `getElementById`, and one id without an element makes `createProfileCenter`
 * return a center whose `open` does nothing, with no error. The keys matter as well as the values,
 * since the center's element map takes its property names from them, so `renameForm` here is
 * `el.renameForm` there. `openWardrobe` is also written out as a literal in the entry script,
 * which hands that button to the wardrobe, so a new value has to be changed in both places.
 */
export const PROFILE_IDS = {
  close: 'profileClose',
  avatarInitial: 'profileAvatarInitial',
  avatarImage: 'profileAvatarImage',
  name: 'profileName',
  rename: 'profileRename',
  renameForm: 'profileRenameForm',
  nameInput: 'profileNameInput',
  renameError: 'profileRenameError',
  renameCancel: 'profileRenameCancel',
  renameSave: 'profileRenameSave',
  wardrobe: 'openWardrobe',
  chibi: 'profileChibi',
  device: 'profileDevice',
  access: 'profileAccess',
  download: 'profileDownload',
  tabNotes: 'profileTabNotes',
  tabReplies: 'profileTabReplies',
  notesCount: 'profileNotesCount',
  repliesCount: 'profileRepliesCount',
  records: 'profileRecords',
  more: 'profileMore',
} as const;

/**
 * The template mixes two id tables: these, which the profile center looks up, and the customizer's
 * own. Both land in one document, so no id may occur in both.
 */
const P = PROFILE_IDS;

/**
 * The result has to be in the document before `createProfileCenter` runs, because the center looks
 * its elements up once and hangs its listeners on them. Writing the frame a second time would
 * leave the center holding detached elements, which is why the entry script does it only while no
 * center exists. `profileTitle` is in neither table: the entry script names it literally for the
 * dialog's `aria-labelledby`.
 */
export function profileDialogHtml(downloadHref: string): SafeHtml {
  // The starting state agrees with the center's own: the notes tab is selected and the replies tab
  // is out of the Tab order until `draw` swaps them. Both tabs control a single panel, whose
  // `aria-labelledby` follows the chosen view. The counts sit in their own spans, so with 3 notes
  // `draw` writes "3" there and the tab's words stay. `novalidate` lets an empty nickname reach
  // `submitRename`, which puts the problem into the alert paragraph instead of a browser bubble.
  // Buttons other than the save ones carry `type="button"`, as a plain button inside a form would
  // submit it.
  return html`<div class="profile-box">
  <header class="profile-head">
    <h2 id="profileTitle" class="profile-title">${T.title}</h2>
    <button id="${P.close}" class="profile-close" type="button" aria-label="${T.close}">×</button>
  </header>
  <button id="${C.cover}" class="profile-cover" type="button" aria-label="设置个人主页背景">
    <img id="${C.coverImage}" class="profile-cover-image" alt="" hidden>
    <span class="profile-cover-badge" aria-hidden="true">更换背景</span>
  </button>
  <div class="profile-identity">
    <button id="${C.avatar}" class="profile-avatar" type="button" aria-label="更换头像">
      <span id="${P.avatarInitial}" class="profile-avatar-initial" aria-hidden="true">♡</span>
      <img id="${P.avatarImage}" class="profile-avatar-image" alt="" hidden>
    </button>
    <div class="profile-name-row">
      <p id="${P.name}" class="profile-name">${T.nameUnknown}</p>
      <button id="${P.rename}" class="button small" type="button" disabled>${T.rename}</button>
    </div>
    <button id="${C.signature}" class="profile-signature" type="button">写个签名，让这里更像你</button>
    <p id="${C.error}" class="profile-error" role="status" hidden></p>
    <button id="${C.coverReset}" class="button ghost small" type="button" hidden>恢复默认背景</button>
  </div>
  <input id="${C.file}" class="visually-hidden" type="file" accept="image/*" tabindex="-1" aria-label="选择一张照片">
  <form id="${C.frameForm}" class="profile-frame" hidden novalidate>
    <canvas id="${C.canvas}" class="profile-frame-canvas" width="256" height="256" tabindex="0" role="img" aria-label="拖动图片调整位置"></canvas>
    <label class="profile-zoom" for="${C.zoom}"><span>缩放</span>
      <input id="${C.zoom}" type="range" min="1" max="3" step="0.01" value="1">
    </label>
    <div class="profile-actions">
      <button id="${C.frameCancel}" class="button ghost" type="button">取消</button>
      <button id="${C.frameSave}" class="button primary" type="submit">保存图片</button>
    </div>
  </form>
  <form id="${C.signatureForm}" class="profile-form" hidden novalidate>
    <label class="profile-label" for="${C.signatureText}">个人签名</label>
    <textarea id="${C.signatureText}" class="field" maxlength="${PROFILE_SIGNATURE_MAX_CHARS}" rows="3" placeholder="此刻的心情，或喜欢的一句话……"></textarea>
    <div class="profile-actions">
      <button id="${C.signatureCancel}" class="button ghost" type="button">取消</button>
      <button id="${C.signatureSave}" class="button primary" type="submit">保存签名</button>
    </div>
  </form>
  <form id="${P.renameForm}" class="profile-form" hidden novalidate>
    <label class="profile-label" for="${P.nameInput}">昵称</label>
    <input id="${P.nameInput}" class="field" type="text" maxlength="${PROFILE_NAME_MAX_CHARS}" required autocomplete="nickname" aria-describedby="${P.renameError}">
    <p id="${P.renameError}" class="profile-error" role="alert"></p>
    <div class="profile-actions">
      <button id="${P.renameCancel}" class="button ghost" type="button">取消</button>
      <button id="${P.renameSave}" class="button primary" type="submit">保存</button>
    </div>
  </form>
  <div class="profile-links">
    <button id="${P.wardrobe}" class="profile-link" type="button" hidden>
      <span class="profile-link-title">我们的衣柜</span><span class="profile-link-sub">今天，我们穿什么</span>
    </button>
    <button id="${P.chibi}" class="profile-link" type="button" hidden>
      <span class="profile-link-title">小小的我们 · Q 版相册 ↗</span>
    </button>
  </div>
  <dl class="profile-details">
    <div><dt>当前设备</dt><dd id="${P.device}"></dd></div>
    <div><dt>访问权限</dt><dd id="${P.access}"></dd></div>
  </dl>
  <a id="${P.download}" class="profile-download" href="${downloadHref}" download>下载安卓 App</a>
  <div class="profile-tabs" role="tablist" aria-label="我的记录">
    <button id="${P.tabNotes}" class="profile-tab" role="tab" type="button" aria-controls="${P.records}" aria-selected="true">我的絮语 <span id="${P.notesCount}" class="profile-count">${T.countLoading}</span></button>
    <button id="${P.tabReplies}" class="profile-tab" role="tab" type="button" aria-controls="${P.records}" aria-selected="false" tabindex="-1">我的回复 <span id="${P.repliesCount}" class="profile-count">${T.countLoading}</span></button>
  </div>
  <div id="${P.records}" class="profile-records" role="tabpanel" aria-labelledby="${P.tabNotes}"></div>
  <button id="${P.more}" class="button ghost profile-more" type="button" hidden>${T.more}</button>
</div>`;
}
