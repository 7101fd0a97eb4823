// The board's one request routine: `/api/collages` through the guarded fetch, with the
// remembered passcode. A refusal fails with the backend's sentence (the board shows its own
// status texts instead); the board's writes touch no view snapshot.

import { readJsonObject } from '../../lib/read-json';
import { errorFromReply, type Fetcher, fetchReply } from '../../lib/request';
import { BOARD_TEXT } from './texts';

export const COLLAGES_URL = '/api/collages';

export type CollageMethod = 'GET' | 'POST' | 'DELETE';
export type CollageRequest = (method: CollageMethod, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;

export interface CollageRequestDeps {
  fetch: Fetcher;
  /** The remembered passcode; empty text when there is none. */
  password(): string;
}

export function createCollageRequest(deps: CollageRequestDeps): CollageRequest {
  return async (method, body) => {
    const response = await fetchReply(deps.fetch, COLLAGES_URL, {
      method,
      headers: { 'Content-Type': 'application/json', 'x-auth': deps.password() },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    const reply = await readJsonObject(response);
    if (!response.ok) throw errorFromReply(response, reply, BOARD_TEXT.requestFailed);
    return reply;
  };
}
