import type { Locator, Page } from '@playwright/test';

/** The phone app's `my` screen with its tool panels, and the home screen's card and row they feed. */
export class PhoneTools {
  readonly myButton: Locator;
  readonly homeButton: Locator;
  readonly reminders: Locator;
  readonly appearance: Locator;
  readonly updater: Locator;
  readonly nextDate: Locator;
  readonly onThisDay: Locator;

  constructor(readonly page: Page) {
    const nav = page.getByRole('navigation', { name: '主导航' });
    this.myButton = nav.getByRole('button', { name: '我的' });
    this.homeButton = nav.getByRole('button', { name: '首页' });
    this.reminders = page.locator('#nativeReminders');
    this.appearance = page.locator('#nativeAppearance');
    this.updater = page.locator('#nativeUpdater');
    this.nextDate = page.locator('#nativeNextDateCard');
    this.onThisDay = page.locator('#nativeOnThisDay');
  }

  /** Goes to the `my` screen and unfolds the panel. */
  async open(panel: Locator): Promise<Locator> {
    await this.myButton.click();
    const summary = panel.locator('summary');
    if ((await panel.getAttribute('open')) === null) await summary.click();
    return panel;
  }

  status(panel: Locator): Locator {
    return panel.getByRole('status');
  }
}
