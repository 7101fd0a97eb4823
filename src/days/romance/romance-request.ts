// The one request routine of "our days": every read and write of `/api/romance` goes through
// the guarded fetch with the passcode, and a conditional load is answered from what is held.

import { readJsonObject } from '../../lib/read-json';
import { errorFromReply, fetchReply } from '../../lib/request';
import type { SiteAccess } from '../../link/access/access-client';
import type { RomanceData } from './types';

export const ROMANCE_URL = '/api/romance';
export const REQUEST_TEXT = {
  fallbackError: '网络有点慢，请稍后再试',
  passcodeAgain: '请重新输入暗号',
} as const;

export type RomanceReply = Record<string, unknown>;

export type RomanceRequest = (
  method?: string,
  body?: Record<string, unknown> | null,
  id?: string | null,
  full?: boolean,
) => Promise<RomanceReply>;

export interface RomanceRequestDeps {
  access: Pick<SiteAccess, 'fetch'>;
  password(): string;
  /** The romance data held now, whose revision a plain load sends. */
  held(): RomanceData | null;
  showGate(message: string): void;
}

function addressOf(id: string | null | undefined): string {
  return id ? `${ROMANCE_URL}?id=${encodeURIComponent(id)}` : ROMANCE_URL;
}

export function createRomanceRequest(deps: RomanceRequestDeps): RomanceRequest {
  const request: RomanceRequest = async (method = 'GET', body = null, id = null, full = false) => {
    const verb = method.toUpperCase();
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'x-auth': deps.password() };
    // Taken once, so the answer to "unchanged" is compared with the revision that was sent.
    const held = verb === 'GET' && !id && !full ? deps.held() : null;
    if (held?.revision) headers['x-content-revision'] = held.revision;
    const response = await fetchReply((input, init) => deps.access.fetch(input, init), addressOf(id), {
      method: verb,
      headers,
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    const reply = await readJsonObject(response);
    if (reply.unchanged === true) {
      // Another device changed the document since: only a load without the header tells what.
      if (held && reply.revision === held.revision) return { ...held, serverNow: reply.serverNow } as RomanceReply;
      return request('GET', null, null, true);
    }
    if (response.status === 401) deps.showGate(REQUEST_TEXT.passcodeAgain);
    if (!response.ok) throw errorFromReply(response, reply, REQUEST_TEXT.fallbackError);
    return reply;
  };
  return request;
}
