/*
 * Follows plans for coming days from the dialog to the backend's store and back to the card. One
 * test covers a plan tied to a day the site counts by itself, with two devices changing its
 * checklist; the other covers a plan that stands alone and a letter written for its day. Dates are
 * worked out from today in the site's calendar, so the countdowns hold whenever the tests run.
 * Stored plans are read straight from the repository, which shows what was really saved and not
 * just drawn.
 */
import { setDates } from '../../server/admin-commands';
import { ourCalendar } from '../../src/days/our-calendar/create-our-calendar';
import { type Backend, expect, expectAccessible, ownerDevice, test } from './fixtures';
import { PlansPanel } from './pages/plans-panel';
import { watchPosts } from './pages/request-watch';

/**
 * The id the page sends as sourceEventId when a plan belongs to day 1000; a plan that stands alone
 * has null there.
 */
const DAY_1000_ID = 'togetherAt-days-1000';

/** Today in China and a day some days after it. */
function chinaDays(ahead: number) {
  const today = ourCalendar.today();
  // Adds on day numbers and turns the sum back into a date string, so the ends of months and years
  // need no care.
  return { today, ahead: ourCalendar.dayString(ourCalendar.dayNumber(today) + ahead) };
}

/** Together since a day chosen so that day 1000 comes in three days. */
function togetherForDay1000InThreeDays(backend: Backend): string {
  const { today, ahead } = chinaDays(3);
  // The first day counts as day 1, so day 1000 comes 999 days after it. Starting at today - 996
  // puts it at today + 3.
  const togetherAt = ourCalendar.dayString(ourCalendar.dayNumber(today) + 3 - 999);
  // Changes the dates in the backend alone; a page that is already open learns of them at its next
  // load.
  setDates(backend.admin, { metAt: togetherAt, togetherAt });
  return ahead;
}

const plansOf = (backend: Backend) => backend.app.repos.plans.list();

