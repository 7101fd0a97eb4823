// The entry gate: the full-screen layer that covers the page until the backend says this
// device knows the passcode and is approved, and that comes back whenever that stops being so.

import { OWNER_MARKER } from '../contract/access';
import { byId } from '../lib/dom';
import { messageOf } from '../lib/errors';
import { checkForm } from '../lib/form-check';
import { repeatUntil, type Timers, timeoutSlot } from '../lib/timers';
import type { SiteAccess } from './access/access-client';
import { type AccessStatus, APPROVAL_REQUIRED } from './access/access-status';
import type { PasscodeStore } from './access/credential-store';

/**
 * Time between background checks; a tick that falls while the tab is hidden or no passcode is held
 * sends nothing.
 */
export const ACCESS_CHECK_INTERVAL_MS = 15_000;
const FOCUS_DELAY_MS = 50;

export const GATE_TEXT = {
  wrongPasscode: '暗号不对哦，再想想',
  unreachable: '暂时没连上，请再试一次',
  waitingTitle: '等待允许',
  refusedTitle: '暂未获准进入',
  waiting: '申请已送达，允许后会自动进入',
  revoked: '这台设备的访问授权已撤销',
  denied: '这次申请未通过',
  codePrefix: '申请编号 ',
} as const;

export interface GateDeps {
  access: Pick<SiteAccess, 'request' | 'cache'>;
  store: PasscodeStore;
  /**
   * An empty string means that no passcode is held, which also turns the timed checks off.
   */
  getPassword(): string;
  setPassword(value: string): void;
  /** The gate is opening: the visit counts as entered from now on. */
  markVisitEntered(): void;
  /** The gate opened and `siteapproved` went out: show what is held and start the loads. */
  startLoads(): void;
  /** The approval screen locked the page: close the overlays that may show memories. */
  closeOverlays(): void;
  /** The gate's lifetime: aborting it removes its listeners and stops its checks. */
  signal: AbortSignal;
  timers: Timers;
}

export interface Gate {
  showGate(message?: string): void;
  enter(): void;
  approvalScreen(status: AccessStatus): void;
  checkAccess(): Promise<AccessStatus | undefined>;
  setup(): void;
}

/**
 * Looks up its elements at once, but listens to nothing and sends nothing until `setup` runs. The
 * lock lives in the `locked` class on the body, which `runCheck` reads to tell whether an approval
 * still has to open the page.
 */
