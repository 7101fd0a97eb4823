// The outside resources the page can live without: the web fonts and the page analytics. They
// are added only after the window's load event, so they never compete with the page's own
// files, and nothing else depends on them: when they fail, the page is as it was.

export interface OptionalResourceSettings {
  webFontCss: string;
  analyticsScript: string;
  analyticsSiteId: string;
  analyticsDigest: string;
}

/** The hand-written title face (one weight only) and the serif at regular and semibold. */
export const WEB_FONT_FAMILIES = ['Ma Shan Zheng', 'Noto Serif SC:wght@400;600'] as const;

function webAddress(value: string, base: string): URL | null {
  if (!value.trim()) return null;
  try {
    const url = new URL(value, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The stylesheet address: the endpoint asked for our two families unless it already names its
 * own, with `display=swap` so the text shows in a fallback font until the web fonts arrive.
 */
export function webFontAddress(endpoint: string, base: string): string | null {
  const url = webAddress(endpoint, base);
  if (!url) return null;
  if (!url.searchParams.has('family')) {
    for (const family of WEB_FONT_FAMILIES) url.searchParams.append('family', family);
  }
  if (!url.searchParams.has('display')) url.searchParams.set('display', 'swap');
  return url.href;
}

function addWebFonts(settings: OptionalResourceSettings, doc: Document): void {
  const href = webFontAddress(settings.webFontCss, doc.baseURI);
  if (!href) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  (doc.head ?? doc.documentElement).append(link);
}

function addAnalytics(settings: OptionalResourceSettings, doc: Document): void {
  // Without a digest the browser could not check the script, so it is never added.
  const digest = settings.analyticsDigest.trim();
  const url = webAddress(settings.analyticsScript, doc.baseURI);
  if (!url || !digest) return;
  const script = doc.createElement('script');
  script.async = true;
  // A cross-origin script is checked against its digest only when fetched in CORS mode.
  script.crossOrigin = 'anonymous';
  script.integrity = digest;
  if (settings.analyticsSiteId) script.dataset.websiteId = settings.analyticsSiteId;
  script.src = url.href;
  (doc.head ?? doc.documentElement).append(script);
}

export function addOptionalResources(settings: OptionalResourceSettings, doc: Document = document): void {
  for (const add of [addWebFonts, addAnalytics]) {
    try {
      add(settings, doc);
    } catch {
      // A resource we cannot even add is one the page goes without.
    }
  }
}

/** Adds the resources once the window has loaded: right away when it already has. */
export function registerOptionalResources(settings: OptionalResourceSettings, win: Window = window): void {
  const add = () => addOptionalResources(settings, win.document);
  if (win.document.readyState === 'complete') add();
  else win.addEventListener('load', add, { once: true });
}