test.describe('plans for coming days', () => {
  test('a plan for day 1000 with a checklist that another device ticks; a stale tick is refused; clearing keeps the day', async ({
    approvedPage: page,
    backend,
    browser,
  }) => {
    const day1000 = togetherForDay1000InThreeDays(backend);
    // This device keeps still while the other one ticks, so its copy of the plan is surely stale.
    await page.clock.install();
    // The clock has to be installed before this load, so that the page's scripts start with timers
    // the test can stop. The load also brings in the new dates.
    await page.reload();
    const mine = new PlansPanel(page);
    await mine.open();
    // Set before the dialog is saved, so that posts[0] below is the request for this plan.
    const posts = watchPosts(page, '/api/romance');

    const card = mine.card('在一起第 1000 天');
    await expect(card.locator('.expectation-countdown')).toHaveText('3天后');
    const pageNow = await page.evaluate(() => Date.now());
    // The clock can be paused only at a moment still ahead, hence the 100 ms. From then on no
    // timer of this page fires, so it cannot refresh its plans by itself.
    await page.clock.pauseAt(pageNow + 100);
    await expect(card.locator('.expectation-day')).toHaveText(day1000.replaceAll('-', '.'));
    await card.getByRole('button', { name: '写下安排' }).click();
    const dialog = page.getByRole('dialog', { name: '在一起第 1000 天 · 我们的安排' });
    await expect(dialog.getByLabel('期待什么')).toHaveValue('在一起第 1000 天');
    await expect(dialog.getByLabel('这一天')).toHaveValue(day1000);
    // The day belongs to the event and not to the plan, so it cannot be moved from here.
    await expect(dialog.getByLabel('这一天')).toHaveAttribute('readonly', '');
    await dialog.getByLabel('想记住的话').fill('去第一次约会的那家店');
    // Each line becomes one item: the empty line is dropped and the spaces around "带上相机" are cut,
    // which leaves two.
    await dialog.getByLabel('见面准备清单').fill('订好周五的机票\n\n  带上相机  \n');
    await dialog.getByRole('button', { name: '保存安排' }).click();
    await expect(dialog).toBeHidden();
    await expect(mine.toast).toHaveText('替你记好啦 ♥');

    expect(posts[0]).toMatchObject({ action: 'expectation', sourceEventId: DAY_1000_ID, eventOn: day1000, remind: true });
    const [saved] = plansOf(backend);
    expect(saved).toMatchObject({
      title: '在一起第 1000 天',
      eventOn: day1000,
      note: '去第一次约会的那家店',
      sourceEventId: DAY_1000_ID,
      checklist: [
        { text: '订好周五的机票', done: false },
        { text: '带上相机', done: false },
      ],
    });
    await expect(card.locator('.expectation-note')).toHaveText('去第一次约会的那家店');
    await expect(card.locator('.expectation-checklist summary')).toHaveText('见面准备 · 0/2');
    await expect(card.getByRole('button', { name: '修改安排' })).toBeVisible();

    // The other device ticks the camera; while the tick is out, both boxes of the plan wait.
    const other = await ownerDevice(browser, backend);
    const theirs = new PlansPanel(other);
    await theirs.open();
    const theirBoxes = await theirs.checklist(theirs.card('在一起第 1000 天'));
    // Holds back a single POST for 800 ms, long enough to see both boxes disabled before the
    // answer frees them.
    backend.fault({ method: 'POST', path: '/api/romance', delayMs: 800, times: 1 });
    // A click rather than check(): the list may be drawn anew before Playwright looks at the box.
    await theirBoxes.nth(1).click();
    await expect(theirBoxes.nth(0)).toBeDisabled();
    await expect(theirBoxes.nth(1)).toBeDisabled();
    await expect(theirBoxes.nth(0)).toBeEnabled();
    await expect(theirBoxes.nth(1)).toBeEnabled();
    await expect(theirBoxes.nth(1)).toBeChecked();
    await expect(theirs.card('在一起第 1000 天').locator('.expectation-checklist summary')).toHaveText('见面准备 · 1/2');
    expect(plansOf(backend)[0]?.checklist.map((item) => item.done)).toEqual([false, true]);

    // This device still holds the version before that tick: its tick is refused, then it shows the other's.
    const myBoxes = await mine.checklist(card);
    await myBoxes.nth(0).click();
    // The refusal also brings in the current plan: the second box turns ticked, the first goes
    // back to unticked, and the checklist stays unfolded through the redraw.
    await expect(mine.toast).toHaveText('这条约定刚刚被改过，请刷新后再试');
    await expect(myBoxes.nth(1)).toBeChecked();
    await expect(myBoxes.nth(0)).not.toBeChecked();
    await expect(myBoxes.nth(0)).toBeEnabled();
    await expect(card.locator('.expectation-checklist')).toHaveAttribute('open', '');
    expect(plansOf(backend)[0]?.checklist.map((item) => item.done)).toEqual([false, true]);

    // Editing keeps the ticked item by its text; a new line comes in unticked.
    await card.getByRole('button', { name: '修改安排' }).click();
    const editing = page.getByRole('dialog', { name: '在一起第 1000 天 · 我们的安排' });
    await expect(editing.getByLabel('见面准备清单')).toHaveValue('订好周五的机票\n带上相机');
    // Drops the first line, moves the second to the top and adds a new one, so matching by
    // position would give wrong ticks.
    await editing.getByLabel('见面准备清单').fill('带上相机\n买一束花');
    await editing.getByRole('button', { name: '保存安排' }).click();
    await expect(editing).toBeHidden();
    const [edited] = plansOf(backend);
    // "带上相机" went from index 1 to index 0 and kept both its id and its tick.
    expect(edited?.checklist).toEqual([
      { id: saved?.checklist[1]?.id, text: '带上相机', done: true },
      { id: expect.any(String), text: '买一束花', done: false },
    ]);

    // Clearing the plan leaves the day itself, now without a plan.
    await card.getByRole('button', { name: '清空安排' }).click();
    const clearing = page.getByRole('dialog', { name: '清空这一天的安排？' });
    await expect(clearing).toContainText(`在一起第 1000 天 · ${day1000.replaceAll('-', '.')}`);
    // The card has a button of the same name, so the search stays inside the dialog.
    await clearing.getByRole('button', { name: '清空安排' }).click();
    await expect(clearing).toBeHidden();
    await expect(card.getByRole('button', { name: '写下安排' })).toBeVisible();
    await expect(card.locator('.expectation-checklist')).toHaveCount(0);
    expect(plansOf(backend)).toEqual([]);
    // ownerDevice opened this context by hand and no fixture closes it.
    await other.context().close();
  });

  test('a free-standing plan is added and deleted; "给那天留句话" opens the letter for that day', async ({
    approvedPage: page,
    backend,
  }) => {
    const { ahead: inTenDays } = chinaDays(10);
    const plans = new PlansPanel(page);
    await plans.open();

    await page.getByRole('button', { name: '＋ 添加约定' }).click();
    const adding = page.getByRole('dialog', { name: '来日有约' });
    await adding.getByLabel('期待什么').fill('一起去看海');
    await adding.getByLabel('约在哪一天').fill(inTenDays);
    // Reminders are the phone app's: an ordinary browser offers no box for them.
    await expect(adding.getByLabel('App 里提醒我')).toHaveCount(0);
    await expectAccessible(page, 'the plan dialog');
    await adding.getByRole('button', { name: '记下这个约定' }).click();
    await expect(adding).toBeHidden();
    await expect(plans.toast).toHaveText('替你记好啦 ♥');
    // remind is stored as true although this browser showed no box for it, so the default holds
    // unless someone can change it.
    expect(plansOf(backend)).toMatchObject([{ title: '一起去看海', eventOn: inTenDays, remind: true, sourceEventId: null }]);

    const card = plans.card('一起去看海');
    await expect(card.locator('.expectation-tag')).toHaveText('我们的约定');
    await expect(card.locator('.expectation-countdown')).toHaveText('10天后');
    await expect(card.locator('.expectation-checklist')).toContainText('还没写清单，点“修改安排”添加要准备的小事。');

    // The letter for that day: its dialog opens with the day already chosen.
    await card.getByRole('button', { name: '给那天留句话' }).click();
    const letter = page.getByRole('dialog', { name: '留给那天的话' });
    // The day is taken over from the card whose button opened the letter.
    await expect(letter.getByLabel('在哪一天拆开')).toHaveValue(inTenDays);
    await letter.getByLabel('给这封信起个名字').fill('看海那天');
    await letter.getByLabel('此刻，想对你说').fill('带上外套');
    await letter.getByRole('button', { name: '封好，寄给未来' }).click();
    await expect(letter).toBeHidden();
    const letterCard = plans.list.locator('article.expectation-card').filter({ hasText: '拆信 · 看海那天' });
    await expect(letterCard.locator('.expectation-tag')).toHaveText('等你拆开');
    // The letter appears among the plans, but its card offers nothing to edit or delete.
    await expect(letterCard.getByRole('button')).toHaveCount(0);

    // A plain letter afterwards comes without that day.
    await page.getByRole('button', { name: '✉ 写一封信' }).click();
    // The day chosen through the card must not linger in the dialog when it is opened again from
    // the general button.
    await expect(page.getByRole('dialog', { name: '留给那天的话' }).getByLabel('在哪一天拆开')).toHaveValue('');
    await page.getByRole('button', { name: '取消' }).click();

    await card.getByRole('button', { name: '删除' }).click();
    const deleting = page.getByRole('dialog', { name: '删除这条约定？' });
    await expect(deleting).toContainText(`一起去看海 · ${inTenDays.replaceAll('-', '.')}`);
    await deleting.getByRole('button', { name: '删除' }).click();
    // No event stands behind this plan, so the whole card goes, whereas clearing the plan for day
    // 1000 left its card in place.
    await expect(card).toHaveCount(0);
    expect(plansOf(backend)).toEqual([]);
  });
});
