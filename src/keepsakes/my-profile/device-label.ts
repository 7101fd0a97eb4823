// What kind of device and browser this is, in the words the profile page shows, read from the
// user agent text. The first rule that matches wins.

export interface DeviceHints {
  userAgent: string;
  /** `navigator.maxTouchPoints`: an iPad asking for desktop pages calls itself a Macintosh. */
  maxTouchPoints: number;
}

const has = (text: string, ...parts: string[]) => parts.some((part) => text.includes(part));

export function deviceName({ userAgent, maxTouchPoints }: DeviceHints): string {
  if (has(userAgent, 'iPad') || (has(userAgent, 'Macintosh') && maxTouchPoints > 1)) return 'iPad';
  if (has(userAgent, 'iPhone')) return 'iPhone';
  if (has(userAgent, 'Android')) return '安卓设备';
  if (has(userAgent, 'Macintosh', 'Mac OS')) return 'Mac';
  if (has(userAgent, 'Windows')) return 'Windows 电脑';
  return '当前设备';
}

/** The browser's name, or empty text when none is recognised. */
export function browserName(userAgent: string): string {
  if (has(userAgent, 'MicroMessenger')) return '微信';
  if (userAgent.toLowerCase().includes('vivobrowser')) return 'vivo 浏览器';
  if (has(userAgent, 'Edg/')) return 'Edge';
  if (has(userAgent, 'Chrome/', 'CriOS/')) return 'Chrome';
  if (has(userAgent, 'Firefox/', 'FxiOS/')) return 'Firefox';
  if (has(userAgent, 'Safari/')) return 'Safari';
  return '';
}

export function deviceLabel(hints: DeviceHints): string {
  const browser = browserName(hints.userAgent);
  const device = deviceName(hints);
  return browser ? `${device} · ${browser}` : device;
}
