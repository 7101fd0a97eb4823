// The page's one way to the admin endpoint. A failed reply becomes an error value carrying the
// backend's own sentence; a request that never arrived, the page's fixed one.

import { appError, isRetryableStatus } from '../lib/errors';
import { readJsonObject } from '../lib/read-json';
import { ACCESS_FALLBACK_ERROR } from '../link/access/access-client';
import { ADMIN_API_URL, type AdminAction, type AdminActionReply, type AdminState } from './admin-contract';

/**
 * Also thrown when a successful reply lacks the expected shape, not just when a failed one brings
 * no sentence.
 */
export const ADMIN_FALLBACK_ERROR = '没有办成，请稍后再试';

export interface AdminApi {
  state(): Promise<AdminState>;
  act(action: AdminAction): Promise<AdminActionReply>;
}

/**
 * A null value gives false rather than throwing: the optional chaining fails the array test, so
 * the later reads never run.
 */
function isAdminState(value: unknown): value is AdminState {
  const state = value as Partial<AdminState> | null;
  return Array.isArray(state?.devices) && typeof state.passcode === 'string' && typeof state.days === 'object';
}

export function createAdminApi(fetchFn: typeof fetch): AdminApi {
  // Both methods go through here. `init` is spread last, so its fields win over the defaults; with
  // none given the request is a plain GET.
  async function send(init: RequestInit = {}): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetchFn(ADMIN_API_URL, { cache: 'no-store', credentials: 'same-origin', ...init });
    } catch {
      // Only a rejected fetch lands here; a reply with an error status resolves and is handled
      // below.
      throw appError(ACCESS_FALLBACK_ERROR, { code: 'NETWORK_FAILED', retryable: true });
    }
    const body = await readJsonObject(response);
    if (!response.ok) {
      // An empty `error` counts as missing, so the page never shows a blank message.
      const message = typeof body.error === 'string' && body.error !== '' ? body.error : ADMIN_FALLBACK_ERROR;
      const code = typeof body.code === 'string' ? body.code : undefined;
      throw appError(message, { ...(code === undefined ? {} : { code }), retryable: isRetryableStatus(response.status) });
    }
    return body;
  }

  return {
    async state() {
      const body = await send();
      if (!isAdminState(body)) throw appError(ADMIN_FALLBACK_ERROR);
      return body;
    },
    async act(action) {
      const body = await send({
        method: 'POST',
        // A cross-site form cannot send this type; the endpoint refuses every other.
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(action),
      });
      // An action's reply nests the state under `state`, while `state()` gets it as the whole
      // body.
      if (!isAdminState(body.state) || typeof body.message !== 'string') throw appError(ADMIN_FALLBACK_ERROR);
      return body as unknown as AdminActionReply;
    },
  };
}
