/*
 * Drives the shared romance dialog in a real browser page: ways to close it, a save that takes a
 * while, and a save that fails. Each test first puts the romance script into an approved page,
 * then opens a letter form whose handler records the values and waits on a promise. Test and page
 * share state through extra fields on window: the test reads handled to count submissions and
 * calls settle to end the pending one. The order matters, since settle exists only once the
 * handler has run.
 */
import type { Page } from '@playwright/test';
import type { html as htmlTemplate, SafeHtml } from '../../src/lib/html';
import { expect, test } from './fixtures';
import type { GatePage } from './pages/gate-page';
import { bundleScript } from './support/bundle-script';

/** What the test keeps in the page beside the romance script's page-globals. */
type RomanceWindow = typeof window & {
  testMarkup: { trusted(markup: string): SafeHtml; html: typeof htmlTemplate };
  handled: Record<string, string>[];
  settle: { resolve(): void; reject(reason: unknown): void };
  loads: unknown[];
  finishLoad(): void;
  draftsSaved: number;
};

/** The romance script under test, as the only one on the shared dialog. */
async function withRomanceScript(page: Page, gate: GatePage) {
  // A build that already carries the romance script would put a second copy on the dialog.
  // Scripts are addressed with their version (romance.js?v=…).
  await page.route(
    (url) => url.pathname === '/romance.js',
    (route) => route.abort(),
  );
  // A route catches only requests made after it is registered, so the page is loaded again under
  // it. The script tag below belongs to this document, and a later reload would drop it.
  await page.reload();
  await gate.expectOpen();
  await page.addScriptTag({ content: await bundleScript('test/browser/support/romance-entry.ts') });
}

/** A letter form whose submission waits until the test settles it. */
async function openLetterForm(page: Page) {
  // This callback runs inside the page and cannot see the test's variables, so it takes all it
  // needs from window.
  await page.evaluate(() => {
    const w = window as RomanceWindow;
    const { html } = w.testMarkup;
    // Opening a form starts the count at zero again, so lengths read later cover this form alone.
    w.handled = [];
    w.romanceUI?.openDialog?.(
      '留给那天的话',
      html`<form novalidate><label>给这封信起个名字<input name="title" required maxlength="120"></label><label>此刻，想对你说<textarea name="content"></textarea></label>${w.romanceUI?.formFooter?.('封好，寄给未来') ?? null}</form>`,
    );
    // The values are recorded before the wait, so handled shows a submission that is still
    // pending. Each call replaces settle, which therefore belongs to the latest submission.
    w.romanceUI?.bindForm?.(async (values) => {
      w.handled.push(values);
      await new Promise<void>((resolve, reject) => {
        w.settle = { resolve, reject };
      });
    });
  });
  const dialog = page.getByRole('dialog', { name: '留给那天的话' });
  // A missing openDialog is skipped silently by the optional call, and it is this expectation that
  // then fails.
  await expect(dialog).toBeVisible();
  return dialog;
}

const handled = (page: Page) => page.evaluate(() => (window as RomanceWindow).handled);

