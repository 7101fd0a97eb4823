// Every read and write of /api/bgm: through the guarded fetch, with the remembered passcode.

import { readJsonObject } from '../../lib/read-json';
import { errorFromReply, type Fetcher, fetchReply } from '../../lib/request';

export const BGM_URL = '/api/bgm';
export const BGM_REQUEST_FAILED = 'BGM 请求失败';

export type BgmReply = Record<string, unknown>;
/** GET without a body; POST with an action; DELETE with the track's path. */
export type BgmRequest = (method: 'GET' | 'POST' | 'DELETE', body?: Record<string, unknown>) => Promise<BgmReply>;

export interface BgmRequestDeps {
  fetch: Fetcher;
  /** The remembered passcode, as the access layer holds it (empty when none). */
  passcode(): Promise<string>;
}

/** Resolves with the reply (a body that is not JSON counts as empty); fails with the backend's sentence. */
export function createBgmRequest(deps: BgmRequestDeps): BgmRequest {
  return async (method, body) => {
    const headers = { 'Content-Type': 'application/json', 'x-auth': await deps.passcode() };
    const response = await fetchReply(deps.fetch, BGM_URL, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const reply = await readJsonObject(response);
    if (!response.ok) throw errorFromReply(response, reply, BGM_REQUEST_FAILED);
    return reply;
  };
}
