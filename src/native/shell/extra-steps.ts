// The shell steps of on this day, the reminders, appearance and the updater: each builds its
// module from the shared context, its panel in the `my` screen's place for them.

import { createOurCalendar } from '../../days/our-calendar/create-our-calendar';
import { systemTimers } from '../../lib/timers';
import { settings } from '../../settings';
import { createAppearance } from '../appearance/appearance';
import { APPEARANCE_TEXT, appearancePanelHtml } from '../appearance/appearance-panel';
import { createOnThisDay } from '../on-this-day/on-this-day';
import { createReminders, REMINDER_TEXT, reminderPanelHtml } from '../reminders/reminders';
import { createUpdater, UPDATER_TEXT, updaterPanelHtml } from '../updater/updater';
import { appInfoOf, notificationsOf, updaterPluginOf } from './phone-plugins';
import type { ShellContext, ShellStep } from './start-order';
import { createToolPanel } from './tool-panel';

// The shell carries its own copy of the calendar's rules, so it never waits for the page's.
const calendar = createOurCalendar({ holidaySource: settings.holidaySource, lunarSourceBase: settings.lunarSourceBase });

/**
 * Read when a step starts, so the steps that set the container must come first. With null the
 * panel is still built but stays detached.
 */
const panelsOf = (context: ShellContext): HTMLElement | null => context.toolPanels ?? null;
/**
 * The navigation is looked up at each call rather than when the module is built; without one, the
 * call does nothing.
 */
const navigateOf = (context: ShellContext) => (route: string) => context.navigation?.navigate(route);

export const ON_THIS_DAY_STEP: ShellStep = {
  name: 'on this day',
  // The result is discarded because a step returns nothing. An error thrown while building still
  // reaches the start loop, which notes the step's name and goes on.
  start: (context) =>
    void createOnThisDay({
      win: context.win,
      host: context.win.document.getElementById('nativeOnThisDay'),
      calendar,
      navigate: navigateOf(context),
      // When the page offers no such function, the address is used unchanged.
      viaSite: (address) => context.win.viaSite?.(address) ?? address,
      now: () => Date.now(),
      signal: context.signal,
    }),
};

export const REMINDERS_STEP: ShellStep = {
  name: 'reminders',
  // The panel is an argument, so its markup exists before the reminders look up their switches in
  // it. In preview or outside the phone the notifications come from the no-op facility.
  start: (context) =>
    void createReminders({
      win: context.win,
      panel: createToolPanel(
        context.win.document,
        panelsOf(context),
        'nativeReminders',
        REMINDER_TEXT.title,
        reminderPanelHtml(),
      ),
      cardHost: context.win.document.getElementById('nativeNextDate'),
      store: context.taskStore,
      notifications: notificationsOf(context.core),
      calendar,
      platform: context.core.platform,
      navigate: navigateOf(context),
      now: () => Date.now(),
      signal: context.signal,
    }),
};

/**
 * Merely reading the property can throw when the browser blocks storage. Null is returned then, so
 * the appearance step can still start.
 */
function localStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

export const APPEARANCE_STEP: ShellStep = {
  name: 'appearance',
  // Two stores are handed over: the task store shared with the other modules, and the browser's
  // local storage, which may be null.
  start: (context) => {
    const { win, core } = context;
    void createAppearance({
      win,
      panel: createToolPanel(win.document, panelsOf(context), 'nativeAppearance', APPEARANCE_TEXT.title, appearancePanelHtml()),
      store: context.taskStore,
      storage: localStorageOf(win),
      // In the app the page lives at its local address: the photo is asked of the site, with its cookie.
      download: (address) =>
        win.fetch(core.native && !core.preview ? new URL(address, core.site).href : address, { credentials: 'include' }),
      now: () => Date.now(),
      signal: context.signal,
    });
  },
};

export const UPDATER_STEP: ShellStep = {
  name: 'updater',
  // In preview or without a phone the plugin is null, and the panel is built all the same.
  start: (context) => {
    const { win, core } = context;
    void createUpdater({
      panel: createToolPanel(win.document, panelsOf(context), 'nativeUpdater', UPDATER_TEXT.title, updaterPanelHtml()),
      preview: core.preview,
      platform: core.platform,
      site: core.site,
      plugin: updaterPluginOf(core),
      // Asked only when called, as this promise rejects when there is no phone or its build is not
      // a whole number.
      appInfo: () => appInfoOf(core),
      // Wrapped so that fetch is called on its window; browsers refuse it when it is called as a
      // method of another object.
      fetch: (url, init) => win.fetch(url, init),
      timers: systemTimers,
      signal: context.signal,
    });
  },
};
