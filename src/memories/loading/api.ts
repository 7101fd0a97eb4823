// The request function of every memories module and of the phone shell: `/api/entries` with
// the passcode, through the guarded fetch and the page's request layer, failing with error
// values the callers branch on.

import { CHANGES_ACCEPTED, CHANGES_HEADER } from '../../contract/content-changes';
import { pageError } from '../../lib/errors';
import { readJsonObject as readJson } from '../../lib/read-json';
import { errorFromReply, fetchReply } from '../../lib/request';
import type { SiteAccess } from '../../link/access/access-client';

export const PASSCODE_CHANGED = '暗号变了，请重新输入';
export const PASSCODE_NEEDED = '需要重新输入暗号';
export const NO_ANSWER = '服务器暂时没有回应，请稍后重试';

/**
 * The body of each content view reply, as the backend sent it: the device copy of a big view
 * is kept from it, so the page never writes a whole book out again to store it.
 */
export const replyBodies = new WeakMap<object, Promise<Blob>>();

export interface ApiOptions {
  signal?: AbortSignal;
  /**
   * Given the start of a content view's text (its first megabyte; the last row in it may be cut
   * off) before the whole is parsed. When it drew something (true), the page paints once before
   * the parse: a book of years takes a while to parse.
   */
  beforeParse?(text: string): boolean;
}

/** After the next frame has been painted; at once on a page nobody sees (it paints no frames). */
function afterPaint(): Promise<void> {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') return Promise.resolve();
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

// The first screen of albums is within the first few hundred entries.
const LEADING_BYTES = 1024 * 1024;

/**
 * A content view's reply: read once as it came (a blob, which the device copy keeps), parsed
 * by the browser. Before that, the start of its text goes to `beforeParse`. Like
 * `readJsonObject`, an unreadable body counts as empty.
 */
async function readContent(response: Response, options: ApiOptions | undefined): Promise<Record<string, unknown>> {
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch {
    return {};
  }
  if (options?.beforeParse) {
    const leading = await blob
      .slice(0, LEADING_BYTES)
      .text()
      .catch(() => '');
    if (leading && options.beforeParse(leading)) await afterPaint();
  }
  const reply = await readJson(new Response(blob));
  if (response.ok) replyBodies.set(reply, Promise.resolve(blob));
  return reply;
}

export type Api = (
  method: string,
  body?: Record<string, unknown> | null,
  query?: string,
  options?: ApiOptions,
) => Promise<Record<string, unknown>>;

export interface ApiDeps {
  access: SiteAccess;
  password(): string;
  /** The revision of what is on screen, sent with a plain content request. */
  heldRevision(): string | undefined;
  /** Whether the changes since the revision held will do in place of the whole view. */
  takesChanges?(): boolean;
  showGate(message: string): void;
}

export function createApi(deps: ApiDeps): Api {
  return async (method, body, query, options) => {
    const verb = method.toUpperCase();
    const plainRead = verb === 'GET' && !query;
    const url = `/api/entries${plainRead ? '?view=content' : (query ?? '')}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'x-auth': deps.password() };
    const revision = plainRead ? deps.heldRevision() : undefined;
    if (revision) headers['x-content-revision'] = revision;
    if (revision && deps.takesChanges?.()) headers[CHANGES_HEADER] = CHANGES_ACCEPTED;
    const response = await fetchReply((input, init) => deps.access.fetch(input, init), url, {
      method: verb,
      headers,
      ...(options?.signal ? { signal: options.signal } : {}),
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    const content = verb === 'GET' && (plainRead || (query ?? '').includes('view=content'));
    const reply = content ? await readContent(response, options) : await readJson(response);
    if (response.status === 401) {
      deps.showGate(PASSCODE_CHANGED);
      throw pageError('PASSCODE_NEEDED', PASSCODE_NEEDED);
    }
    if (!response.ok) throw errorFromReply(response, reply, NO_ANSWER);
    return reply;
  };
}
