// Which platform the page runs on, read the way the phone bridge itself tells it (the Android
// shell injects `androidBridge`, the iOS one a `bridge` message handler), without loading the
// bridge's library: outside the app the head script must stay a few lines.

export type PlatformName = 'android' | 'ios' | 'web' | (string & {});

/** What the phone bridge leaves on the window; none of it is a standard member, so it is read by name. */
export interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

export function platformOf(win: BridgeWindow | Window): PlatformName {
  const bridge = win as BridgeWindow;
  const custom = bridge.CapacitorCustomPlatform;
  if (custom && typeof custom.name === 'string') return custom.name;
  if (bridge.androidBridge) return 'android';
  if (bridge.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export const isNativePlatformName = (platform: PlatformName) => platform !== 'web';