test.describe('shared dialog', () => {
  test('Escape, “取消” and “×” each close it and leave it empty', async ({ approvedPage: page, gate }) => {
    await withRomanceScript(page, gate);
    const closers: Array<[string, () => Promise<void>]> = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['取消', () => page.getByRole('button', { name: '取消' }).click()],
      ['×', () => page.getByRole('button', { name: '关闭', exact: true }).click()],
    ];
    for (const [name, close] of closers) {
      const dialog = await openLetterForm(page);
      await expect(dialog.getByRole('heading', { name: '留给那天的话' })).toBeVisible();
      await close();
      await expect(dialog, name).toBeHidden();
      // Counts the children as well, because a dialog that is merely hidden could still hold the
      // old form.
      await expect(page.locator('#romanceDialog > *'), name).toHaveCount(0);
    }
  });

  test('stays open while a submission runs, then closes, reloads fresh and says so', async ({ approvedPage: page, gate }) => {
    await withRomanceScript(page, gate);
    await page.evaluate(() => {
      const w = window as RomanceWindow;
      w.loads = [];
      w.draftsSaved = 0;
      w.nativeDrafts = { saved: () => w.draftsSaved++ };
      w.loadRomance = (options) => {
        w.loads.push(options);
        return new Promise<void>((resolve) => {
          w.finishLoad = resolve;
        });
      };
    });
    const dialog = await openLetterForm(page);
    const submit = dialog.getByRole('button', { name: '封好，寄给未来' });

    await submit.click();
    expect(await handled(page)).toEqual([]); // the title is required
    await dialog.getByLabel('给这封信起个名字').fill('一周年');
    await dialog.getByLabel('此刻，想对你说').fill('见字如面');
    await submit.click();
    const saving = dialog.getByRole('button', { name: '正在保存…' });
    await expect(saving).toBeDisabled();
    expect(await handled(page)).toEqual([{ title: '一周年', content: '见字如面' }]);

    // A second press in a row is a case of its own: for a native dialog element a browser may let
    // the page cancel the first and close on the next.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    // requestSubmit fires the submit event without the button, so its disabled state does not help
    // here; the handler count must still stay at one.
    await dialog.evaluate((el) => el.querySelector('form')?.requestSubmit());
    await expect(dialog).toBeVisible();
    expect(await handled(page)).toHaveLength(1);

    await page.evaluate(() => (window as RomanceWindow).settle.resolve());
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => (window as RomanceWindow).loads)).toEqual([{ fresh: true }]);
    expect(await page.evaluate(() => (window as RomanceWindow).draftsSaved)).toBe(1);
    // The load is still pending at this point, so a success message now would come before the
    // fresh data.
    await expect(page.locator('#toast')).not.toHaveText('替你记好啦 ♥');
    await page.evaluate(() => (window as RomanceWindow).finishLoad());
    await expect(page.locator('#toast')).toHaveText('替你记好啦 ♥');
  });

  const failures = [
    { name: 'the handler’s message', reason: '这封信没寄出去', shown: '这封信没寄出去' },
    { name: 'the fallback when the failure has no message', reason: null, shown: '网络有点慢，请稍后再试' },
  ];
  for (const f of failures) {
    test(`a failed submission shows ${f.name} and keeps everything typed`, async ({ approvedPage: page, gate }) => {
      await withRomanceScript(page, gate);
      const dialog = await openLetterForm(page);
      await dialog.getByLabel('给这封信起个名字').fill('一周年');
      await dialog.getByRole('button', { name: '封好，寄给未来' }).click();
      await expect(dialog.getByRole('button', { name: '正在保存…' })).toBeDisabled();
      // A null reason becomes an object without a message, which leads to the fallback text; a
      // string is wrapped in an Error inside the page.
      await page.evaluate(
        (reason) => (window as RomanceWindow).settle.reject(reason === null ? {} : new Error(reason)),
        f.reason,
      );
      await expect(dialog.getByRole('alert')).toHaveText(f.shown);
      await expect(dialog).toBeVisible();
      await expect(dialog.getByLabel('给这封信起个名字')).toHaveValue('一周年');
      const submit = dialog.getByRole('button', { name: '封好，寄给未来' });
      await expect(submit).toBeEnabled();

      // not stuck: the next try runs again with an empty error line, and Escape works once it has failed
      await submit.click();
      await expect(dialog.locator('#romanceError')).toBeEmpty();
      expect(await handled(page)).toHaveLength(2);
      // This settle comes from the second handler call; the first promise is already rejected and
      // could not be settled again.
      await page.evaluate(() => (window as RomanceWindow).settle.reject(new Error('还是没寄出去')));
      await expect(dialog.getByRole('alert')).toHaveText('还是没寄出去');
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
    });
  }
});
