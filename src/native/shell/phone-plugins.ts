// The phone's plugins the reminders and the updater speak to, behind the small surfaces those
// modules use. In preview mode there is no phone: the notifications play the no-op facility and
// the updater gets no plugin at all.

import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { ShellCore } from '../core/shell-core';
import { type NotificationFacility, previewNotifications } from '../reminders/notification-facility';
import type { AppInfo, UpdaterPlugin } from '../updater/updater';

export function notificationsOf(core: ShellCore): NotificationFacility {
  if (core.preview || !core.native) return previewNotifications;
  return {
    checkPermissions: () => LocalNotifications.checkPermissions(),
    requestPermissions: () => LocalNotifications.requestPermissions(),
    getPending: () => LocalNotifications.getPending(),
    cancel: (options) => LocalNotifications.cancel(options),
    createChannel: (channel) => LocalNotifications.createChannel(channel),
    schedule: (options) => LocalNotifications.schedule(options),
    onTap(listener) {
      void LocalNotifications.addListener('localNotificationActionPerformed', () => listener()).catch(() => {});
    },
  };
}

export function updaterPluginOf(core: ShellCore): UpdaterPlugin | null {
  if (core.preview || !core.native) return null;
  return registerPlugin<UpdaterPlugin>('VantikUpdater');
}

/** The build as a number and the version as text, as the phone reports them. */
export async function appInfoOf(core: ShellCore): Promise<AppInfo> {
  if (core.preview || !core.native) throw new Error('no phone to ask');
  const info = await App.getInfo();
  const build = Number(info.build);
  if (!Number.isInteger(build) || typeof info.version !== 'string') throw new Error('unreadable app information');
  return { build, version: info.version };
}
