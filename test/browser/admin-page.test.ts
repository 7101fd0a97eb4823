/*
 * Drives the administration page in a real browser against a running backend, with a separate
 * browser context for the owner and for other devices. Most of the owner's actions are checked
 * twice: by what the page says, and by reading the backend's own repositories or secrets, since a
 * status line could be right while nothing was stored. Refusals and dropped connections are
 * checked the same way, by the stored value staying as it was. The last tests take the other side:
 * devices that are not the owner's get a short page with status 403. Owner pages come from
 * `ownerDevice`, and the tests close those contexts themselves.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, otherDevice, ownerDevice, PASSCODE, test } from './fixtures';
import { AdminPage } from './pages/admin-page';
import { GatePage } from './pages/gate-page';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** What the page's policy refused to load or run, and the page's uncaught errors. */
function consoleErrors(page: Page): string[] {
  // The array is handed back while still empty and the listeners go on filling it, so a caller
  // reads it at the end of its test. Events from before the call are lost: call it ahead of the
  // navigation to be watched.
  const errors: string[] = [];
  page.on('console', (message) => {
    // Other console errors are left out on purpose. Chromium logs a failed load by itself, so the
    // 403 that the short page comes with would otherwise break the tests that expect it.
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** What a finger can hit and the page's width: every control 44 × 44 px, nothing wider than the screen. */
async function expectPhoneFriendly(page: Page) {
  // Measured in one go inside the page. Elements cannot be carried over to the test process, so
  // offenders come back as the first 80 characters of their markup. Elements that are not
  // displayed have no `offsetParent` and are skipped; their box would be 0 × 0 and fail.
  const layout = await page.evaluate(() => ({
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    small: [...document.querySelectorAll<HTMLElement>('button, a, input')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el }) => el.outerHTML.slice(0, 80)),
  }));
  // Not an exact 0: `innerWidth` counts a vertical scrollbar and `scrollWidth` does not, so a 15
  // px bar on a fitting page gives -15.
  expect(layout.overflow).toBeLessThanOrEqual(0);
  // Compared with an empty list rather than by its length, so a failure prints the markup of the
  // controls that are too small.
  expect(layout.small).toEqual([]);
}

test.describe('the administration page', () => {
  test('the owner approves a waiting phone from a phone, and the waiting phone opens by itself', async ({
    browser,
    backend,
    page,
  }) => {
    // the waiting device: typed the passcode and asked to enter
    await page.clock.install();
    // The clock is installed before the gate loads, so the timers the gate page sets are under the
    // test's control and can be run forward further down.
    const gate = new GatePage(page);
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    const code = await gate.askToEnter('阿远');

    const ownerPage = await ownerDevice(browser, backend);
    await ownerPage.setViewportSize(PHONE);
    // Listening starts before `open`, because the policy refuses things while the page loads.
    const errors = consoleErrors(ownerPage);
    const admin = new AdminPage(ownerPage);
    await admin.open();
    const card = admin.device('阿远');
    await expect(card).toContainText('等待允许');
    // This code was read on the waiting device; finding it on the owner's card shows that both
    // screens speak of the same request.
    await expect(card).toContainText(code);
    await expect(admin.device('主人')).toContainText('这台设备');
    await expectPhoneFriendly(ownerPage);
    await expectAccessible(ownerPage, 'the administration page');

    await admin.decision('允许', '阿远', code).click();
    await expect(admin.devicesStatus).toHaveText(`已允许：${code} 阿远`);
    await expect(card).toContainText('已允许');
    await expect(admin.decision('撤销', '阿远', code)).toBeVisible();
    expect(backend.app.repos.devices.byCode(code)?.status).toBe('approved');

    // Fires the waiting page's timers for 15 seconds without waiting that long. Nothing is clicked
    // on that page after the approval, so it has to find out by its own timer.
    await page.clock.runFor(15_000);
    await gate.expectOpen();
    expect(errors).toEqual([]);
    await ownerPage.context().close();
  });

  test('revoking asks first; cancelling keeps the device, confirming shuts it out', async ({
    browser,
    backend,
    approvedPage,
  }) => {
    const code = backend.app.repos.devices.list().find((device) => device.name === '小满')?.code ?? '';
    const ownerPage = await ownerDevice(browser, backend);
    const admin = new AdminPage(ownerPage);
    await admin.open();

    const revoke = admin.decision('撤销', '小满', code);
    await revoke.click();
    await expect(admin.confirm).toBeVisible();
    await expect(admin.confirm).toContainText(`「小满（${code}）」会马上被关在门外`);
    // Cancel holds the focus when the box opens, so an Enter pressed too soon does not revoke
    // anything.
    await expect(admin.confirm.getByRole('button', { name: '取消' })).toBeFocused();
    await ownerPage.keyboard.press('Escape');
    await expect(admin.confirm).toBeHidden();
    // More than a nicety here: the Enter pressed below reaches the revoke button through this
    // focus and opens the box a second time.
    await expect(revoke).toBeFocused();
    expect(backend.app.repos.devices.byCode(code)?.status).toBe('approved');

    await ownerPage.keyboard.press('Enter');
    // Looked up inside the box, since the button on the device's card bears the same word.
    await admin.confirm.getByRole('button', { name: '撤销' }).click();
    await expect(admin.devicesStatus).toHaveText(`已撤销：${code} 小满`);
    await expect(admin.device('小满')).toContainText('已撤销');
    await expect(admin.device('小满')).toBeFocused();

    // Asks for the access check at once instead of waiting for the page to make it. Were the
    // function absent, the optional call would do nothing and the next expectation would fail.
    await approvedPage.evaluate(() => window.checkAccess?.());
    await expect(new GatePage(approvedPage).waitingMessage).toHaveText('这台设备的访问授权已撤销');
    await ownerPage.context().close();
  });

  test('the passcode: refused as on the command line, then changed by hand and at random', async ({ browser, backend }) => {
    const ownerPage = await ownerDevice(browser, backend);
    await ownerPage.setViewportSize(DESKTOP);
    const admin = new AdminPage(ownerPage);
    await admin.open();
    await expect(admin.passcode).not.toContainText(PASSCODE);
    await admin.reveal.click();
    await expect(admin.reveal).toHaveAttribute('aria-pressed', 'true');
    await expect(admin.passcode).toHaveText(PASSCODE);

    // Three characters, one short of the minimum of 4. The backend must still hold the old
    // passcode afterwards.
    await admin.newPasscode.fill('abc');
    await admin.setPasscode.click();
    await expect(admin.passcodeStatus).toHaveText('暗号要 4 到 64 个字符');
    expect(backend.app.vantik.secrets.passcode()).toBe(PASSCODE);

    // Sent with Enter this time, the button having been tried above. The new passcode then shows
    // in plain text without another press on reveal.
    await admin.newPasscode.fill('moon-river');
    await admin.newPasscode.press('Enter');
    await expect(admin.passcodeStatus).toHaveText('新暗号已生效，其他设备要输入新暗号才能进入');
    await expect(admin.passcode).toHaveText('moon-river');
    await expect(admin.newPasscode).toHaveValue('');
    expect(backend.app.vantik.secrets.passcode()).toBe('moon-river');

    await admin.randomPasscode.click();
    // This waits until the eight digits have replaced "moon-river". The next line reads the text
    // once, without retrying, and would otherwise risk comparing the old one.
    await expect(admin.passcode).toHaveText(/^\d{8}$/);
    expect(await admin.passcode.textContent()).toBe(backend.app.vantik.secrets.passcode());
    await expectPhoneFriendly(ownerPage);
    await ownerPage.context().close();
  });

  test('the two days: a wrong order is refused, a right one is kept', async ({ browser, backend }) => {
    const ownerPage = await ownerDevice(browser, backend);
    const admin = new AdminPage(ownerPage);
    await admin.open();
    // 2022-01-01 lies after 2021-05-20, so the pair is refused and nothing is stored, not even the
    // day that would be fine alone.
    await admin.metAt.fill('2022-01-01');
    await admin.togetherAt.fill('2021-05-20');
    await admin.saveDays.click();
    await expect(admin.daysStatus).toHaveText('相识的日子不能晚于在一起的日子');
    expect(backend.app.repos.romanceDays.chosen()).toEqual({});

    // Just the first date is corrected. The stored pair below also proves that the refusal left
    // 2021-05-20 in the other field.
    await admin.metAt.fill('2021-03-14');
    await admin.saveDays.click();
    await expect(admin.daysStatus).toHaveText('日子已保存，打开的页面下次刷新时就会显示');
    expect(backend.app.repos.romanceDays.chosen()).toEqual({ metAt: '2021-03-14', togetherAt: '2021-05-20' });
    await ownerPage.reload();
    await expect(admin.metAt).toHaveValue('2021-03-14');

    // The days are the page's own fields, with its Chinese calendar, styled as on the page.
    await expect(ownerPage.locator('input[type="date"]')).toHaveCount(0);
    await expect(admin.metAt).toHaveAttribute('placeholder', '年 / 月 / 日');
    await ownerPage.locator('#adminDaysForm').getByRole('button', { name: '用日历选日期' }).first().click();
    const calendar = ownerPage.getByRole('dialog', { name: '选日期' });
    // The calendar opens on the month of the saved date, 2021-03-14, not on today's.
    await expect(calendar.getByRole('heading')).toHaveText('2021年3月');
    await calendar.getByRole('button', { name: '2021年3月15日 星期一' }).click();
    await expect(admin.metAt).toHaveValue('2021-03-15');
    const step = await ownerPage.evaluate(() => document.querySelector('.date-field-open')?.getBoundingClientRect().width);
    expect(step).toBe(44);
    await ownerPage.context().close();
  });

  test('an owner link made here is copied and makes another browser the owner’s', async ({ browser, backend }) => {
    const ownerPage = await ownerDevice(browser, backend);
    // Needed for reading the clipboard back below; without the grant the browser may refuse the
    // page's call.
    await ownerPage.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const admin = new AdminPage(ownerPage);
    await admin.open();
    await admin.makeLink.click();
    await expect(admin.linkStatus).toHaveText('主人地址已生成');
    await expect(admin.link).toHaveValue(new RegExp(`^${backend.url}/owner\\?token=`));
    await expect(ownerPage.getByText('只能用一次，15 分钟后失效')).toBeVisible();
    await admin.copyLink.click();
    await expect(admin.linkStatus).toHaveText('已复制主人地址');
    const copied = await ownerPage.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await admin.link.inputValue());

    const laptop = await otherDevice(browser, backend);
    const laptopPage = await laptop.newPage();
    await laptopPage.goto(copied);
    await laptopPage.getByRole('button', { name: '让这台设备成为主人的设备' }).click();
    await new GatePage(laptopPage).expectOpen();
    // The real proof of ownership: a device that is not the owner's would get the short page here.
    await new AdminPage(laptopPage).open();
    await laptop.close();
    await ownerPage.context().close();
  });

  test('a failed load offers to try again; an action whose connection drops says so and changes nothing', async ({
    browser,
    backend,
  }) => {
    // Wrapped in a function so that the asking device is closed before the owner arrives; its code
    // is what remains. The request outlives the device and still waits for a decision.
    const code = await (async () => {
      const context = await otherDevice(browser, backend);
      const gate = new GatePage(await context.newPage());
      await gate.open();
      await gate.enterPasscode(PASSCODE);
      const asked = await gate.askToEnter('阿远');
      await context.close();
      return asked;
    })();
    const ownerPage = await ownerDevice(browser, backend);
    // Limited to one failure, so the press on the reload button gets a proper answer.
    backend.fault({ method: 'GET', path: '/api/admin', status: 500, times: 1 });
    await ownerPage.goto('/admin.html');
    await expect(ownerPage.getByRole('status')).toHaveText('管理后台没能打开：服务器出了点问题，请稍后再试');
    await ownerPage.getByRole('button', { name: '重新加载' }).click();
    const admin = new AdminPage(ownerPage);
    await expect(admin.device('阿远')).toBeVisible();

    // Chromium retries a request whose connection was dropped, so the fault stays on
    backend.fault({ method: 'POST', path: '/api/admin', drop: true });
    await admin.decision('拒绝', '阿远', code).click();
    await expect(admin.devicesStatus).toHaveText('暂时无法连接，请稍后重试');
    // The button must come back to life, or the owner could not repeat the decision once the
    // connection returns.
    await expect(admin.decision('拒绝', '阿远', code)).toBeEnabled();
    expect(backend.app.repos.devices.byCode(code)?.status).toBe('pending');
    await ownerPage.context().close();
  });

  for (const { name, visit } of [
    { name: 'a first visit', visit: async (page: Page) => page },
    {
      name: 'a device that typed the passcode and waits',
      visit: async (page: Page) => {
        const gate = new GatePage(page);
        await gate.open();
        await gate.enterPasscode(PASSCODE);
        await gate.askToEnter('阿远');
        return page;
      },
    },
  ]) {
    test(`${name} sees only the short page`, async ({ page }) => {
      await visit(page);
      // Listening starts after the visit, so what the gate page logged does not count against the
      // administration page.
      const errors = consoleErrors(page);
      await page.setViewportSize(PHONE);
      const reply = await page.goto('/admin.html');
      expect(reply?.status()).toBe(403);
      await expect(page.getByRole('heading', { name: '管理后台', level: 1 })).toBeVisible();
      await expect(page.getByText('只有主人的设备可以打开管理后台')).toBeVisible();
      await expect(page.getByRole('button')).toHaveCount(0);
      await expectPhoneFriendly(page);
      await page.getByRole('link', { name: '回到小书' }).click();
      await expect(page).toHaveURL(/\/$/);
      expect(errors).toEqual([]);
    });
  }

  // Being let in is not enough: approval opens the book, while the administration page asks for
  // the owner's device.
  test('an approved member sees only the short page', async ({ approvedPage: page }) => {
    const reply = await page.goto('/admin.html');
    expect(reply?.status()).toBe(403);
    await expect(page.getByText('只有主人的设备可以打开管理后台')).toBeVisible();
  });
});
