// The page's one answer to "is this device approved, and is it the owner's", the guarded
// request path of every feature, the start-up prefetch and the view snapshots.

import { CHANGES_ACCEPTED, CHANGES_HEADER } from '../../contract/content-changes';
import { readJsonObject as readJson } from '../../lib/read-json';
import { errorFromReply, fetchReply } from '../../lib/request';
import { type AccessStatus, APPROVAL_REQUIRED, snapshotScope } from './access-status';
import type { BigViewStore } from './big-view-store';
import { createPrefetchTable, methodOf, type RequestFn, urlOf } from './prefetch';
import { createViewCache, readSnapshotText, type SnapshotName, type ViewCache } from './view-cache';

export const ACCESS_URL = '/api/access';
export const ACCESS_FALLBACK_ERROR = '暂时无法连接，请稍后重试';
const REVISION_PATTERN = /^[0-9a-f]{64}$/;

/** Views fetched at start when a passcode is remembered, in this order. */
export const PREFETCH_VIEWS: readonly { url: string; snapshot?: SnapshotName }[] = [
  { url: '/api/entries?view=content', snapshot: 'entries' },
  { url: '/api/entries?view=order' },
  { url: '/api/entries?view=backgrounds' },
  { url: '/api/romance', snapshot: 'romance' },
  { url: '/api/bgm' },
];

export interface SiteAccess {
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  request(passcode: string, body?: Record<string, unknown>): Promise<AccessStatus>;
  cache: ViewCache;
  isApproved(): boolean;
  isOwner(): boolean;
}

export interface AccessClientDeps {
  /** The page's request function, captured once. */
  request: RequestFn;
  session: Storage | null;
  local: Storage | null;
  now(): number;
  /** Fires `approvalneeded` with the refusal's body. */
  onApprovalNeeded(body: AccessStatus): void;
  /** The remembered passcode; the prefetches wait for it. */
  rememberedPasscode: Promise<string>;
  /** Where snapshots too big for page storage are kept. */
  bigViews?: BigViewStore;
}

/** Which snapshots a successful write to this address makes stale. */
export function snapshotsStaleAfterWrite(url: string): SnapshotName[] | 'all' {
  let path = url.split('?')[0] ?? '';
  if (/^https?:/i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      // an address that cannot be parsed keeps its text as the endpoint
    }
  }
  if (path === '/api/bgm') return ['bgm'];
  if (path === '/api/romance') return ['romance'];
  if (path === '/api/collages') return [];
  return 'all';
}

export function createAccessClient(deps: AccessClientDeps): SiteAccess {
  let approved = false;
  let owner = false;
  let scope = '';

  const cache = createViewCache({
    session: deps.session,
    local: deps.local,
    now: deps.now,
    approved: () => approved,
    scope: () => scope,
    ...(deps.bigViews ? { big: deps.bigViews } : {}),
  });
  const table = createPrefetchTable(deps.request, deps.now);

  const withdraw = () => {
    approved = false;
    owner = false;
    cache.clear();
    // Replies prefetched before approval went are answers to an identity that no longer holds.
    table.discard();
  };

  const revisionHeader = (snapshot: SnapshotName): Record<string, string> => {
    try {
      const text = readSnapshotText(deps.session, deps.local, snapshot);
      const revision = text ? (JSON.parse(text) as { data?: { revision?: unknown } })?.data?.revision : undefined;
      return typeof revision === 'string' && REVISION_PATTERN.test(revision) ? { 'x-content-revision': revision } : {};
    } catch {
      return {};
    }
  };

  /** The status of a prefetched access reply, read from a copy: its claimer gets the body whole. */
  const prefetchedStatus = async (reply: Promise<Response | undefined>): Promise<AccessStatus | undefined> => {
    const response = await reply;
    return response?.ok ? ((await readJson(response.clone())) as AccessStatus) : undefined;
  };

  const startup = deps.rememberedPasscode
    .catch(() => '')
    .then(async (passcode) => {
      const access = table.prefetch(ACCESS_URL, { 'x-auth': passcode });
      if (!passcode) return;
      // The views wait for the status: a device still waiting would only be refused them, and a
      // passcode changed since would count one wrong guess per view toward the backend's lock.
      if ((await prefetchedStatus(access))?.status !== 'approved') return;
      for (const view of PREFETCH_VIEWS) {
        const extra = view.snapshot ? revisionHeader(view.snapshot) : {};
        // The memories take the changes since their copy; the page asks in full when it cannot use them.
        if (view.snapshot === 'entries' && extra['x-content-revision']) extra[CHANGES_HEADER] = CHANGES_ACCEPTED;
        table.prefetch(view.url, { 'x-auth': passcode, ...extra });
      }
    });
  table.holdClaimsUntil(startup);

  const takeStatus = (status: AccessStatus) => {
    approved = status.status === 'approved';
    owner = approved && status.owner === true;
    scope = approved ? snapshotScope(status, owner) : '';
    if (!approved) {
      cache.clear();
      table.discard();
    }
  };

  return {
    async fetch(input, init) {
      const response = await table.claim(input, init);
      if (response.status === 401) {
        withdraw();
      } else if (response.status === 403) {
        const body = await readJson(response.clone());
        if (body.code === APPROVAL_REQUIRED) {
          withdraw();
          deps.onApprovalNeeded(body as AccessStatus);
        }
      } else if (response.ok && methodOf(input, init) !== 'GET') {
        const stale = snapshotsStaleAfterWrite(urlOf(input));
        cache.clear(stale === 'all' ? undefined : stale);
      }
      return response;
    },

    async request(passcode, body) {
      const response = await fetchReply((input, init) => table.claim(input, init), ACCESS_URL, {
        method: body ? 'POST' : 'GET',
        headers: { 'Content-Type': 'application/json', 'x-auth': passcode || '' },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      const reply = (await readJson(response)) as AccessStatus;
      if (!response.ok) {
        if (response.status === 401 || response.status === 403) {
          approved = false;
          owner = false;
          scope = '';
          cache.clear();
        }
        throw errorFromReply(response, reply as Record<string, unknown>, ACCESS_FALLBACK_ERROR);
      }
      takeStatus(reply);
      return reply;
    },

    cache,
    isApproved: () => approved,
    isOwner: () => approved && owner,
  };
}
