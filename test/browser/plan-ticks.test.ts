// Both devices tick items of one plan at the same moment, each from the same version of it: the
// backend takes the first and refuses the second with 409, and the second page says so.
import type { Page, Response } from '@playwright/test';
import { ourCalendar } from '../../src/days/our-calendar/create-our-calendar';
import { expect, ownerDevice, test } from './fixtures';
import { PlansPanel } from './pages/plans-panel';

const TITLE = '一起去看海';

/** The next tick a page sends, with when it left and when its answer came. */
function nextTick(page: Page): Promise<{ sentAt: number; answeredAt: number; response: Response }> {
  return new Promise((resolve) => {
    let sentAt = 0;
    const isTick = (method: string, url: string, body: string | null) =>
      method === 'POST' && new URL(url).pathname === '/api/romance' && (body ?? '').includes('checkExpectationItem');
    page.on('request', (request) => {
      if (isTick(request.method(), request.url(), request.postData())) sentAt = Date.now();
    });
    page.on('response', (response) => {
      const request = response.request();
      if (isTick(request.method(), request.url(), request.postData())) resolve({ sentAt, answeredAt: Date.now(), response });
    });
  });
}

test('two devices tick items of one plan at once: the second gets 409 and its page says so, then shows the first tick', async ({
  approvedPage: page,
  backend,
  browser,
}) => {
  const eventOn = ourCalendar.dayString(ourCalendar.dayNumber(ourCalendar.today()) + 10);
  backend.app.repos.plans.create({
    title: TITLE,
    eventOn,
    note: '',
    remind: true,
    sourceEventId: null,
    checklist: [
      { id: 'tickets', text: '订机票', done: false },
      { id: 'coat', text: '带外套', done: false },
    ],
  });
  const mine = new PlansPanel(page);
  await mine.reload();
  await mine.open();
  const other = await ownerDevice(browser, backend);
  const theirs = new PlansPanel(other);
  await theirs.open();
  const myBoxes = await mine.checklist(mine.card(TITLE));
  const theirBoxes = await theirs.checklist(theirs.card(TITLE));

  // Both posts are on their way before the backend answers either; this one's is taken first.
  backend.fault({ method: 'POST', path: '/api/romance', delayMs: 2000, times: 1 });
  backend.fault({ method: 'POST', path: '/api/romance', delayMs: 3000, times: 1 });
  const postsBefore = backend.requests('POST', '/api/romance').length;
  const myTick = nextTick(page);
  const theirTick = nextTick(other);
  await myBoxes.nth(0).click();
  await expect.poll(() => backend.requests('POST', '/api/romance').length).toBe(postsBefore + 1);
  await theirBoxes.nth(1).click();
  const [first, second] = await Promise.all([myTick, theirTick]);
  expect(second.sentAt).toBeLessThan(first.answeredAt);
  expect(first.response.status()).toBe(200);
  expect(second.response.status()).toBe(409);

  await expect(theirs.toast).toHaveText('这条约定刚刚被改过，请刷新后再试');
  // The refused page reloads: it shows the tick that got in, not its own, and lets the person try again.
  await expect(theirBoxes.nth(0)).toBeChecked();
  await expect(theirBoxes.nth(1)).not.toBeChecked();
  await expect(theirBoxes.nth(1)).toBeEnabled();
  await expect(theirs.card(TITLE).locator('.expectation-checklist summary')).toHaveText('见面准备 · 1/2');
  await expect(myBoxes.nth(0)).toBeChecked();
  expect(backend.app.repos.plans.list()[0]?.checklist.map((item) => item.done)).toEqual([true, false]);

  // Its second try, on the version it now holds, goes through.
  await theirBoxes.nth(1).click();
  await expect(theirs.card(TITLE).locator('.expectation-checklist summary')).toHaveText('见面准备 · 2/2');
  expect(backend.app.repos.plans.list()[0]?.checklist.map((item) => item.done)).toEqual([true, true]);
  await other.context().close();
});
