// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ourCalendar } from '../../../src/days/our-calendar/create-our-calendar';
import type { MobileSite } from '../../../src/globals';
import type { NotificationFacility, ScheduledNotification } from '../../../src/native/reminders/notification-facility';
import { createReminders, reminderPanelHtml } from '../../../src/native/reminders/reminders';
import { createToolPanel } from '../../../src/native/shell/tool-panel';
import type { StoredRecord } from '../../../src/native/store/task-store';

const NOW = Date.parse('2026-12-20T00:00:00Z');
const ROMANCE = { settings: { metAt: '2026-01-01', togetherAt: '2026-03-01' } };

/** The phone's notifications as a small state machine: what is pending, what was asked. */
function phoneNotifications(permission = 'granted') {
  // Id 42 stands for a notification that isn't ours, as it lies outside our id range; it has to
  // survive every cancellation.
  const state = { permission, asked: 0, pending: [{ id: 42 }] as { id: number }[], scheduled: 0, failSchedule: false };
  const facility: NotificationFacility = {
    checkPermissions: async () => ({ display: state.permission }),
    // Asking is counted but never changes the answer, so a test picks the outcome through the
    // starting permission.
    requestPermissions: async () => {
      state.asked++;
      return { display: state.permission };
    },
    getPending: async () => ({ notifications: state.pending.map(({ id }) => ({ id })) }),
    cancel: async ({ notifications }) => {
      const ids = notifications.map((n) => n.id);
      state.pending = state.pending.filter((n) => !ids.includes(n.id));
    },
    createChannel: async () => {},
    schedule: async ({ notifications }: { notifications: ScheduledNotification[] }) => {
      // The failure comes before the count and the list are touched, so a refused schedule leaves
      // no trace in the state.
      if (state.failSchedule) throw new Error('the phone said no');
      state.scheduled++;
      state.pending.push(...notifications.map(({ id }) => ({ id })));
      return {};
    },
    onTap: () => {},
  };
  return { state, facility };
}

function memoryStore() {
  const records = new Map<string, StoredRecord>();
  return {
    records,
    get: async (key: string) => records.get(key),
    // The clone keeps later edits to the caller's object out of the stored record, much as a
    // database would.
    put: async (record: StoredRecord) => void records.set(record.key, structuredClone(record)),
  };
}

/**
 * Builds a new page with panel and card for each test. Creating the reminders already sets off a
 * first synchronisation, so a test waits for idle before it looks at anything. A store can be
 * passed in to begin with saved preferences.
 */
function start(phone: ReturnType<typeof phoneNotifications>, store = memoryStore()) {
  document.body.replaceChildren();
  const card = document.createElement('div');
  document.body.append(card);
  const panel = createToolPanel(document, document.body, 'nativeReminders', '纪念日提醒', reminderPanelHtml());
  const reminders = createReminders({
    win: window,
    panel,
    cardHost: card,
    store,
    notifications: phone.facility,
    calendar: ourCalendar,
    platform: 'android',
    navigate: () => {},
    now: () => NOW,
    signal: new AbortController().signal,
  });
  // These helpers query the panel at each call, so they show its state after the latest run and
  // not the one at the start.
  const status = () => panel.body.querySelector('[data-reminder-status]')?.textContent;
  const button = () => panel.body.querySelector<HTMLButtonElement>('[data-reminder-permission]') as HTMLButtonElement;
  const switchOf = (name: string) =>
    panel.body.querySelector<HTMLInputElement>(`[data-reminder-switch="${name}"]`) as HTMLInputElement;
  const ours = () => phone.state.pending.filter((n) => n.id !== 42);
  return { reminders, status, button, switchOf, ours, card, store };
}

/**
 * Approval and scope are read from the window, so they have to be set before the reminders start.
 * The scope also selects the saved preferences: device-1 leads to the key reminders:device-1.
 */
const site = (approved: boolean, scope = 'device-1') => {
  window.mobileSite = { approved, scope } as unknown as MobileSite;
};

// One test takes the approval away and these values live on the shared window, so both are put
// back before every test.
beforeEach(() => {
  site(true);
  window.romanceUI = { getData: () => ROMANCE as never };
});

