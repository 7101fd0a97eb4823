/*
 * Sends entry requests from inside the page and turns a non-ok answer into a thrown app error.
 */
import { appError } from '../../../src/lib/errors';
import type { EntriesApi } from '../../../src/memories/upload/types';

/** Like the page's request function for `/api/entries`: the guarded fetch with the passcode. */
export const pageApi: EntriesApi = async (method, body, query) => {
  const response = await window.siteAccess.fetch(`/api/entries${query ?? ''}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'x-auth': window.password ?? '' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // A body that isn't JSON becomes an empty object, so a failed answer still gets the fallback
  // message.
  const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    // A 503 is marked retryable, a 409 is not.
    throw appError(typeof reply.error === 'string' ? reply.error : '请检查网络', {
      ...(typeof reply.code === 'string' ? { code: reply.code } : {}),
      retryable: response.status >= 500,
    });
  }
  return reply;
};
