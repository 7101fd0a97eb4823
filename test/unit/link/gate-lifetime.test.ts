// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../src/lib/timers';
import type { AccessStatus } from '../../../src/link/access/access-status';
import { ACCESS_CHECK_INTERVAL_MS, createGate } from '../../../src/link/gate';
import { loadPageFrame } from '../support/page-frame';

/**
 * The access stub answers every request with this pending status, so no test here reaches an
 * approved state and the gate keeps asking.
 */
const WAITING: AccessStatus = { status: 'pending', code: '123456' };

/** The gate on the real page frame, set up; every request it sends is written down. */
function gatePage() {
  loadPageFrame();
  const asked: string[] = [];
  const life = new AbortController();
  const gate = createGate({
    access: {
      request: async (passcode, body) => {
        // A body with an action is logged as that action plus the passcode, anything else as a
        // check. The application form thus leaves "request pw" and a status check leaves "check
        // pw".
        asked.push(body?.action ? `${String(body.action)} ${passcode}` : `check ${passcode}`);
        return WAITING;
      },
      cache: { get: () => undefined, set: () => {}, clear: () => {} },
    },
    store: { read: async () => 'pw', remember: async () => {}, forget: async () => {} },
    getPassword: () => 'pw',
    setPassword: () => {},
    markVisitEntered: () => {},
    startLoads: () => {},
    closeOverlays: () => {},
    signal: life.signal,
    timers: systemTimers,
  });
  gate.setup();
  // The cast hides a null: an id absent from the page frame fails at its first use in the test,
  // not here.
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return { gate, asked, life, byId };
}

type GatePage = ReturnType<typeof gatePage>;

// The clock is faked before a test builds its gate, so the check interval moves forward only when
// the test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the gate while the page lives, and once its lifetime is over', () => {
  // The test calls fire twice, once while the page lives and once after the abort, so a trigger
  // has to work from either state.
  const triggers: { name: string; fire(page: GatePage): void; asks: string }[] = [
    { name: 'the 15 s check', fire: () => vi.advanceTimersByTime(ACCESS_CHECK_INTERVAL_MS), asks: 'check pw' },
    {
      name: 'the page coming back into view',
      // Just the event is sent; the document's visibility state is left as it is.
      fire: () => document.dispatchEvent(new Event('visibilitychange')),
      asks: 'check pw',
    },
    { name: '"刷新状态" on the waiting card', fire: ({ byId }) => byId('checkApproval').click(), asks: 'check pw' },
    { name: '"重新加载" after a failed first check', fire: ({ byId }) => byId('retryAccess').click(), asks: 'check pw' },
    {
      name: 'the passcode form',
      fire: ({ byId }) => {
        byId<HTMLInputElement>('gateInput').value = '暗号';
        byId<HTMLFormElement>('gateForm').requestSubmit();
      },
      asks: 'check 暗号',
    },
    {
      name: 'the application form',
      fire: ({ byId }) => {
        byId<HTMLInputElement>('deviceName').value = '小满的手机';
        byId<HTMLFormElement>('deviceRequest').requestSubmit();
      },
      asks: 'request pw',
    },
  ];

  it.each(triggers)('$name asks the backend until the signal aborts', async ({ fire, asks }) => {
    const page = gatePage();
    // Advancing by 0 ms lets the promises started by setup settle, so the first check is in the
    // log before the trigger fires.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.asked).toEqual(['check pw']);

    fire(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.asked).toEqual(['check pw', asks]);

    page.life.abort();
    fire(page);
    // Two whole intervals pass after the second firing, so a check timer that outlived the abort
    // would add lines to the log too.
    await vi.advanceTimersByTimeAsync(ACCESS_CHECK_INTERVAL_MS * 2);
    expect(page.asked).toEqual(['check pw', asks]);
  });

  it('stops showing the approval screen for `approvalneeded` once aborted', async () => {
    const page = gatePage();
    await vi.advanceTimersByTimeAsync(0);
    const refusal = (code: string) =>
      window.dispatchEvent(new CustomEvent('approvalneeded', { detail: { status: 'pending', code } }));

    refusal('111111');
    expect(page.byId('approvalCode').textContent).toBe('申请编号 111111');
    page.life.abort();
    // A listener still attached would replace the number on the screen with 222222.
    refusal('222222');
    expect(page.byId('approvalCode').textContent).toBe('申请编号 111111');
  });

  it('drops a focus still to come: the passcode field is not taken after the abort', async () => {
    const page = gatePage();
    await vi.advanceTimersByTimeAsync(0);
    page.gate.showGate();
    // The focus comes by a timer of at most 100 ms. This first round proves that it does come,
    // without which the check after the abort would show nothing.
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).toBe(page.byId('gateInput'));

    // The field gives up the focus from the first round; otherwise it would still be the active
    // element at the end.
    page.byId('gateInput').blur();
    page.gate.showGate();
    // The abort falls between the call and its delayed focus, the moment this test is about.
    page.life.abort();
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).not.toBe(page.byId('gateInput'));
    // No timer at all is left, which covers the repeated check as well as the focus.
    expect(vi.getTimerCount()).toBe(0);
  });
});