export function createGate(deps: GateDeps): Gate {
  const el = {
    gate: byId('gate'),
    loading: byId('gateLoading'),
    spin: byId('gateLoadingSpin'),
    loadingError: byId('gateLoadingError'),
    retry: byId<HTMLButtonElement>('retryAccess'),
    form: byId<HTMLFormElement>('gateForm'),
    input: byId<HTMLInputElement>('gateInput'),
    err: byId('gateErr'),
    request: byId<HTMLFormElement>('deviceRequest'),
    name: byId<HTMLInputElement>('deviceName'),
    requestError: byId('requestError'),
    waiting: byId('deviceWaiting'),
    title: byId('approvalTitle'),
    message: byId('approvalMessage'),
    code: byId('approvalCode'),
    approvalError: byId('approvalError'),
    checkApproval: byId<HTMLButtonElement>('checkApproval'),
  };
  const panels = [el.loading, el.form, el.request, el.waiting];
  // The check now under way, shared by its callers; null between checks.
  let inFlight: Promise<AccessStatus | undefined> | null = null;
  const { signal } = deps;
  // The field shown last is the one to focus, once the panel has settled.
  const focusLater = timeoutSlot(signal, deps.timers);

  const lock = () => document.body.classList.add('locked');
  const isLocked = () => document.body.classList.contains('locked');
  const showOnly = (panel: HTMLElement) => {
    el.gate.hidden = false;
    for (const p of panels) p.hidden = p !== panel;
  };

  // Back to the passcode form with nothing kept: snapshots, the held passcode and the remembered
  // one all go. With the passcode empty the timed checks pause until a new one is accepted.
  function showGate(message?: string) {
    deps.access.cache.clear();
    deps.setPassword('');
    void deps.store.forget();
    lock();
    showOnly(el.form);
    el.err.textContent = message ?? '';
    el.input.value = '';
    focusLater.set(FOCUS_DELAY_MS, () => el.input.focus());
  }

  // The order matters: `dispatchEvent` runs its listeners synchronously, so they already find the
  // visit marked as entered, and they have returned before the loads start. Hiding the loading
  // panel also keeps later failed checks from writing to it.
  function enter() {
    document.body.classList.remove('locked');
    el.gate.hidden = true;
    el.loading.hidden = true;
    deps.markVisitEntered();
    window.dispatchEvent(new Event('siteapproved'));
    deps.startLoads();
  }

  // Picks the panel from the status: `new` gets the request form, `denied` and `revoked` get the
  // waiting panel under the refused title, and anything else, even an empty object, gets the plain
  // waiting text. Unlike `showGate` it keeps the passcode, so the timed checks go on and can open
  // the page once approval comes.
  function approvalScreen(status: AccessStatus) {
    deps.access.cache.clear();
    lock();
    const isNew = status?.status === 'new';
    showOnly(isNew ? el.request : el.waiting);
    const refused = status?.status === 'denied' || status?.status === 'revoked';
    el.title.textContent = refused ? GATE_TEXT.refusedTitle : GATE_TEXT.waitingTitle;
    el.message.textContent =
      status?.status === 'revoked' ? GATE_TEXT.revoked : status?.status === 'denied' ? GATE_TEXT.denied : GATE_TEXT.waiting;
    const code = status?.code;
    // A code equal to `APPROVAL_REQUIRED` is not shown as a request number; the line then stays
    // empty, as it does without a code.
    el.code.textContent = code && code !== APPROVAL_REQUIRED ? GATE_TEXT.codePrefix + String(code) : '';
    // Covering the page does not stop playback, so sound would go on behind the gate.
    for (const media of document.querySelectorAll<HTMLMediaElement>('audio, video')) media.pause();
    deps.closeOverlays();
    if (isNew) focusLater.set(FOCUS_DELAY_MS, () => el.name.focus());
  }

  async function runCheck(): Promise<AccessStatus | undefined> {
    const loadingShown = !el.loading.hidden;
    if (loadingShown) {
      el.loading.setAttribute('aria-busy', 'true');
      el.spin.hidden = false;
      el.loadingError.hidden = true;
      el.retry.hidden = true;
    }
    try {
      const status = await deps.access.request(deps.getPassword());
      el.approvalError.textContent = '';
      if (status.status === 'approved') {
        // Approved as owner without a passcode: the marker takes its place, since the timed checks
        // skip a page whose passcode is empty.
        if (status.owner === true && !deps.getPassword()) {
          deps.setPassword(OWNER_MARKER);
          void deps.store.remember(OWNER_MARKER);
        }
        // Checks repeat while the page is open. Without this test each approval would send
        // `siteapproved` and start the loads again, every 15 seconds.
        if (isLocked()) enter();
      } else if (status.status === 'password') {
        showGate();
      } else {
        approvalScreen(status);
      }
      return status;
    } catch (error) {
      // Looked at again after the wait, because another panel may have replaced the loading one
      // meanwhile. A failed check neither locks nor opens the page, so a visitor already inside
      // stays there when the network drops.
      if (!el.loading.hidden) {
        el.loading.setAttribute('aria-busy', 'false');
        el.spin.hidden = true;
        el.loadingError.textContent = GATE_TEXT.unreachable;
        el.loadingError.hidden = false;
        el.retry.hidden = false;
      }
      const message = messageOf(error, GATE_TEXT.unreachable);
      el.err.textContent = message;
      el.approvalError.textContent = message;
      return undefined;
    }
  }

  // Callers that arrive during a check get its promise, so a tab return and a timer tick together
  // send one request. Failures resolve to undefined, and the slot is freed either way.
  function checkAccess(): Promise<AccessStatus | undefined> {
    inFlight ??= runCheck().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  async function submitPasscode(event: SubmitEvent) {
    event.preventDefault();
    const typed = el.input.value.trim();
    if (!typed) return;
    const button = el.form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button) button.disabled = true;
    try {
      const status = await deps.access.request(typed);
      if (status.status === 'password') {
        el.err.textContent = GATE_TEXT.wrongPasscode;
        el.input.select();
        return;
      }
      // Kept only once the backend has not answered `password`, so a wrong entry never replaces
      // the held passcode. It is kept before approval too, because the request form and later
      // checks send it.
      deps.setPassword(typed);
      void deps.store.remember(typed);
      if (status.status === 'approved') enter();
      else approvalScreen(status);
    } catch (error) {
      el.err.textContent = messageOf(error, GATE_TEXT.unreachable);
    } finally {
      if (button) button.disabled = false;
    }
  }

  async function submitRequest(event: SubmitEvent) {
    event.preventDefault();
    // A name of spaces only is as empty as none.
    if (el.name.value.trim() === '') el.name.value = '';
    const fault = checkForm(el.request);
    // An empty fault clears the old message and lets the request go out.
    el.requestError.textContent = fault;
    if (fault) return;
    const button = el.request.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button) button.disabled = true;
    try {
      approvalScreen(await deps.access.request(deps.getPassword(), { action: 'request', name: el.name.value }));
    } catch (error) {
      el.requestError.textContent = messageOf(error, GATE_TEXT.unreachable);
    } finally {
      if (button) button.disabled = false;
    }
  }

  function setup() {
    el.form.addEventListener('submit', submitPasscode, { signal });
    el.request.addEventListener('submit', submitRequest, { signal });
    el.checkApproval.addEventListener('click', () => void checkAccess(), { signal });
    el.retry.addEventListener('click', () => void checkAccess(), { signal });
    // An event without detail becomes an empty status, which shows the waiting panel with no
    // request number.
    window.addEventListener('approvalneeded', (event) => approvalScreen(event.detail ?? {}), { signal });
    document.addEventListener(
      'visibilitychange',
      () => {
        // Makes up for ticks skipped while hidden: after a minute away, four were missed and one
        // check runs at once. It needs no passcode, unlike the timer.
        if (document.visibilityState === 'visible') void checkAccess();
      },
      { signal },
    );
    repeatUntil(signal, deps.timers, ACCESS_CHECK_INTERVAL_MS, () => {
      if (document.visibilityState === 'visible' && deps.getPassword()) void checkAccess();
    });
    void checkAccess();
  }

  return { showGate, enter, approvalScreen, checkAccess, setup };
}
