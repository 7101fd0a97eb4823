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

export function deviceCookieHeader(token: string, secure: boolean): string {
  const attributes = [`${DEVICE_COOKIE}=${token}`, `Max-Age=${DEVICE_COOKIE_MAX_AGE_S}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  if (secure) attributes.push('Secure');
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
  reply.header('set-cookie', deviceCookieHeader(token, request.protocol === 'https'));
  return token;
}
