/*
 * Gives browser tests the controls of the administration page and the few steps they share. The
 * locators are built once and looked up afresh at each use, so they stay valid when the page
 * redraws its list. Controls are found by role or label, the passcode and the status lines by id.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The owner's administration page as a person sees it. */
export class AdminPage {
  readonly heading: Locator;
  readonly devices: Locator;
  readonly devicesStatus: Locator;
  readonly refresh: Locator;
  readonly passcode: Locator;
  readonly reveal: Locator;
  readonly newPasscode: Locator;
  readonly setPasscode: Locator;
  readonly randomPasscode: Locator;
  readonly passcodeStatus: Locator;
  readonly metAt: Locator;
  readonly togetherAt: Locator;
  readonly saveDays: Locator;
  readonly daysStatus: Locator;
  readonly makeLink: Locator;
  readonly link: Locator;
  readonly copyLink: Locator;
  readonly linkStatus: Locator;
  readonly confirm: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: '管理后台', level: 1 });
    // Matches the list whether it holds device cards or only the empty notice, and passes over
    // other lists on the page.
    this.devices = page.getByRole('list').filter({ has: page.locator('.admin-device, .admin-empty') });
    this.devicesStatus = page.locator('#adminDevicesStatus');
    this.refresh = page.getByRole('button', { name: '刷新列表' });
    this.passcode = page.locator('#adminPasscode');
    this.reveal = page.getByRole('button', { name: '显示暗号' });
    this.newPasscode = page.getByLabel('新暗号');
    this.setPasscode = page.getByRole('button', { name: '设成这个暗号' });
    this.randomPasscode = page.getByRole('button', { name: '换一个随机暗号' });
    this.passcodeStatus = page.locator('#adminPasscodeStatus');
    this.metAt = page.getByLabel('相识的日子');
    this.togetherAt = page.getByLabel('在一起的日子');
    this.saveDays = page.getByRole('button', { name: '保存日子' });
    this.daysStatus = page.locator('#adminDaysStatus');
    this.makeLink = page.getByRole('button', { name: '生成主人地址' });
    this.link = page.getByRole('textbox', { name: '主人地址' });
    this.copyLink = page.getByRole('button', { name: '复制' });
    this.linkStatus = page.locator('#adminLinkStatus');
    this.confirm = page.getByRole('dialog', { name: '撤销这台设备？' });
  }

  async open() {
    // Navigation resolves for an error status too, so the status is checked here instead of
    // failing later on a missing button.
    const reply = await this.page.goto('/admin.html');
    expect(reply?.status()).toBe(200);
    await expect(this.refresh).toBeVisible();
  }

  /** The card of one device, found by its name. */
  device(name: string): Locator {
    // The name matches as a part of the heading, so names in one test should not contain each
    // other: 小满 would also find 小满二.
    return this.page.getByRole('listitem').filter({ has: this.page.getByRole('heading', { name, level: 3 }) });
  }

  /**
   * The code tells apart two devices of the same name, as in 允许 小满（123456）; the brackets are
   * full-width and the match is exact.
   */
  decision(label: '允许' | '拒绝' | '撤销', name: string, code: string): Locator {
    return this.page.getByRole('button', { name: `${label} ${name}（${code}）`, exact: true });
  }
}
