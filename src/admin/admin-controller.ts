// The administration page: draws its sections once, fills them from each state the endpoint
// gives, and sends the owner's actions. Every section reports in its own announced line.

import { mountDateFields } from '../lib/date-field/date-field';
import { messageOf } from '../lib/errors';
import { html, setHtml } from '../lib/html';
import type { AdminApi } from './admin-api';
import type { AdminAction, AdminActionReply, AdminDecision, AdminDevice, AdminState } from './admin-contract';
import { adminLayout, deviceList, passcodeMarkup } from './admin-markup';
import { createRevokeConfirm } from './revoke-confirm';

/**
 * The `signal` is passed to each listener registered here, to the confirmation dialog and to the
 * date fields, so one abort detaches them together. `copy` gets the input as well as the text
 * because its fallback selects the field's contents.
 */
export interface AdminPageDeps {
  api: AdminApi;
  copy(text: string, field: HTMLInputElement): Promise<boolean>;
  document: Document;
  signal: AbortSignal;
}

type Tone = 'ok' | 'error';

const LOAD_FAILED = '管理后台没能打开：';

/**
 * Throws instead of giving null, so a selector that no longer matches the markup stops the wiring
 * at once, with the selector in the message. During the first load that error reaches the catch in
 * `startAdminPage` and shows up as a failed load.
 */
function must<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`the administration page lacks ${selector}`);
  return element;
}

/**
 * The message goes in as `textContent`, so markup characters inside a server message or an error
 * stay plain text.
 */
function say(line: HTMLElement, message: string, tone: Tone): void {
  line.dataset.tone = tone;
  line.textContent = message;
}

/** The first load: a failure leaves the loading line with the reason and a way to try again. */
export async function startAdminPage(root: HTMLElement, deps: AdminPageDeps): Promise<void> {
  try {
    // The state is awaited before the layout is drawn, so a failed request doesn't leave empty
    // sections on the page.
    const state = await deps.api.state();
    setHtml(root, adminLayout());
    // Wiring looks its elements up by id, so it has to follow `setHtml`. It sits inside the try
    // too, so a missing element ends in the retry view.
    wireAdminPage(root, deps).show(state);
  } catch (error) {
    setHtml(
      root,
      html`<p class="admin-loading" role="status" data-tone="error">${LOAD_FAILED}${messageOf(error, '请稍后再试')}</p>
<div class="admin-actions"><button type="button" class="admin-button primary" id="adminRetry">重新加载</button></div>`,
    );
    // The button is drawn anew after each failure, so one click per button is enough. `once` also
    // keeps a double click from starting two loads.
    must<HTMLButtonElement>(root, '#adminRetry').addEventListener('click', () => void startAdminPage(root, deps), {
      once: true,
      signal: deps.signal,
    });
  }
}

