import type { Locator, Page } from '@playwright/test';

/**
 * What every screen of the book's page shares, whichever section is open: the toast, the busy
 * card, the edit and confirm boxes and the shared dialog of "our days". Page objects of the
 * main page extend it, so these locators stand in one place.
 */
export class BookPage {
  readonly toast: Locator;
  readonly busy: Locator;
  readonly busyText: Locator;
  readonly editBox: Locator;
  readonly confirmBox: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.toast = page.locator('#toast');
    this.busy = page.locator('#busy');
    this.busyText = page.locator('#busyText');
    this.editBox = page.locator('#editBox');
    this.confirmBox = page.locator('#confirmBox');
    this.dialog = page.locator('#romanceDialog');
  }
}
