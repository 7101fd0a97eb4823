// The addresses a drawn document may load: http(s), a path of this site, and, where the caller
// allows it, a file held in the page (blob:). Anything else is drawn as an empty address.

/**
 * Browsers drop tabs and line breaks anywhere in an address and read a backslash as a slash, so
 * "/\t/host" or "/\\host" would leave the site; such addresses are refused outright, as are
 * addresses with white space around them.
 */
function hasUnsafeCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

const HTTP = /^https?:\/\//i;
/** One slash, not two: "//host" is another site, on the page's own scheme. */
const SITE_PATH = /^\/(?!\/)/;
const BLOB = /^blob:/i;

export interface SafeUrlOptions {
  /** In-page addresses of picked or pasted files. */
  blob?: boolean;
}

export function safeUrl(value: unknown, options: SafeUrlOptions = {}): string {
  if (typeof value !== 'string' || value !== value.trim() || hasUnsafeCharacter(value)) return '';
  if (HTTP.test(value) || SITE_PATH.test(value)) return value;
  return options.blob && BLOB.test(value) ? value : '';
}
