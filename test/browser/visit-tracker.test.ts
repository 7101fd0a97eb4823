/*
 * Follows visit reports from the page to the database. One helper collects what the page posts and
 * the other reads the stored row by session, so a test can tell a report that was sent from one
 * that was kept. The cases cover the first report before entry, the last one on closing a tab, the
 * queue in localStorage for failed reports, and the counting of time with a controlled clock.
 * Reports travel in the background, so most results are polled.
 */
import type { Page, Request } from '@playwright/test';
import type { VisitReport } from '../../src/contract/visits';
import { type Backend, expect, PASSCODE, test } from './fixtures';

/** The visit reports a page posts, in the order it sends them. */
function watchReports(page: Page): VisitReport[] {
  // The returned array is live and grows with each request, whether or not the backend accepts it.
  // Call this before navigating, or the first reports are missed.
  const reports: VisitReport[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/track') reports.push(request.postDataJSON());
  });
  return reports;
}

/**
 * Gives undefined until the session has a row, which is why callers poll it with optional access.
 */
function storedVisit(backend: Backend, session: string) {
  return backend.app.vantik.db.prepare('SELECT * FROM visits WHERE session = ?').get(session) as
    | Record<string, unknown>
    | undefined;
}

test.describe('the visit tracker', () => {
  test('reports from before the gate opens, without the passcode, as "进入页面"', async ({ page, gate, backend }) => {
    const reports = watchReports(page);
    await gate.open();
    await expect.poll(() => reports.length).toBeGreaterThan(0);
    expect(reports[0]).toMatchObject({ section: '进入页面', page: '/', duration: 0, scrolled: false, scroll_depth: 0 });
    expect(backend.requests('POST', '/api/track').every((r) => r.auth === 'none')).toBe(true);
    const session = reports[0]?.session ?? '';
    await expect.poll(() => storedVisit(backend, session)?.section).toBe('进入页面');
  });

  test('closing a tab sends a final report, which the next page load sends again first', async ({
    approvedPage: page,
    backend,
  }) => {
    const session = await page.evaluate(() => window.visitTracker?.snapshot().session ?? '');
    expect(session).toMatch(/^[0-9a-f-]{36}$/);
    // a tab change reports nothing by itself: only the last report can carry it
    await page.getByRole('tab', { name: '流光片刻' }).click();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Guards the check after closing: if the section were stored already, finding it later would
    // say nothing about the final report.
    expect(storedVisit(backend, session)?.section).not.toBe('流光片刻');

    // The context is taken before the page closes, because the next page must share its
    // localStorage to find the queued report.
    const context = page.context();
    // runBeforeUnload makes the page go through its unload handlers as a closed tab would.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => storedVisit(backend, session)?.section).toBe('流光片刻');

    const next = await context.newPage();
    const reports = watchReports(next);
    await next.goto('/');
    await expect.poll(() => reports.length).toBeGreaterThanOrEqual(2);
    expect(reports[0]).toMatchObject({ session, section: '流光片刻', scrolled: true });
    expect(reports[1]?.session).not.toBe(session);
    await expect.poll(() => next.evaluate(() => localStorage.getItem('our-vantik-visit-queue-v1'))).not.toContain(session);
  });

  test('reports that could not be sent wait on the device, one per visit, until the backend takes them', async ({
    approvedPage: page,
    backend,
  }) => {
    const session = await page.evaluate(() => window.visitTracker?.snapshot().session ?? '');
    // Two checkpoints fail for the same visit, yet the queue must hold one report: a later one
    // takes the place of the earlier for its session.
    backend.fault({ method: 'POST', path: '/api/track', status: 503 });
    await page.evaluate(() => window.visitTracker?.checkpoint());
    await page.evaluate(() => window.visitTracker?.checkpoint());
    const queued = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('our-vantik-visit-queue-v1') ?? '[]') as VisitReport[]);
    expect((await queued()).map((report) => report.session)).toEqual([session]);

    backend.clearFaults();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(async () => (await queued()).length).toBe(0);
    expect(storedVisit(backend, session)).toBeDefined();
  });

  test('counts time only while the page is seen and the app is in front, with a report every 30 s of it', async ({
    page,
    gate,
    backend,
  }) => {
    // The clock has to be installed before the page loads, so that the tracker's timers run on it
    // from the start.
    await page.clock.install();
    const reports = watchReports(page);
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    backend.approve(await gate.askToEnter('小满'));
    await gate.checkApproval.click();
    await gate.expectOpen();
    const duration = () => page.evaluate(() => window.visitTracker?.snapshot().duration);
    const reported = () => reports.map((report) => report.duration);

    // time stands still but for what the test lets pass
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const start = (await duration()) ?? 0;
    await page.clock.runFor(60_000);
    // Durations are in seconds and the clock runs in milliseconds, so 60000 adds 60. Reports fall
    // at 30 and 60 of the total, not counted from start.
    expect(await duration()).toBe(start + 60);
    await expect.poll(reported).toEqual(expect.arrayContaining([30, 60]));

    // the phone app went to the background while its web view stays visible
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('visitappstate', { detail: { isActive: false } })));
    await expect.poll(reported).toContain(start + 60);
    const sent = reports.length;
    await page.clock.runFor(90_000);
    expect(await duration()).toBe(start + 60);
    // Ninety seconds in the background add no time and send nothing.
    expect(reports.length).toBe(sent);

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('visitappstate', { detail: { isActive: true } })));
    await page.clock.runFor(30_000);
    // 60 s before the break and 30 s after it make 90, although 180 s have passed on the clock.
    expect(await duration()).toBe(start + 90);
    // the checkpoint of the app's third minute: its 90 seconds in front
    await expect.poll(reported).toContain(90);
  });
});
