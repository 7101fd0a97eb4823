// Anniversary reminders: the coming days of the romance data become local notifications at
// 09:00 China time, chosen per device on the `my` screen; the home screen's card shows the next
// dates. Nothing is sent to the backend. Every run re-checks approval and scope after each wait,
// and all of them (switch stores and permission requests too) go one after another.

import type { CalendarData, OurCalendar } from '../../days/our-calendar/types';
import type { MobileSite } from '../../globals';
import { html } from '../../lib/html';
import type { ToolPanel } from '../shell/tool-panel';
import type { TaskStore } from '../store/task-store';
import { type CardState, createNextDateCard } from './next-date-card';
import { type NotificationFacility, REMINDER_CHANNEL } from './notification-facility';
import {
  anyReminderWanted,
  buildReminders,
  isReminderId,
  PREFERENCE_SWITCHES,
  type PreferenceSwitch,
  preferencesFrom,
  preferencesKey,
  type ReminderPreferences,
} from './reminder-rules';

/**
 * Keeps one device's scheduled anniversary notifications in step with the romance data, the stored
 * switches and the system permission. Page events, switch changes and button clicks update the
 * shared state at once, then queue a run that works out the wanted list and replaces the pending
 * notifications when it differs. The next-date card is drawn directly from the events, outside
 * that queue. The panel's markup must already be in place when the module is built, because its
 * switches and status line are looked up once.
 */
export const REMINDER_TEXT = {
  title: '纪念日提醒',
  metAt: '相识纪念日',
  togetherAt: '在一起的纪念日',
  custom: '约定与拆信日',
  permission: '开启系统通知',
  notAllowed: '系统通知尚未允许，允许后才能收到提醒。',
  reading: '正在读取纪念日…',
  on: '纪念日当天上午提醒你。',
  off: '提醒已关闭。',
  failed: '提醒暂未设置成功，点这里重新开启。',
} as const;

/**
 * The switches start disabled and the button hidden; a run enables the switches once the stored
 * preferences are loaded, so no choice can be made before there is a record to put it in.
 */
export const reminderPanelHtml = () => html`<div class="native-switches">${PREFERENCE_SWITCHES.map(
  (name) => html`<label class="native-switch"><input type="checkbox" role="switch" data-reminder-switch="${name}" disabled>
<span>${REMINDER_TEXT[name]}</span></label>`,
)}</div>
<p class="native-tool-status" data-reminder-status role="status" aria-live="polite"></p>
<button class="button native-tool-button" type="button" data-reminder-permission hidden>${REMINDER_TEXT.permission}</button>`;

export interface RemindersDeps {
  win: Window;
  panel: ToolPanel;
  /** The home screen's place for the next-date card. */
  cardHost: HTMLElement | null;
  store: Pick<TaskStore, 'get' | 'put'>;
  notifications: NotificationFacility;
  calendar: Pick<OurCalendar, 'events' | 'today'>;
  platform: string;
  navigate(route: string): void;
  now(): number;
  signal: AbortSignal;
}

