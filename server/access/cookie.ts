import type { FastifyReply, FastifyRequest } from 'fastify';
import { isTokenShaped, randomToken } from '../lib/tokens';

export const DEVICE_COOKIE = 'vantik_device';
const DEVICE_COOKIE_MAX_AGE_S = 10 * 365 * 24 * 60 * 60;

/** The value of one cookie in a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== name) continue;
    const value = pair.slice(eq + 1).trim();
    return value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  }
  return undefined;
}

/** The phone app's native requests carry this in their user agent. */
export const APP_USER_AGENT_TOKEN = 'ZorelVantikApp/';

/**
 * Whether the request comes from the phone app. Its page runs at the app's own local address, so
 * every photo and video it shows is a cross-site request to the site, which carries the device
 * cookie only when that cookie says SameSite=None (and so Secure: the app talks to the site over
 * HTTPS, and web views count localhost as secure). A browser that only claims to be the app gets
 * nothing from it but a cookie that is weaker for itself.
 */
export function isAppRequest(request: Pick<FastifyRequest, 'headers'>): boolean {
  const agent = request.headers['user-agent'];
  return typeof agent === 'string' && agent.includes(APP_USER_AGENT_TOKEN);
}

export function deviceCookieHeader(token: string, secure: boolean, app = false): string {
  const attributes = [`${DEVICE_COOKIE}=${token}`, `Max-Age=${DEVICE_COOKIE_MAX_AGE_S}`, 'Path=/', 'HttpOnly'];
  attributes.push(app ? 'SameSite=None' : 'SameSite=Lax');
  if (secure || app) attributes.push('Secure');
  return attributes.join('; ');
}

/** The device token the browser holds, when it is one this backend could have issued. */
export function presentedDeviceToken(request: FastifyRequest): string | undefined {
  const value = readCookie(request.headers.cookie, DEVICE_COOKIE);
  return value !== undefined && isTokenShaped(value) ? value : undefined;
}

/** Gives the browser a new device token on this reply and returns it. */
export function issueDeviceToken(request: FastifyRequest, reply: FastifyReply): string {
  const token = randomToken();
  reply.header('set-cookie', deviceCookieHeader(token, request.protocol === 'https', isAppRequest(request)));
  return token;
}

/**
 * The app's access check gives its cookie the app's attributes again, so that a cookie issued
 * before with the browser's (an older app) still reaches the site's files from the app's page.
 */
export function refreshAppCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  if (isAppRequest(request)) reply.header('set-cookie', deviceCookieHeader(token, request.protocol === 'https', true));
}
