// The administration page's markup: the sections once, the device list on every state.

import { html, type SafeHtml } from '../lib/html';
import type { AdminDecision, AdminDevice } from './admin-contract';

/**
 * Typed as a full `Record`, so a decision added to `AdminDecision` without a label and tone here
 * fails the type check. `tone` is used as a CSS class on the button.
 */
const DECISION_BUTTONS: Record<AdminDecision, { label: string; tone: string }> = {
  approve: { label: '允许', tone: 'primary' },
  deny: { label: '拒绝', tone: 'plain' },
  revoke: { label: '撤销', tone: 'danger' },
};

/**
 * Shown under the new passcode field and tied to it by `aria-describedby`, so a screen reader can
 * read it with the field.
 */
export const PASSCODE_RULE = '4 到 64 个字符，不含空格';

/** The sections of the page, empty until the first state fills them. */
export function adminLayout(): SafeHtml {
  // The ids are what the controller and the revoke dialog look up, and renaming one here alone
  // makes the page fail to open. The status lines are drawn empty on purpose: a `role="status"`
  // region has to exist before its text changes for the change to be announced. Both forms are
  // `novalidate`, so the browser doesn't block a submit with its own messages. The link box stays
  // `hidden` until a link has been made.
  return html`<section class="admin-card admin-devices-card" aria-labelledby="adminDevicesTitle">
  <div class="admin-card-head">
    <h2 id="adminDevicesTitle">申请和设备</h2>
    <button type="button" class="admin-button plain" id="adminRefresh">刷新列表</button>
  </div>
  <p class="admin-status" id="adminDevicesStatus" role="status"></p>
  <ul class="admin-devices" id="adminDevices"></ul>
</section>
<section class="admin-card" aria-labelledby="adminPasscodeTitle">
  <h2 id="adminPasscodeTitle">暗号</h2>
  <div class="admin-passcode-row">
    <span class="admin-label">现在的暗号</span>
    <span class="admin-passcode" id="adminPasscode"></span>
    <button type="button" class="admin-button plain" id="adminReveal" aria-pressed="false" aria-controls="adminPasscode">显示暗号</button>
  </div>
  <form class="admin-form" id="adminPasscodeForm" novalidate>
    <div class="admin-field">
      <label for="adminNewPasscode">新暗号</label>
      <input id="adminNewPasscode" name="passcode" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" aria-describedby="adminPasscodeRule">
      <p class="admin-hint" id="adminPasscodeRule">${PASSCODE_RULE}</p>
    </div>
    <div class="admin-actions">
      <button type="submit" class="admin-button primary">设成这个暗号</button>
      <button type="button" class="admin-button plain" id="adminRandomPasscode">换一个随机暗号</button>
    </div>
  </form>
  <p class="admin-hint" id="adminPasscodeNote"></p>
  <p class="admin-status" id="adminPasscodeStatus" role="status"></p>
</section>
<section class="admin-card" aria-labelledby="adminDaysTitle">
  <h2 id="adminDaysTitle">我们的日子</h2>
  <form class="admin-form" id="adminDaysForm" novalidate>
    <div class="admin-field">
      <label for="adminMetAt">相识的日子</label>
      <input id="adminMetAt" name="metAt" type="date">
    </div>
    <div class="admin-field">
      <label for="adminTogetherAt">在一起的日子</label>
      <input id="adminTogetherAt" name="togetherAt" type="date">
    </div>
    <div class="admin-actions">
      <button type="submit" class="admin-button primary">保存日子</button>
    </div>
  </form>
  <p class="admin-status" id="adminDaysStatus" role="status"></p>
</section>
<section class="admin-card" aria-labelledby="adminLinkTitle">
  <h2 id="adminLinkTitle">主人地址</h2>
  <p class="admin-hint">让另一台设备也成为主人的设备：生成一个一次性的地址，在那台设备的浏览器里打开。</p>
  <div class="admin-actions">
    <button type="button" class="admin-button primary" id="adminMakeLink">生成主人地址</button>
  </div>
  <div class="admin-link-box" id="adminLinkBox" hidden>
    <label for="adminLink">主人地址</label>
    <div class="admin-copy-row">
      <input id="adminLink" type="text" readonly aria-describedby="adminLinkNote">
      <button type="button" class="admin-button plain" id="adminCopyLink">复制</button>
    </div>
    <p class="admin-hint" id="adminLinkNote"></p>
  </div>
  <p class="admin-status" id="adminLinkStatus" role="status"></p>
</section>
<dialog class="admin-dialog" id="adminConfirm" aria-labelledby="adminConfirmTitle" aria-describedby="adminConfirmText">
  <h2 id="adminConfirmTitle">撤销这台设备？</h2>
  <p id="adminConfirmText"></p>
  <div class="admin-actions">
    <button type="button" class="admin-button plain" id="adminConfirmNo">取消</button>
    <button type="button" class="admin-button danger" id="adminConfirmYes">撤销</button>
  </div>
</dialog>`;
}

