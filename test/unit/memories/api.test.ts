// The memories' request function against the real backend: the page's guarded fetch of an
// approved device, answered through inject; refusals the backend would only give under load
// come from its test hooks.
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/test-hooks/hooks';
import { createAccessClient } from '../../../src/link/access/access-client';
import { createApi, NO_ANSWER } from '../../../src/memories/loading/api';
import { approvedBrowser, PASSCODE, startBackend } from '../server/backend';
import { siteFetch } from '../server/site-fetch';

/**
 * Joins the request function to a backend of its own. The passcode option changes only what the
 * request function sends; the approval itself is always asked for with the right one.
 */
async function harness(options: { passcode?: string } = {}) {
  const backend = await startBackend({ testHooks: true });
  const hooks = backend.app.testHooks;
  if (!hooks) throw new Error('no test hooks');
  const browser = await approvedBrowser(backend);
  const access = createAccessClient({
    request: siteFetch(browser),
    session: null,
    local: null,
    now: backend.now,
    onApprovalNeeded: () => {},
    rememberedPasscode: Promise.resolve(''),
  });
  // The access client must hold an approval before the tests start, since two of them check
  // whether it is kept or dropped.
  await access.request(PASSCODE);
  const gates: string[] = [];
  const held: { revision?: string } = {};
  const api = createApi({
    access,
    password: () => options.passcode ?? PASSCODE,
    // The revision is read through a function, so a test can set held.revision after the request
    // function is built.
    heldRevision: () => held.revision,
    showGate: (message) => gates.push(message),
  });
  // Setting up sends requests as well; clearing the log leaves seen with those of the test alone.
  hooks.requests.clear();
  return {
    api,
    access,
    gates,
    held,
    fault: (rule: FaultRule) => hooks.faults.add(rule),
    /** What the backend saw of each request to the entries: its address and revision header. */
    seen: () => hooks.requests.filter((r) => r.path === '/api/entries').map((r) => [r.url, r.revision ?? '']),
  };
}

/**
 * Turns an expected failure into a value to inspect. The error thrown on success is not caught by
 * the second handler of the same then, so a request that succeeds fails the test instead of
 * passing as a failure.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => error,
  );

describe('createApi', () => {
  it('sends the held revision with a plain content read only, and answers what the backend says', async () => {
    const h = await harness();
    const first = await h.api('GET');
    expect(first).toMatchObject({ entries: [], revision: expect.stringMatching(/^[0-9a-f]{64}$/) });
    h.held.revision = String(first.revision);
    // The backend still has the revision just sent, so it answers without the entries.
    expect(await h.api('GET')).toEqual({ unchanged: true, revision: first.revision });
    expect(await h.api('GET', null, '?view=order')).toMatchObject({ order: {} });
    // The first read has no revision to send yet, the second carries it, and the order view goes
    // without it although it is held by then.
    expect(h.seen()).toEqual([
      ['/api/entries?view=content', ''],
      ['/api/entries?view=content', first.revision],
      ['/api/entries?view=order', ''],
    ]);
    expect(h.gates).toEqual([]);
  });

  it('a refused passcode opens the gate with "暗号变了，请重新输入" and fails as PASSCODE_NEEDED', async () => {
    // The approval was given for the right passcode, so the refusal comes with this request and
    // not during the setup.
    const h = await harness({ passcode: '13572468' });
    const failure = await failureOf(h.api('GET'));
    expect(failure).toMatchObject({ code: 'PASSCODE_NEEDED', message: '需要重新输入暗号', retryable: false });
    expect(h.gates).toEqual(['暗号变了，请重新输入']);
    // the guarded fetch let go of the approval with the refusal
    expect(h.access.isApproved()).toBe(false);
  });

  // A row without a fault lets the backend refuse the unknown action by itself; the others replace
  // its answer once. The last one has an empty body, so the page's own sentence has to stand in
  // and there is no code.
  it.each([
    {
      name: 'a refusal of the request itself',
      fault: undefined,
      failure: { code: 'unknown_action', message: '不支持的操作', retryable: false },
    },
    {
      name: 'a throttled request',
      fault: { status: 429, body: { error: '尝试次数太多了，请 5 分钟后再试', code: 'too_many_attempts' } },
      failure: { code: 'too_many_attempts', message: '尝试次数太多了，请 5 分钟后再试', retryable: true },
    },
    {
      name: 'a failure of the backend',
      fault: { status: 500 },
      failure: { code: 'server_error', message: '服务器出了点问题，请稍后再试', retryable: true },
    },
    {
      name: 'a gateway without a sentence of its own',
      fault: { status: 503, body: {} },
      failure: { message: NO_ANSWER, retryable: true },
    },
  ])('$name fails with the backend’s sentence and whether to try again', async ({ fault, failure }) => {
    const h = await harness();
    if (fault) h.fault({ method: 'POST', path: '/api/entries', times: 1, ...fault });
    const error = await failureOf(h.api('POST', { action: 'tidyUp' }));
    expect(error).toMatchObject(failure);
    // toMatchObject ignores properties the expected object does not name, so a code turning up in
    // the last case would go unnoticed without this line.
    expect((error as { code?: string }).code).toBe('code' in failure ? failure.code : undefined);
    expect(h.gates).toEqual([]);
  });

  it('a request that never got an answer is NETWORK_FAILED in the page’s words', async () => {
    const h = await harness();
    // The request is dropped without a response, unlike the faults above, which answer with a
    // status.
    h.fault({ method: 'GET', path: '/api/entries', drop: true, times: 1 });
    const failure = await failureOf(h.api('GET'));
    expect(failure).toMatchObject({ code: 'NETWORK_FAILED', message: '网络暂时没有连上，请稍后重试', retryable: true });
    expect(h.gates).toEqual([]);
    // A lost connection says nothing about the passcode, so the approval stays, whereas a refusal
    // takes it away.
    expect(h.access.isApproved()).toBe(true);
  });
});