export function createReminders(deps: RemindersDeps) {
  const { win, panel, notifications, calendar, signal } = deps;
  const site = (): MobileSite | undefined => win.mobileSite;
  const switches = new Map<PreferenceSwitch, HTMLInputElement>();
  for (const name of PREFERENCE_SWITCHES) {
    const input = panel.body.querySelector<HTMLInputElement>(`[data-reminder-switch="${name}"]`);
    if (input) switches.set(name, input);
  }
  const status = panel.body.querySelector<HTMLElement>('[data-reminder-status]');
  const permissionButton = panel.body.querySelector<HTMLButtonElement>('[data-reminder-permission]');

  // Shared by the runs and the event handlers. The loaded scope names whose preferences are held;
  // an empty string forces the next approved run to read the store again.
  let loadedScope = '';
  let preferences: ReminderPreferences | null = null;
  // Data that arrived before this module was built is picked up here, since its event will not be
  // heard any more.
  let romance: CalendarData | null = (win.romanceUI?.getData?.() as CalendarData | null | undefined) ?? null;
  let lastSignature = '';
  let chain: Promise<void> = Promise.resolve();

  const card = createNextDateCard(deps.cardHost, () => deps.navigate('letters'), signal);
  // Without an explicit state the card follows the data: the opening state until there is some,
  // then the events counted from today.
  const drawCard = (state?: CardState) => {
    if (state) return card.draw(state);
    if (!romance) return card.draw({ kind: 'opening' });
    card.draw({ kind: 'events', events: calendar.events(romance, calendar.today(deps.now())) });
  };

  const say = (text: string) => {
    if (status) status.textContent = text;
  };
  const showPermission = (shown: boolean) => {
    if (permissionButton) permissionButton.hidden = !shown;
  };

  // Only pending notifications with a reminder id are cancelled, so others of the app stay.
  // Clearing the signature makes the next run schedule again even if its list is unchanged.
  const cancelOurs = async () => {
    const pending = await notifications.getPending();
    const ours = (pending.notifications ?? []).filter((item) => isReminderId(item.id)).map((item) => ({ id: item.id }));
    if (ours.length > 0) await notifications.cancel({ notifications: ours });
    lastSignature = '';
  };

  /** The identity this run works for, while it still holds. */
  const current = () => {
    const now = site();
    return now?.approved === true && now.scope ? now.scope : '';
  };

  // One pass from identity to schedule. Call it through the queue only: it reads and writes the
  // shared state across several waits, and two passes at once could cancel each other's
  // notifications.
  const run = async (ask: boolean) => {
    const scope = current();
    if (!scope) {
      await cancelOurs();
      return;
    }
    if (scope !== loadedScope) {
      const stored = await deps.store.get(preferencesKey(scope), { metadataOnly: true });
      // The identity changed during the read, so the result is dropped before anything is
      // assigned, and the next run loads for the new one.
      if (current() !== scope) return;
      loadedScope = scope;
      preferences = preferencesFrom(scope, stored);
      lastSignature = '';
    }
    const prefs = preferences;
    if (!prefs) return;
    for (const [name, input] of switches) {
      input.checked = prefs[name];
      input.disabled = false;
    }
    const wanted = anyReminderWanted(prefs);
    let permission = (await notifications.checkPermissions()).display;
    // The system is asked unprompted only once: with asked false and a kind wanted, the flag is
    // stored first, so later runs skip this unless the caller passes ask. A granted permission is
    // never requested again.
    if ((ask || !prefs.asked) && wanted) {
      prefs.asked = true;
      await deps.store.put({ ...prefs });
      if (permission !== 'granted') permission = (await notifications.requestPermissions()).display;
    }
    // The permission dialog can stay open for long. The loaded scope is compared too, because
    // losing approval clears it even when the same identity is approved again by now.
    if (current() !== scope || loadedScope !== scope) {
      await cancelOurs();
      return;
    }
    showPermission(permission !== 'granted');
    // With every kind switched off there is nothing to allow: ours go, and the panel says so.
    if (permission !== 'granted' && wanted) {
      say(REMINDER_TEXT.notAllowed);
      await cancelOurs();
      return;
    }
    // Without data the list is unknown rather than empty, so notifications already scheduled are
    // left alone.
    if (!romance) {
      say(REMINDER_TEXT.reading);
      return;
    }
    const now = deps.now();
    const list = buildReminders(calendar.events(romance, calendar.today(now)), prefs, now);
    // The scope is part of the signature, so two identities with equal lists still differ. With
    // the same scope and list, a second run neither cancels nor schedules.
    const signature = JSON.stringify([loadedScope, list]);
    if (signature !== lastSignature) {
      await cancelOurs();
      if (list.length > 0) {
        if (deps.platform === 'android') await notifications.createChannel(REMINDER_CHANNEL);
        await notifications.schedule({
          notifications: list.map((item) => ({
            id: item.id,
            title: item.title,
            body: item.body,
            schedule: { at: new Date(item.at), allowWhileIdle: false },
            channelId: item.channelId,
            extra: item.extra,
          })),
        });
      }
      // Set only after scheduling succeeded. If a call above throws, the signature is still empty
      // from the cancelling and the next run tries again.
      lastSignature = signature;
    }
    say(list.length > 0 ? REMINDER_TEXT.on : REMINDER_TEXT.off);
  };

  // The chain swallows a failure so that later work still runs, while the returned promise passes
  // it on to the caller.
  const enqueue = (work: () => Promise<void>) => {
    const next = chain.then(work);
    chain = next.catch(() => {});
    return next;
  };

  // Never rejects: a failed run shows in the status line and brings up the permission button,
  // which serves as a retry.
  const synchronise = (ask = false) =>
    enqueue(() => run(ask)).catch(() => {
      say(REMINDER_TEXT.failed);
      showPermission(true);
    });

  for (const [name, input] of switches) {
    input.addEventListener(
      'change',
      () => {
        const prefs = preferences;
        if (!prefs) return;
        const value = input.checked;
        // Changed in memory before anything is queued, so the run queued below sees the new value.
        // Switching on passes ask as true and may open the permission dialog; switching off does
        // not.
        prefs[name] = value;
        void enqueue(() => deps.store.put({ ...prefs })).catch(() => {});
        void synchronise(value);
      },
      { signal },
    );
  }
  permissionButton?.addEventListener('click', () => void synchronise(true), { signal });
  status?.addEventListener(
    'click',
    () => {
      // The status line acts as a button only while it shows the failure text.
      if (status.textContent === REMINDER_TEXT.failed) void synchronise(true);
    },
    { signal },
  );

  win.addEventListener(
    'romanceupdated',
    (event) => {
      romance = (event.detail as CalendarData | null) ?? null;
      drawCard();
      void synchronise();
    },
    { signal },
  );
  win.addEventListener('memoriesloaded', () => void synchronise(), { signal });
  // Coming back to the app redraws the card, as the day may have changed meanwhile, and checks the
  // permission again.
  const returned = () => {
    if (!site()?.approved) return;
    drawCard();
    void synchronise();
  };
  win.document.addEventListener('visibilitychange', () => win.document.visibilityState === 'visible' && returned(), {
    signal,
  });
  win.addEventListener('visitappstate', (event) => event.detail?.isActive && returned(), { signal });
  win.addEventListener(
    'approvalneeded',
    () => {
      // The state is emptied at once, without waiting for the queue, so a run in progress notices
      // at its next check. The run queued here finds no approved identity and cancels the
      // reminders.
      loadedScope = '';
      preferences = null;
      romance = null;
      for (const input of switches.values()) input.disabled = true;
      drawCard({ kind: 'heading' });
      void synchronise();
    },
    { signal },
  );
  notifications.onTap(() => {
    if (site()?.approved) deps.navigate('letters');
  });

  drawCard();
  void synchronise();
  // The idle promise covers the work queued up to the call, not what is added later.
  return { synchronise, idle: () => chain };
}
