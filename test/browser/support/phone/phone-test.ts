// Browser tests in the stand-in Android phone: the project's fixtures, with the phone's bridge
// injected into every page of the test before the page's first script.
import type { Page } from '@playwright/test';
import { test as base, expect, PASSCODE } from '../../fixtures';
import { StandInPhone } from './native-side';

interface PhoneFixtures {
  phone: StandInPhone;
  /** A device let in through the gate, inside the phone; the memories have loaded. */
  phonePage: Page;
}

export const test = base.extend<PhoneFixtures>({
  phone: async ({ context }, use) => {
    await use(await StandInPhone.install(context));
  },
  phonePage: async ({ phone, page, gate, backend }, use) => {
    void phone;
    await gate.open();
    await gate.enterPasscode(PASSCODE);
    const code = await gate.askToEnter('小满的手机');
    backend.approve(code);
    await gate.checkApproval.click();
    await gate.expectOpen();
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    await use(page);
  },
});

export { expect };