/** Who a device is, for button names and the confirmation: "阿远（123456）". */
export function deviceTitle(device: Pick<AdminDevice, 'name' | 'code'>): string {
  // A device without a code is named by its name alone, so no empty brackets appear.
  return device.code === null ? device.name : `${device.name}（${device.code}）`;
}

/** Waiting applications first, as they are what the owner comes for; otherwise as listed. */
export function orderDevices(devices: readonly AdminDevice[]): AdminDevice[] {
  // Sorts a copy, since `sort` works in place and the given list is readonly. With `a` pending and
  // `b` not, the result is 0 - 1 = -1 and `a` goes first; two devices that are both pending, or
  // both not, give 0 and keep their order because the sort is stable.
  return [...devices].sort((a, b) => Number(b.status === 'pending') - Number(a.status === 'pending'));
}

function decisionButtons(device: AdminDevice): SafeHtml | null {
  // Without a code there is nothing to send with a decision, so such a device gets no buttons even
  // if decisions are listed for it.
  if (device.code === null || device.decisions.length === 0) return null;
  const buttons = device.decisions.map((decision) => {
    const { label, tone } = DECISION_BUTTONS[decision];
    // `data-admin-decide` and `data-code` are what the controller's click listener reads; a button
    // lacking either is ignored. The `aria-label` adds the device's title because the same short
    // label repeats on every row.
    return html`<button type="button" class="admin-button ${tone}" data-admin-decide="${decision}" data-code="${device.code}" aria-label="${label} ${deviceTitle(device)}">${label}</button>`;
  });
  return html`<div class="admin-actions">${buttons}</div>`;
}

function deviceItem(device: AdminDevice): SafeHtml {
  // `tabindex="-1"` lets script focus the row without adding a Tab stop; the controller does so
  // after a decision. The row and its buttons share the same `data-code`, and the row comes first
  // in document order, so `querySelector` finds the row and not a button.
  return html`<li class="admin-device" data-code="${device.code ?? ''}" tabindex="-1">
  <div class="admin-device-head">
    <h3 class="admin-device-name">${device.name}${device.self ? html` <span class="admin-self">这台设备</span>` : null}</h3>
    <span class="admin-badge" data-status="${device.status}">${device.statusLabel}</span>
  </div>
  <dl class="admin-facts">
    <div><dt>申请编号</dt><dd>${device.code ?? '-'}</dd></div>
    <div><dt>角色</dt><dd>${device.roleLabel}</dd></div>
    <div><dt>申请时间</dt><dd>${device.requestedAt}</dd></div>
    <div><dt>最近访问</dt><dd>${device.lastSeenAt}</dd></div>
  </dl>
  ${decisionButtons(device)}
</li>`;
}

export function deviceList(devices: readonly AdminDevice[]): SafeHtml {
  // An empty list still gets a list item, because the result is placed directly inside the `ul`.
  if (devices.length === 0) return html`<li class="admin-empty">还没有申请</li>`;
  // The ordering is applied only to what is drawn; the state held by the controller keeps the
  // order it came in.
  return html`${orderDevices(devices).map(deviceItem)}`;
}

/** The passcode as shown: in the clear only while the owner asked to see it. */
export function passcodeMarkup(passcode: string, revealed: boolean): SafeHtml {
  // Revealed, the passcode goes through the `html` template like other values. Hidden, it is left
  // out of the markup entirely: the eight dots are fixed, so they don't give away its length, and
  // screen readers get a short text in their place.
  if (revealed) return html`${passcode}`;
  return html`<span aria-hidden="true">••••••••</span><span class="admin-visually-hidden">已隐藏</span>`;
}
