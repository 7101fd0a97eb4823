// `nativeSavePhoto`: the app's own plugin puts a photo into the phone's gallery. The page knows
// its photos by addresses on its own local origin, where the app cannot fetch them; the plugin
// gets them on the site instead.

import type { ShellSaveAnswer, ShellSaveItem } from '../../viewing/photo-download/shell-save';

export interface VantikPhotosPlugin {
  save(options: ShellSaveItem & Record<string, unknown>): Promise<ShellSaveAnswer>;
}

/** The photo's address as the plugin fetches it: an address of the page's own origin moves to the site. */
export function photoAddressForApp(url: string, pageAddress: string, site: string): string {
  const address = new URL(url, pageAddress);
  if (address.origin !== new URL(pageAddress).origin) return address.href;
  // Built anew rather than by setting the scheme: the URL setter refuses to turn the iOS shell's
  // `capacitor:` address into an https one.
  return `https://${new URL(site).hostname}${address.pathname}${address.search}${address.hash}`;
}

export function createSavePhoto(plugin: VantikPhotosPlugin, pageAddress: () => string, site: string) {
  return (item: ShellSaveItem) => plugin.save({ ...item, url: photoAddressForApp(item.url, pageAddress(), site) });
}
