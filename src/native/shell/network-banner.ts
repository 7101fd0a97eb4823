// A line at the end of the page while the device is offline, so that nobody wonders why the
// uploads stopped: they are kept and go on when the network is back.

export const OFFLINE_TEXT = '网络已断开，上传任务会保留';

export interface NetworkBannerDeps {
  doc: Document;
  online(): boolean;
  /** Aborting it takes the banner and its listeners away. */
  signal: AbortSignal;
}

export function createNetworkBanner({ doc, online, signal }: NetworkBannerDeps): HTMLElement {
  const banner = doc.createElement('div');
  banner.id = 'nativeNetworkBanner';
  banner.className = 'native-network-banner';
  banner.setAttribute('role', 'status');
  banner.textContent = OFFLINE_TEXT;
  const update = () => {
    banner.hidden = online();
  };
  update();
  doc.body.append(banner);
  const win = doc.defaultView;
  win?.addEventListener('online', update, { signal });
  win?.addEventListener('offline', update, { signal });
  signal.addEventListener('abort', () => banner.remove(), { once: true });
  return banner;
}
