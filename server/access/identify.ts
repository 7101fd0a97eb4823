import type { FastifyReply, FastifyRequest } from 'fastify';
import { OWNER_MARKER } from '../../src/contract/access';
import { ApiError } from '../errors';
import { sha256Hex } from '../lib/tokens';
import { rootPlugin } from '../plugin';
import type { Device } from '../repositories/devices';
import { isOwnerDevice } from '../views/author';
import { issueDeviceToken, presentedDeviceToken, refreshAppCookie } from './cookie';
import { PasscodeChecker } from './passcode';
import { type AccessStatus, accessStatus } from './status';
import { type AttemptKeys, AttemptThrottle } from './throttle';

/**
 * How a route lets a request in:
 * - 'status': never refused for the passcode (the access check answers "password" instead);
 * - 'passcode': a valid passcode is needed, whatever the device's approval (the access actions);
 * - 'guarded': only an approved device with a valid passcode.
 * Every mode counts wrong passcodes and refuses locked keys with 429, except an approved
 * device that brings the right passcode.
 */
export type AccessMode = 'status' | 'passcode' | 'guarded';

export interface AccessContext {
  /** The device row; none until a request brings a valid passcode. */
  device: Device | undefined;
  passcodeOk: boolean;
  status: AccessStatus;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: AccessMode;
  }
  interface FastifyRequest {
    /** The device token of this browser, issued on this request when it brought none. */
    deviceToken: string | null;
    deviceTokenIssued: boolean;
    access: AccessContext | null;
  }
}

// The page document, the API and the owner link hand out the device cookie; assets do not,
// so parallel asset requests of a first visit do not race each other with new tokens.
function handsOutCookie(path: string): boolean {
  return path === '/' || path === '/index.html' || path === '/owner' || path.startsWith('/api/');
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?', 1)[0] ?? '';
}

function authHeader(request: FastifyRequest): string {
  const value = request.headers['x-auth'];
  return typeof value === 'string' ? value : '';
}

function tooManyAttempts(waitMs: number): ApiError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new ApiError('too_many_attempts', {
    params: { n: minutes },
    headers: { 'retry-after': String(Math.ceil(waitMs / 1000)) },
  });
}

export function tokenHashOf(request: FastifyRequest): string | undefined {
  return request.deviceToken === null ? undefined : sha256Hex(request.deviceToken);
}

export const accessPlugin = rootPlugin(async (app) => {
  const devices = app.repos.devices;
  const checker = new PasscodeChecker(app.vantik.secrets);
  const throttle = new AttemptThrottle(app.vantik.now);

  app.decorateRequest('deviceToken', null);
  app.decorateRequest('deviceTokenIssued', false);
  app.decorateRequest('access', null);

  /** Whether the request may pass as knowing the passcode; throws while its keys are locked. */
  function checkPasscode(auth: string, device: Device | undefined, keys: AttemptKeys): boolean {
    // The owner's device is recognised by its cookie; it guesses nothing, so no lock holds it.
    if (isOwnerDevice(device) && (auth === '' || auth === OWNER_MARKER)) return true;
    // The page checks with an empty passcode when it holds none: that is no guess either.
    if (auth === '') return false;
    const matches = checker.matches(auth);
    // Locks are there to slow down guessing. A device the owner let in that brings the right
    // passcode is not held by a lock its address earned (a guesser behind the same NAT). Its
    // own lock still holds it: that lock comes only from new wrong values of its own, and
    // letting the right one through while it lasts would tell a stolen cookie which guess is right.
    const waitMs = matches && device?.status === 'approved' ? throttle.deviceWaitMs(keys) : throttle.waitMs(keys);
    if (waitMs > 0) throw tooManyAttempts(waitMs);
    if (matches) {
      throttle.succeed(keys);
      return true;
    }
    throttle.fail(keys, auth);
    return false;
  }

  function identify(request: FastifyRequest): AccessContext {
    const tokenHash = tokenHashOf(request);
    const keys: AttemptKeys = {
      device: tokenHash !== undefined && !request.deviceTokenIssued ? tokenHash : `ip:${request.ip}`,
      ip: request.ip,
    };
    let device = tokenHash === undefined ? undefined : devices.byTokenHash(tokenHash);
    const passcodeOk = checkPasscode(authHeader(request), device, keys);
    if (passcodeOk && tokenHash !== undefined) {
      // Rows are made only for visitors who know the passcode.
      device ??= devices.ensure(tokenHash);
      devices.touch(device.deviceId);
    }
    return { device, passcodeOk, status: accessStatus(passcodeOk ? device : undefined) };
  }

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const presented = presentedDeviceToken(request);
    if (presented !== undefined) {
      request.deviceToken = presented;
      if (pathOf(request) === '/api/access') refreshAppCookie(request, reply, presented);
    } else if (handsOutCookie(pathOf(request))) {
      request.deviceToken = issueDeviceToken(request, reply);
      request.deviceTokenIssued = true;
    }

    const mode = request.routeOptions.config.access;
    if (mode === undefined) return;
    const access = identify(request);
    request.access = access;
    if (mode === 'status') return;
    if (!access.passcodeOk) throw new ApiError('bad_passcode');
    if (mode === 'guarded' && access.status.status !== 'approved') {
      throw new ApiError('approval_required', { body: { ...access.status } });
    }
  });
});

/** The access context of a route that declared its access mode. */
export function accessOf(request: FastifyRequest): AccessContext {
  if (!request.access) throw new Error(`route ${request.url} declared no access mode`);
  return request.access;
}
