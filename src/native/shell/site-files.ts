// In the app the page lives at the app's local address, where no stored file is: a picture or
// video the page names by its site path ("/photos/…") is asked for at the site instead. The
// records keep their paths (the backend's actions name files by them); only the addresses the
// web view loads change, for every module alike, as they are put into the document.

import { isStoredFilePath } from '../../contract/stored-files';

const ADDRESS_ATTRIBUTES = ['src', 'poster', 'href'] as const;
const WATCHED = [...ADDRESS_ATTRIBUTES, 'style'];
const CSS_URL = /url\((["']?)([^"')]+)\1\)/g;

/** The site address of a stored file the page names on its own origin; null for every other address. */
export function siteFileAddress(value: string, page: URL, site: string): string | null {
  let address: URL;
  try {
    address = new URL(value, page);
  } catch {
    return null;
  }
  if (address.origin !== page.origin || !isStoredFilePath(address.pathname)) return null;
  return `${site}${address.pathname}${address.search}${address.hash}`;
}

function moveToSite(element: Element, page: URL, site: string): void {
  for (const name of ADDRESS_ATTRIBUTES) {
    const value = element.getAttribute(name);
    const moved = value ? siteFileAddress(value, page, site) : null;
    if (moved) element.setAttribute(name, moved);
  }
  // Covers set from code as background pictures.
  const style = (element as HTMLElement).style;
  if (style?.backgroundImage?.includes('url(')) {
    const moved = style.backgroundImage.replace(CSS_URL, (whole, _quote, url: string) => {
      const address = siteFileAddress(url, page, site);
      return address ? `url("${address}")` : whole;
    });
    if (moved !== style.backgroundImage) style.backgroundImage = moved;
  }
}

function moveSubtree(root: Element, page: URL, site: string): void {
  moveToSite(root, page, site);
  for (const element of root.querySelectorAll('[src], [poster], [href], [style]')) moveToSite(element, page, site);
}

export function watchSiteFiles(doc: Document, site: string, signal: AbortSignal): void {
  const page = new URL(doc.location.href);
  if (new URL(site).origin === page.origin) return;
  moveSubtree(doc.documentElement, page, site);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') moveToSite(record.target as Element, page, site);
      else for (const node of record.addedNodes) if (node instanceof Element) moveSubtree(node, page, site);
    }
  });
  observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: WATCHED });
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}