describe('synchronising the reminders', () => {
  it('schedules once for the same data, and again only when it changes', async () => {
    const phone = phoneNotifications();
    const { reminders, status, ours } = start(phone);
    await reminders.idle();
    expect(status()).toBe('纪念日当天上午提醒你。');
    expect(ours().length).toBeGreaterThan(0);
    await reminders.synchronise();
    await reminders.synchronise();
    // The two further runs find the same schedule and leave the phone alone, so the count stays at
    // the one from the start.
    expect(phone.state.scheduled).toBe(1);
    // getData still returns the old dates, so the new metAt can only reach the schedule through
    // the event's detail.
    window.dispatchEvent(new CustomEvent('romanceupdated', { detail: { settings: { metAt: '2025-06-01' } } }));
    await reminders.idle();
    expect(phone.state.scheduled).toBe(2);
  });

  it('with all three kinds off nothing is asked, ours are cancelled and the panel says so', async () => {
    const phone = phoneNotifications('prompt');
    const store = memoryStore();
    store.records.set('reminders:device-1', {
      key: 'reminders:device-1',
      kind: 'preferences',
      scope: 'device-1',
      metAt: false,
      togetherAt: false,
      custom: false,
      asked: false,
    });
    // This id lies in our range but belongs to no reminder of this run, like one left from an
    // earlier start. It must be recognised by its range alone.
    phone.state.pending.push({ id: 500_000_000 });
    const { reminders, status, ours } = start(phone, store);
    await reminders.idle();
    // The permission is still open, but with nothing to remind of there is no reason to trouble
    // the user with a question.
    expect(phone.state.asked).toBe(0);
    expect(ours()).toEqual([]);
    expect(phone.state.pending).toEqual([{ id: 42 }]);
    expect(status()).toBe('提醒已关闭。');
  });

  it('switching a kind on asks for the permission again, and is kept for this device', async () => {
    const phone = phoneNotifications('denied');
    const { reminders, status, button, switchOf, store } = start(phone);
    await reminders.idle();
    // The first start asks once because no earlier question is stored; the refusal then leaves the
    // button visible as a way to try again.
    expect(phone.state.asked).toBe(1);
    expect(status()).toBe('系统通知尚未允许，允许后才能收到提醒。');
    expect(button().hidden).toBe(false);
    // A later start does not ask by itself.
    await reminders.synchronise();
    expect(phone.state.asked).toBe(1);
    const custom = switchOf('custom');
    custom.checked = false;
    // Setting checked from code fires no event, so the change has to be dispatched by hand.
    custom.dispatchEvent(new Event('change'));
    await reminders.idle();
    expect(phone.state.asked).toBe(1);
    custom.checked = true;
    custom.dispatchEvent(new Event('change'));
    await reminders.idle();
    // Switching on is a deliberate act, so it asks even though an earlier question is already on
    // record; switching off above did not.
    expect(phone.state.asked).toBe(2);
    expect(store.records.get('reminders:device-1')).toMatchObject({ custom: true, asked: true });
  });

  it('a failure of the phone shows the way back, and the next trigger tries again', async () => {
    const phone = phoneNotifications();
    phone.state.failSchedule = true;
    const { reminders, status, button } = start(phone);
    await reminders.idle();
    expect(status()).toBe('提醒暂未设置成功，点这里重新开启。');
    expect(button().hidden).toBe(false);
    phone.state.failSchedule = false;
    // The button runs the whole synchronisation again. The failed attempt must not be remembered
    // as done, or the unchanged schedule would be skipped here.
    button().click();
    await reminders.idle();
    expect(status()).toBe('纪念日当天上午提醒你。');
  });

  it('losing approval cancels every notification of ours and leaves the card its heading', async () => {
    const phone = phoneNotifications();
    const { reminders, ours, card } = start(phone);
    await reminders.idle();
    expect(ours().length).toBeGreaterThan(0);
    // The event carries an empty detail, so the lost approval has to be on the window before it is
    // sent.
    site(false, '');
    window.dispatchEvent(new CustomEvent('approvalneeded', { detail: {} }));
    await reminders.idle();
    expect(ours()).toEqual([]);
    // Cancelling goes by our id range, so the foreign notification is still pending after ours are
    // gone.
    expect(phone.state.pending).toEqual([{ id: 42 }]);
    expect(card.textContent).toBe('来日有约');
  });
});
