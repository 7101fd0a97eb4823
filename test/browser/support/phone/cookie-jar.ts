// The native HTTP stack's own cookie jar. On Android the app hands it to the web view's cookie
// manager, so what native requests receive is also sent by the web view's own requests (pictures,
// videos) to the same site; the page's scripts never see a cookie header either way.
import type { BrowserContext } from '@playwright/test';

export interface JarCookie {
  name: string;
  value: string;
  /** The origin it came from; a host-only cookie, as the backend sets them. */
  origin: string;
  path: string;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
  expires: number;
}

/** One Set-Cookie header, as a phone's cookie manager reads it. */
export function parseSetCookie(header: string, origin: string, nowS: number): JarCookie | null {
  const [pair = '', ...attributes] = header.split(';').map((part) => part.trim());
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const cookie: JarCookie = {
    name: pair.slice(0, eq),
    value: pair.slice(eq + 1),
    origin,
    path: '/',
    httpOnly: false,
    secure: false,
    sameSite: 'Lax',
    expires: -1,
  };
  for (const attribute of attributes) {
    const [rawName = '', ...rest] = attribute.split('=');
    const name = rawName.toLowerCase();
    const value = rest.join('=');
    if (name === 'httponly') cookie.httpOnly = true;
    else if (name === 'secure') cookie.secure = true;
    else if (name === 'path' && value.startsWith('/')) cookie.path = value;
    else if (name === 'max-age') cookie.expires = nowS + Number(value);
    else if (name === 'samesite') {
      const mode = value.toLowerCase();
      cookie.sameSite = mode === 'none' ? 'None' : mode === 'strict' ? 'Strict' : 'Lax';
    }
  }
  return cookie;
}

export class NativeCookieJar {
  readonly cookies: JarCookie[] = [];

  constructor(
    /** Hands each cookie to the web view as well, as Android's cookie manager does. */
    private readonly webView: BrowserContext | null,
  ) {}

  header(url: string): string {
    const { origin, pathname } = new URL(url);
    const nowS = Date.now() / 1000;
    return this.cookies
      .filter((c) => c.origin === origin && pathname.startsWith(c.path) && (c.expires < 0 || c.expires > nowS))
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  async store(url: string, headers: string[]): Promise<void> {
    const { origin } = new URL(url);
    for (const header of headers) {
      const cookie = parseSetCookie(header, origin, Date.now() / 1000);
      if (!cookie) continue;
      const at = this.cookies.findIndex((c) => c.origin === origin && c.name === cookie.name && c.path === cookie.path);
      if (at >= 0) this.cookies.splice(at, 1);
      this.cookies.push(cookie);
      await this.webView?.addCookies([
        {
          name: cookie.name,
          value: cookie.value,
          url: `${origin}${cookie.path}`,
          httpOnly: cookie.httpOnly,
          secure: cookie.secure,
          sameSite: cookie.sameSite,
          expires: cookie.expires,
        },
      ]);
    }
  }
}