function wireAdminPage(root: HTMLElement, deps: AdminPageDeps) {
  const { api, signal } = deps;
  const el = {
    devices: must<HTMLUListElement>(root, '#adminDevices'),
    devicesStatus: must<HTMLElement>(root, '#adminDevicesStatus'),
    refresh: must<HTMLButtonElement>(root, '#adminRefresh'),
    passcode: must<HTMLElement>(root, '#adminPasscode'),
    reveal: must<HTMLButtonElement>(root, '#adminReveal'),
    passcodeForm: must<HTMLFormElement>(root, '#adminPasscodeForm'),
    newPasscode: must<HTMLInputElement>(root, '#adminNewPasscode'),
    randomPasscode: must<HTMLButtonElement>(root, '#adminRandomPasscode'),
    passcodeNote: must<HTMLElement>(root, '#adminPasscodeNote'),
    passcodeStatus: must<HTMLElement>(root, '#adminPasscodeStatus'),
    daysForm: must<HTMLFormElement>(root, '#adminDaysForm'),
    metAt: must<HTMLInputElement>(root, '#adminMetAt'),
    togetherAt: must<HTMLInputElement>(root, '#adminTogetherAt'),
    daysStatus: must<HTMLElement>(root, '#adminDaysStatus'),
    makeLink: must<HTMLButtonElement>(root, '#adminMakeLink'),
    linkBox: must<HTMLElement>(root, '#adminLinkBox'),
    link: must<HTMLInputElement>(root, '#adminLink'),
    linkNote: must<HTMLElement>(root, '#adminLinkNote'),
    copyLink: must<HTMLButtonElement>(root, '#adminCopyLink'),
    linkStatus: must<HTMLElement>(root, '#adminLinkStatus'),
  };
  // The dialog is part of the layout under `root`, so this throws if the layout has not been drawn
  // yet.
  const confirm = createRevokeConfirm(root, signal);
  // The two days are typed or picked in the page's own Chinese calendar, as in our days.
  mountDateFields(el.daysForm, { signal });
  let state: AdminState | undefined;
  // Kept outside the state so that a refresh redraws the passcode the way the owner last left it,
  // shown or hidden.
  let revealed = false;
  // Days the owner is editing are not overwritten by a refresh.
  let daysEdited = false;
  // Each state is applied only when no later request has started since.
  let generation = 0;

  // Draws from the held state without a request, so the reveal button can call it at once. Before
  // the first state there is nothing to draw and it returns.
  function showPasscode() {
    if (!state) return;
    setHtml(el.passcode, passcodeMarkup(state.passcode, revealed));
    el.reveal.setAttribute('aria-pressed', String(revealed));
  }

  // `state` is replaced first because `showPasscode` and `deviceOf` read it rather than taking an
  // argument.
  function show(next: AdminState) {
    state = next;
    setHtml(el.devices, deviceList(next.devices));
    showPasscode();
    el.passcodeNote.textContent = next.passcodeNote;
    // The upper bound comes from the state's `today`, not from the device's clock, and is renewed
    // even while the owner is editing.
    el.metAt.max = next.today;
    el.togetherAt.max = next.today;
    if (!daysEdited) {
      el.metAt.value = next.days.metAt;
      el.togetherAt.value = next.days.togetherAt;
    }
  }

  /**
   * Runs one request with `button` disabled and gives its reply, marked stale when a later
   * request has started since; a failure is reported on `line` and gives nothing.
   */
  async function run<T>(
    button: HTMLButtonElement,
    line: HTMLElement,
    work: () => Promise<T>,
  ): Promise<{ value: T; latest: boolean } | undefined> {
    // Takes this request's number. If a refresh starts as 1 and an action as 2 before the refresh
    // answers, the refresh finds 1 !== 2 and comes back with `latest` false, so its older list
    // can't cover the action's result.
    const mine = ++generation;
    button.disabled = true;
    try {
      const value = await work();
      return { value, latest: mine === generation };
    } catch (error) {
      say(line, messageOf(error, '没有办成，请稍后再试'), 'error');
      return undefined;
    } finally {
      // Runs after success and failure alike, so a failed request leaves the button ready for
      // another try.
      button.disabled = false;
    }
  }

  async function act(button: HTMLButtonElement, line: HTMLElement, action: AdminAction): Promise<AdminActionReply | undefined> {
    const done = await run(button, line, () => api.act(action));
    if (!done) return undefined;
    // A stale reply's state is skipped, but its message is still said below and the reply still
    // returned, because the action itself went through.
    if (done.latest) show(done.value.state);
    say(line, done.value.message, 'ok');
    return done.value;
  }

  async function refresh(announce: boolean) {
    const done = await run(el.refresh, el.devicesStatus, () => api.state());
    // Covers two cases: a failed request, which `run` has already reported, and a stale reply,
    // whose state must not be drawn.
    if (!done?.latest) return;
    show(done.value);
    if (announce) say(el.devicesStatus, '列表已刷新', 'ok');
  }

  function deviceOf(code: string): AdminDevice | undefined {
    // A device whose code is null can't match here, since `code` is a string.
    return state?.devices.find((device) => device.code === code);
  }

  async function decide(button: HTMLButtonElement, decision: AdminDecision, code: string) {
    const device = deviceOf(code);
    if (!device) return;
    // Only a revocation waits for the dialog; the other decisions go straight to `act`. The device
    // is looked up beforehand because the dialog's text names it.
    if (decision === 'revoke' && !(await confirm.ask(device))) {
      button.focus();
      return;
    }
    const reply = await act(button, el.devicesStatus, { action: decision, code });
    // The list was drawn anew: keep the keyboard on the device just decided.
    if (reply) el.devices.querySelector<HTMLElement>(`[data-code="${CSS.escape(code)}"]`)?.focus();
  }

  el.devices.addEventListener(
    'click',
    (event) => {
      // One listener on the list serves every row: `show` replaces the rows but keeps the list
      // element, so the buttons need no wiring of their own. A click inside a button's label is
      // traced up to the button.
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-admin-decide]');
      const decision = button?.dataset.adminDecide as AdminDecision | undefined;
      const code = button?.dataset.code;
      if (button && decision && code) void decide(button, decision, code);
    },
    { signal },
  );

  el.refresh.addEventListener('click', () => void refresh(true), { signal });
  deps.document.addEventListener(
    'visibilitychange',
    () => {
      // Coming back to the tab refreshes without the success message; a failure is still said on
      // the devices line.
      if (deps.document.visibilityState === 'visible') void refresh(false);
    },
    { signal },
  );

  el.reveal.addEventListener(
    'click',
    () => {
      revealed = !revealed;
      showPasscode();
    },
    { signal },
  );

  // After a successful change the new passcode is shown in the clear, whatever the reveal button
  // said before. `act` draws the state while `revealed` may still be false, hence the second draw.
  // On failure the typed text stays in the field for correction.
  async function changePasscode(button: HTMLButtonElement, action: AdminAction) {
    const reply = await act(button, el.passcodeStatus, action);
    if (!reply) return;
    el.newPasscode.value = '';
    revealed = true;
    showPasscode();
  }

  el.passcodeForm.addEventListener(
    'submit',
    (event) => {
      // Without this the browser would submit the form itself and load the page again.
      event.preventDefault();
      const submit = must<HTMLButtonElement>(el.passcodeForm, 'button[type="submit"]');
      void changePasscode(submit, { action: 'setPasscode', passcode: el.newPasscode.value });
    },
    { signal },
  );
  el.randomPasscode.addEventListener('click', () => void changePasscode(el.randomPasscode, { action: 'newPasscode' }), {
    signal,
  });

  for (const field of [el.metAt, el.togetherAt]) {
    // Setting `value` from script fires no `input` event, so the values written by `show` don't
    // count as the owner's edits.
    field.addEventListener(
      'input',
      () => {
        daysEdited = true;
      },
      { signal },
    );
  }
  el.daysForm.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      const submit = must<HTMLButtonElement>(el.daysForm, 'button[type="submit"]');
      // While this request runs `daysEdited` is still true, so the `show` inside `act` leaves both
      // fields alone. They are filled from the reply afterwards, and the flag is cleared so that
      // later refreshes may update them again. After a failure the flag and the typed days stay.
      void act(submit, el.daysStatus, { action: 'setDates', metAt: el.metAt.value, togetherAt: el.togetherAt.value }).then(
        (reply) => {
          if (!reply) return;
          daysEdited = false;
          el.metAt.value = reply.state.days.metAt;
          el.togetherAt.value = reply.state.days.togetherAt;
        },
      );
    },
    { signal },
  );

  el.makeLink.addEventListener(
    'click',
    () =>
      void act(el.makeLink, el.linkStatus, { action: 'ownerLink' }).then((reply) => {
        // Stops on a failed action and also on a reply that carries no link; the box then stays as
        // it was.
        if (!reply?.ownerLink) return;
        el.link.value = reply.ownerLink.url;
        el.linkNote.textContent = reply.ownerLink.note;
        el.linkBox.hidden = false;
      }),
    { signal },
  );
  el.copyLink.addEventListener(
    'click',
    () =>
      void deps.copy(el.link.value, el.link).then((copied) => {
        // The result is said on the same line as the link's creation, so it replaces that earlier
        // message.
        say(el.linkStatus, copied ? '已复制主人地址' : '没能复制，请长按地址自己复制', copied ? 'ok' : 'error');
      }),
    { signal },
  );

  // Only `show` is handed out, for the first state; later states arrive through the listeners
  // wired above.
  return { show };
}
