// The phone app as a person moves through it: the bottom navigation, the filters of the memory
// screens, the home screen's shortcuts, and the `my` screen with its tool panels. Page objects
// of the page's sections use it to reach their section inside the app, where the page's own
// tab strip is not shown.
import { expect, type Locator, type Page } from '@playwright/test';

const BOTTOM = { 首页: 'home', 回忆: 'photos', 絮语: 'notes', 我的: 'my' } as const;
const FILTERS = { 相册: 'photos', 影集: 'videos', 小小的我们: 'chibi' } as const;
const SHORTCUTS = { 里程碑: 'wishes', 足迹: 'footsteps', 来日有约: 'letters', 拼图画板: 'collage' } as const;

export type AppScreen = keyof typeof BOTTOM | keyof typeof FILTERS | keyof typeof SHORTCUTS;

/** The app's screen for a tab of the page (its `data-tab`), by the button a person presses. */
export const SCREEN_OF_TAB: Record<string, AppScreen> = {
  photos: '相册',
  videos: '影集',
  notes: '絮语',
  wishes: '里程碑',
  letters: '来日有约',
};

export class PhoneApp {
  readonly nav: Locator;
  readonly filters: Locator;
  readonly home: Locator;
  readonly my: Locator;
  /** The upload badge on the `my` button. */
  readonly badge: Locator;
  readonly queuePanel: Locator;
  readonly draftsPanel: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: '主导航' });
    this.filters = page.getByRole('navigation', { name: '回忆分类' });
    this.home = page.locator('#nativeHome');
    this.my = page.locator('#nativeMy');
    this.badge = this.navButton('我的').locator('.upload-badge');
    this.queuePanel = page.locator('#uploadQueuePanel');
    this.draftsPanel = page.getByRole('region', { name: /草稿箱/ });
  }

  /** Whether the page runs as the app, with its bottom navigation. */
  static async inApp(page: Page): Promise<boolean> {
    return (await page.locator('#nativeNav').count()) > 0;
  }

  /** A bottom button, found by the start of its name: the `my` button carries the upload badge. */
  navButton(label: keyof typeof BOTTOM): Locator {
    return this.nav.getByRole('button', { name: new RegExp(`^${label}`) });
  }

  /** The screen the app says it shows. */
  screen(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.nativeScreen);
  }

  /** Goes to a screen the way a person does: a bottom button, a filter or a home shortcut. */
  async goTo(screen: AppScreen): Promise<void> {
    let route: string;
    if (screen in BOTTOM) {
      route = BOTTOM[screen as keyof typeof BOTTOM];
      await this.navButton(screen as keyof typeof BOTTOM).click();
    } else if (screen in FILTERS) {
      route = FILTERS[screen as keyof typeof FILTERS];
      if (!(await this.filters.isVisible())) await this.navButton('回忆').click();
      await this.filters.getByRole('button', { name: screen }).click();
    } else {
      route = SHORTCUTS[screen as keyof typeof SHORTCUTS];
      await this.navButton('首页').click();
      await this.home.getByRole('navigation').getByRole('button', { name: screen }).click();
    }
    await expect.poll(() => this.screen()).toBe(route);
  }

  /** Opens a tool panel of the `my` screen (a disclosure) and gives it back. */
  async openToolPanel(panel: Locator): Promise<Locator> {
    await this.goTo('我的');
    await panel.scrollIntoViewIfNeeded();
    if ((await panel.getAttribute('open')) === null) await panel.locator('summary').click();
    await expect(panel).toHaveAttribute('open', '');
    return panel;
  }

  openQueuePanel(): Promise<Locator> {
    return this.openToolPanel(this.queuePanel);
  }

  /** The drafts panel on the `my` screen. */
  async openDraftsPanel(): Promise<Locator> {
    await this.goTo('我的');
    await this.draftsPanel.scrollIntoViewIfNeeded();
    return this.draftsPanel;
  }
}

/** Opens a tab of the page: in the app through its screens, in the browser by the page's tab. */
export async function openSection(page: Page, tab: Locator, dataTab: string): Promise<void> {
  const screen = SCREEN_OF_TAB[dataTab];
  if (screen && (await PhoneApp.inApp(page))) await new PhoneApp(page).goTo(screen);
  else await tab.click();
}
