/*
 * Checks the entry gate from both ends: what the browser shows, and what the backend logged of the
 * requests that reached it. A device gets in by passcode, then by an application that the test
 * approves, denies or revokes straight in the backend, and the page learns of the decision at its
 * next access check. Tests that depend on timed checks install a fake clock before the page opens
 * and move it by hand. The request log keeps growing during a test, so counts after a later step
 * need it cleared or sliced first.
 */
import { expect, expectAccessible, PASSCODE, test } from './fixtures';

test.describe('entry gate', () => {
  test('a first visit asks for the passcode, after exactly one access check with an empty x-auth', async ({ gate, backend }) => {
    await gate.open();
    await expect(gate.form).toBeVisible();
    await expect(gate.page.getByText('只给你看的地方')).toBeVisible();
    await gate.expectLocked();
    await expectAccessible(gate.page, 'the passcode form');
    // Comparing the whole list fixes the number as well as the credential: a second check would
    // add an element and fail.
    expect(backend.requests('GET', '/api/access').map((r) => r.auth)).toEqual(['none']);
    // nothing but the access check is asked for without a passcode (visit reports never carry one)
    expect(backend.requests().filter((r) => r.path.startsWith('/api/') && r.path !== '/api/track')).toHaveLength(1);
  });

  test('without a remembered passcode there are no timed checks, only one when the page becomes visible', async ({
    gate,
    page,
    backend,
  }) => {
    // The clock goes in before the page opens, so that the timers the page sets while loading are
    // already the fake ones.
    await page.clock.install();
    await gate.open();
    await expect(gate.form).toBeVisible();
    // 45 seconds is three times the 15 seconds that bring a timed check in the tests below, yet
    // the count has to stay at one.
    await page.clock.runFor(45_000);
    expect(backend.requests('GET', '/api/access')).toHaveLength(1);
    // The event is dispatched by hand because the page stays in view throughout. The check it
    // causes arrives later, hence the poll for a second 'none'.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => backend.requests('GET', '/api/access').map((r) => r.auth)).toEqual(['none', 'none']);
  });

  test('an approval refusal without a status shows the plain waiting card', async ({ approvedPage, gate }) => {
    // The detail carries a code but neither a status nor an application number, so the card has to
    // fall back to its general wording and leave the number empty.
    await approvedPage.evaluate(() =>
      window.dispatchEvent(new CustomEvent('approvalneeded', { detail: { code: 'approval_required' } })),
    );
    await gate.expectLocked();
    await expect(gate.waitingTitle).toHaveText('等待允许');
    await expect(gate.waitingMessage).toHaveText('申请已送达，允许后会自动进入');
    await expect(gate.applicationCode).toHaveText('');
  });

  test('a wrong passcode is refused and nothing is remembered', async ({ gate, page }) => {
    await gate.open();
    await gate.enterPasscode('11112222');
    await expect(gate.passcodeError).toHaveText('暗号不对哦，再想想');
    await gate.expectLocked();
    // A reload drops whatever the page held in memory, so the form coming back shows that the
    // refused passcode was not stored either.
    await page.reload();
    await expect(gate.form).toBeVisible();
  });

  test('a passcode of only spaces sends nothing', async ({ gate, backend }) => {
    await gate.open();
    await expect(gate.form).toBeVisible();
    await gate.enterPasscode('   ');
    await expect(gate.form).toBeVisible();
    // The one check counted here is the one from opening the page; submitting the spaces must not
    // add a second.
    expect(backend.requests('GET', '/api/access')).toHaveLength(1);
  });

  test('asking to enter, then the owner approving, opens the page by itself; a reload opens at once', async ({
    gate,
    page,
    backend,
  }) => {
    await page.clock.install();
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    await expect(gate.request).toBeVisible();
    await expect(gate.page.getByText('这台设备需要先获得允许')).toBeVisible();
    await expectAccessible(page, 'the device request');
    // An empty name is refused in the page's own words, before anything is sent.
    const asked = backend.requests().length;
    // Spaces count as empty too. The click takes the focus to the button, so finding it in the
    // name field shows that the page put it back there.
    for (const name of ['', '   ']) {
      await gate.name.fill(name);
      await gate.sendRequest.click();
      await expect(gate.requestError).toHaveText('请填写「怎么称呼你」');
      await expect(gate.name).toBeFocused();
    }
    // Slicing from the noted length leaves what was sent since then, and the path filter ignores
    // unrelated traffic such as visit reports.
    expect(
      backend
        .requests()
        .slice(asked)
        .filter((r) => r.path === '/api/access'),
    ).toEqual([]);
    // The returned code identifies this application in the backend and is what the approval below
    // refers to.
    const code = await gate.askToEnter('小满');
    await expect(gate.waitingTitle).toHaveText('等待允许');
    await expect(gate.waitingMessage).toHaveText('申请已送达，允许后会自动进入');
    await expectAccessible(page, 'the waiting card');

    // still waiting: the timed check keeps the card
    await page.clock.runFor(15_000);
    await expect(gate.waiting).toBeVisible();

    // Approval changes the backend alone. Nothing is clicked afterwards: the page has to find out
    // from its own timed check within the next 15 seconds.
    backend.approve(code);
    await page.clock.runFor(15_000);
    await gate.expectOpen();
    expect(backend.requests('GET', '/api/access').every((r) => r.auth === 'none' || r.auth === 'passcode')).toBe(true);

    // Emptying the log lets the lists below hold just what the reload asks for, without the checks
    // made while waiting.
    backend.app.testHooks?.requests.clear();
    await page.reload();
    await gate.expectOpen();
    expect(backend.requests('GET', '/api/access').map((r) => r.auth)).toEqual(['passcode']);
    // The URL is used with its query, so the three views of the entries count separately.
    // Duplicates are kept, so a request made twice would fail the comparison.
    const prefetched = backend
      .requests('GET')
      .map((r) => r.url)
      .filter((u) => u.startsWith('/api/'))
      .sort();
    // requests arrive over several connections, so only the set is fixed here
    expect(prefetched).toEqual([
      '/api/access',
      '/api/bgm',
      '/api/collages',
      '/api/entries?view=backgrounds',
      '/api/entries?view=content',
      '/api/entries?view=order',
      '/api/romance',
    ]);
    // The reload got in with a remembered passcode, yet that passcode must not be readable as
    // plain text in the page's storage.
    expect(await gate.pageStorageText()).not.toContain(PASSCODE);
  });

  test('a denied application shows why, and a device revoked while open is shut out', async ({ page, gate, backend }) => {
    await page.clock.install();
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    const code = await gate.askToEnter('阿远');
    backend.deny(code);
    // The button asks at once, so the denial shows without moving the clock.
    await gate.checkApproval.click();
    await expect(gate.waitingTitle).toHaveText('暂未获准进入');
    await expect(gate.waitingMessage).toHaveText('这次申请未通过');
    await expect(gate.applicationCode).toHaveText(`申请编号 ${code}`);

    // A denial is not final: the card keeps checking, and the same application, approved later,
    // opens the page without a new request.
    backend.approve(code);
    await page.clock.runFor(15_000);
    await gate.expectOpen();

    // An open page goes on checking as well, so a revocation shuts it within the same 15 seconds.
    backend.revoke(code);
    await page.clock.runFor(15_000);
    await gate.expectLocked();
    await expect(gate.waitingTitle).toHaveText('暂未获准进入');
    await expect(gate.waitingMessage).toHaveText('这台设备的访问授权已撤销');
  });

  test('a refused request of a feature brings the waiting card back at once', async ({ approvedPage, gate, backend }) => {
    // The fixture hands over a page that is already approved but not its application code, so the
    // code is read from the devices table.
    const code = (await backend.admin.db.prepare("SELECT code FROM devices WHERE status = 'approved'").get()) as {
      code: string;
    };
    backend.revoke(code.code);
    // The request goes through the page's own fetch wrapper, as a feature's would. The passcode is
    // passed as an argument because the callback runs in the browser and cannot see the test's
    // constants.
    const status = await approvedPage.evaluate(
      async (pw) => (await window.siteAccess.fetch('/api/entries?view=order', { headers: { 'x-auth': pw } })).status,
      PASSCODE,
    );
    // The caller still receives the 403 itself; the gate closes in addition to that, not in place
    // of the answer.
    expect(status).toBe(403);
    await gate.expectLocked();
    await expect(gate.waitingMessage).toHaveText('这台设备的访问授权已撤销');
    await expect(gate.applicationCode).toHaveText('');
  });

  test('a passcode changed while the page is open brings the passcode form back, empty', async ({ page, gate, backend }) => {
    // the clock holds the timers still, so the access check is the first to see the new passcode
    await page.clock.install();
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    backend.approve(await gate.askToEnter('小满'));
    await gate.checkApproval.click();
    await gate.expectOpen();
    // Waits for the memories to finish loading, so that no start-up request is still under way
    // when the passcode changes.
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    const { setPasscode } = await import('../../server/admin-commands');
    setPasscode(backend.admin, '99990000');
    // the next access check, before any memories request notices the change
    await page.evaluate(() => window.checkAccess?.());
    await expect(gate.form).toBeVisible();
    // the page sent what it held, which is no longer the passcode
    expect(backend.requests('GET', '/api/access').at(-1)?.auth).toBe('other');
    // The visitor typed nothing wrong, so the form must come back without the message that a
    // mistyped passcode gets.
    await expect(gate.passcodeError).toHaveText('');
    await page.reload();
    await expect(gate.form).toBeVisible();
  });

  test('a device whose passcode was changed asks only the access check at start, so the new passcode still lets it in', async ({
    approvedPage: page,
    gate,
    backend,
  }) => {
    const { setPasscode } = await import('../../server/admin-commands');
    setPasscode(backend.admin, '99990000');
    // Drops the requests of the fixture's own entry, so the count below covers the reload alone.
    backend.app.testHooks?.requests.clear();
    await page.reload();
    await expect(gate.form).toBeVisible();
    // each request with the old passcode counts toward the backend's lock on wrong guesses
    expect(backend.requests().filter((r) => r.path.startsWith('/api/') && r.path !== '/api/track')).toHaveLength(1);
    await gate.enterPasscode('99990000');
    // The device is still approved, so the new passcode is enough and no second application is
    // needed.
    await gate.expectOpen();
  });

  test('the owner link makes this browser the owner, which enters without a passcode and sends the marker', async ({
    page,
    gate,
    backend,
  }) => {
    await page.goto(backend.ownerLink());
    // The link's page is the book's: its serif wordmark, its colours, its button readable.
    await expect(page.getByRole('heading', { name: 'Vantik' })).toHaveCSS('font-family', /Noto Serif/);
    await expectAccessible(page, 'the owner link');
    await page.getByRole('button', { name: '让这台设备成为主人的设备' }).click();
    await gate.expectOpen();
    // Right after the button the latest check still carries no credential; the owner marker
    // appears from the reload below onwards.
    await expect.poll(() => backend.requests('GET', '/api/access').at(-1)?.auth).toBe('none');

    backend.app.testHooks?.requests.clear();
    await page.reload();
    await gate.expectOpen();
    expect(backend.requests('GET', '/api/access').map((r) => r.auth)).toEqual(['owner-marker']);
    expect(await gate.pageStorageText()).not.toContain('admin-present');
  });

  test('a backend unreachable at start offers to try again, which puts the spinner back', async ({ gate, backend }) => {
    // Chromium itself retries a request whose connection was dropped, so the fault stays on
    backend.fault({ method: 'GET', path: '/api/access', drop: true });
    await gate.open();
    await expect(gate.loadingError).toHaveText('暂时没连上，请再试一次');
    await expect(gate.retry).toBeVisible();
    await expect(gate.page.locator('#gateLoadingSpin')).toBeHidden();

    // The dropped connection has to be lifted first. The delay then holds the next check open for
    // a second, long enough to see the spinner while the button and the message are gone, and
    // applies to one request.
    backend.clearFaults();
    backend.fault({ method: 'GET', path: '/api/access', delayMs: 1000, times: 1 });
    await gate.retry.click();
    await expect(gate.page.locator('#gateLoadingSpin')).toBeVisible();
    await expect(gate.retry).toBeHidden();
    await expect(gate.loadingError).toBeHidden();
    await expect(gate.form).toBeVisible();
  });

  test('the backend error of a refused request is shown unchanged', async ({ gate, backend }) => {
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    // Set after the passcode was accepted and limited to POST, so it hits the application itself
    // and leaves the access checks alone.
    backend.fault({ method: 'POST', path: '/api/access', status: 429, body: { error: '尝试次数太多了，请 1 分钟后再试' } });
    await gate.name.fill('小满');
    await gate.sendRequest.click();
    await expect(gate.requestError).toHaveText('尝试次数太多了，请 1 分钟后再试');
  });
});
