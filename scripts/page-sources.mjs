// What the built page loads from outside the site, written next to it as dist/page-sources.json.
// The backend reads the file once at start and makes the page's Content-Security-Policy from it,
// so the policy follows the build's settings without repeating them.
import { join } from 'node:path';
import { build } from 'esbuild';

export const PAGE_SOURCES_FILE = 'page-sources.json';

const DIGEST = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

/** The settings the page is built with: src/settings.ts merging the overrides, as in the page. */
export async function pageSettings(root, overrides) {
  const result = await build({
    entryPoints: [join(root, 'src/settings.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    define: { __SETTINGS_OVERRIDES__: JSON.stringify(overrides) },
    logLevel: 'warning',
  });
  const code = Buffer.from(result.outputFiles[0].text).toString('base64');
  const module = await import(`data:text/javascript;base64,${code}`);
  return module.settings;
}

function absoluteHttp(address) {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The origin an address or address template loads from; '' when it is the site's own (a
 * relative address) or none. A leading `{s}.` host label, the tile servers' numbered hosts,
 * becomes `*.`.
 */
export function originOf(address) {
  const text = typeof address === 'string' ? address.trim() : '';
  const templated = /^(https?:\/\/)\{[^}/]*\}\./i.exec(text);
  const url = absoluteHttp(templated ? text.replace(templated[0], `${templated[1]}wildcard.`) : text);
  if (!url) return '';
  return templated ? url.origin.replace('://wildcard.', '://*.') : url.origin;
}

/** The analytics script as a policy names it: its address without query, `;` and `,` escaped. */
function analyticsOf(settings) {
  const url = absoluteHttp(settings.analyticsScript);
  const digests = settings.analyticsDigest.trim().split(/\s+/).filter(Boolean);
  // The page adds the script only with a digest; a relative address is the site's own.
  if (!url || digests.length === 0) return null;
  const wrong = digests.find((digest) => !DIGEST.test(digest));
  if (wrong) throw new Error(`analyticsDigest: "${wrong}" is no sha256-, sha384- or sha512- digest`);
  const path = url.pathname.replaceAll(';', '%3B').replaceAll(',', '%2C').replaceAll("'", '%27');
  return { script: `${url.origin}${path}`, digests };
}

/**
 * The manifest of a page built with these settings. `webFontFiles` is a build setting the page
 * never reads: the address (or addresses) the web font stylesheet takes its font files from,
 * when that is another host than the stylesheet's own.
 */
export function pageSourcesOf(settings, webFontFiles = []) {
  const webFonts = settings.webFontCss.trim() !== '';
  const webFontCssOrigin = originOf(settings.webFontCss);
  const fileOrigins = [webFontCssOrigin, ...[webFontFiles].flat().map(originOf)].filter(Boolean);
  return {
    tileOrigin: originOf(settings.tileServer),
    storageOrigin: originOf(settings.storageBaseUrl),
    webFontCssOrigin,
    webFontFileOrigins: webFonts ? [...new Set(fileOrigins)] : [],
    analytics: analyticsOf(settings),
  };
}

/** Written next to the page as well: the album the chibi configuration names, for the backend. */
export const CHIBI_ALBUM_FILE = 'chibi-album.json';

export function chibiAlbumOf(settings) {
  const albumId = settings.chibiConfig?.albumId;
  return { albumId: typeof albumId === 'string' ? albumId.trim() : '' };
}
