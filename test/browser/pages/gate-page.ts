/*
 * Walks a browser test through the entry gate and checks on which side of it the page stands. A
 * new device opens the page, enters the passcode, asks to enter under a name and gets an
 * application number, which the test can use to approve it. The two expectations then tell an open
 * page from a locked one.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The entry gate as a person sees it. */
export class GatePage {
  readonly loading: Locator;
  readonly loadingError: Locator;
  readonly retry: Locator;
  readonly form: Locator;
  readonly passcode: Locator;
  readonly enterButton: Locator;
  readonly passcodeError: Locator;
  readonly request: Locator;
  readonly name: Locator;
  readonly sendRequest: Locator;
  readonly requestError: Locator;
  readonly waiting: Locator;
  readonly waitingTitle: Locator;
  readonly waitingMessage: Locator;
  readonly applicationCode: Locator;
  readonly checkApproval: Locator;
  readonly app: Locator;

  constructor(readonly page: Page) {
    this.loading = page.getByRole('status', { name: '正在打开' });
    this.loadingError = page.locator('#gateLoadingError');
    this.retry = page.getByRole('button', { name: '重新加载' });
    this.form = page.locator('#gateForm');
    this.passcode = page.getByPlaceholder('输入暗号');
    this.enterButton = page.getByRole('button', { name: '进入' });
    this.passcodeError = page.locator('#gateErr');
    this.request = page.locator('#deviceRequest');
    this.name = page.getByPlaceholder('怎么称呼你');
    this.sendRequest = page.getByRole('button', { name: '发送申请' });
    this.requestError = page.locator('#requestError');
    this.waiting = page.locator('#deviceWaiting');
    this.waitingTitle = page.locator('#approvalTitle');
    this.waitingMessage = page.locator('#approvalMessage');
    this.applicationCode = page.locator('#approvalCode');
    this.checkApproval = page.getByRole('button', { name: '刷新状态' });
    this.app = page.locator('#app');
  }

  async open() {
    // Returns once the page has loaded, not once the gate has settled; callers wait for the screen
    // they need.
    await this.page.goto('/');
  }

  async enterPasscode(passcode: string) {
    await this.passcode.fill(passcode);
    await this.enterButton.click();
  }

  async askToEnter(name: string): Promise<string> {
    await this.name.fill(name);
    await this.sendRequest.click();
    // The text is read once without retrying, so the waiting screen has to be up before the number
    // is taken.
    await expect(this.waiting).toBeVisible();
    const text = (await this.applicationCode.textContent()) ?? '';
    // "申请编号 012345" becomes "012345", kept as a string so a leading zero survives. With any other
    // prefix nothing is cut, and the six-digit check below fails at once.
    const code = text.replace('申请编号 ', '');
    expect(code).toMatch(/^\d{6}$/);
    return code;
  }

  async expectOpen() {
    // Each of these retries until it holds, so the method can be called while the gate is still
    // opening.
    await expect(this.page.locator('body')).not.toHaveClass(/locked/);
    await expect(this.page.locator('#gate')).toBeHidden();
    await expect(this.page.getByRole('heading', { name: 'Vantik', level: 1 })).toBeVisible();
  }

  async expectLocked() {
    await expect(this.page.locator('body')).toHaveClass(/locked/);
    // The class alone would not prove that the content is out of sight.
    await expect(this.app).toBeHidden();
  }

  /** What page storage holds, to show the passcode never stands there. */
  async pageStorageText(): Promise<string> {
    return this.page.evaluate(() => {
      // Defined inside the callback because that runs in the browser and cannot reach helpers of
      // the test process.
      const dump = (s: Storage) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`);
      // Cookies marked HttpOnly do not appear in document.cookie, so they are not part of this
      // text.
      return [...dump(localStorage), ...dump(sessionStorage), document.cookie].join('\n');
    });
  }
}
