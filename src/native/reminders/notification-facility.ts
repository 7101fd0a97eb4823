// The phone's local notifications as the reminders use them, and the stand-in of preview mode,
// where no phone is there: permission always granted, nothing pending, nothing scheduled.

export interface PendingNotification {
  id: number;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date; allowWhileIdle: boolean };
  channelId: string;
  extra: Record<string, string>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
}

export interface NotificationFacility {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  getPending(): Promise<{ notifications: PendingNotification[] }>;
  cancel(options: { notifications: PendingNotification[] }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(options: { notifications: ScheduledNotification[] }): Promise<unknown>;
  /** A tap on a notification. */
  onTap(listener: () => void): void;
}

export const REMINDER_CHANNEL: NotificationChannel = { id: 'anniversaries', name: '来日有约', importance: 3, visibility: 0 };

export const previewNotifications: NotificationFacility = {
  checkPermissions: async () => ({ display: 'granted' }),
  requestPermissions: async () => ({ display: 'granted' }),
  getPending: async () => ({ notifications: [] }),
  cancel: async () => {},
  createChannel: async () => {},
  schedule: async () => ({ notifications: [] }),
  onTap: () => {},
};
