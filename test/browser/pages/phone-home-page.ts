// The phone app's screens as a person sees them: the header, the filters, the bottom navigation
// and the home screen's recent memories.
import type { Locator, Page } from '@playwright/test';

export class PhoneHomePage {
  readonly header: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly filters: Locator;
  readonly nav: Locator;
  readonly home: Locator;
  readonly recent: Locator;
  readonly recentCards: Locator;
  readonly more: Locator;
  readonly my: Locator;

  constructor(readonly page: Page) {
    this.header = page.locator('#nativeHeader');
    this.title = this.header.getByRole('heading');
    this.back = page.getByRole('button', { name: '返回首页' });
    this.filters = page.getByRole('navigation', { name: '回忆分类' });
    this.nav = page.getByRole('navigation', { name: '主导航' });
    this.home = page.locator('#nativeHome');
    this.recent = page.locator('#nativeRecentList');
    this.recentCards = this.recent.getByRole('button');
    this.more = page.getByRole('button', { name: '查看更多', exact: true });
    this.my = page.locator('#nativeMy');
  }

  navButton(label: '首页' | '回忆' | '絮语' | '我的'): Locator {
    return this.nav.getByRole('button', { name: label });
  }

  filter(label: '相册' | '影集' | '小小的我们'): Locator {
    return this.filters.getByRole('button', { name: label });
  }

  shortcut(label: '里程碑' | '足迹' | '来日有约' | '拼图画板'): Locator {
    return this.home.getByRole('navigation').getByRole('button', { name: label });
  }

  /** The screen the shell says it shows. */
  screen(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.nativeScreen);
  }

  /** The labels of the recent cards, in order. */
  recentLabels(): Promise<string[]> {
    return this.recentCards.evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
  }
}
