// Every screen as a new person meets it, on a phone and on a desktop: the accessibility engine
// over each, and a picture of each kept with the test's artefacts for a person to look at.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, expectAccessible, PASSCODE, test } from './fixtures';
import { MemoriesPage } from './pages/memories-page';
import { NotesPage } from './pages/notes-page';
import { OTHER_AUTHOR, seedNotes } from './support/notes-seed';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

const TABS = ['定格心动', '流光片刻', '絮语时光', '来日有约', '里程碑'] as const;

/** A picture of the screen for the artefacts, then the accessibility engine over it. */
async function look(page: Page, info: TestInfo, screen: string): Promise<void> {
  const path = info.outputPath(`${screen}.png`);
  await page.screenshot({ path, fullPage: true });
  await info.attach(screen, { path, contentType: 'image/png' });
  await expectAccessible(page, screen);
}

/**
 * The controls on the screen that the memory pup's drawn box meets, by their text; none while
 * the pup is out of sight. Empty is what a person must always find.
 */
function controlsUnderPup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pup = document.getElementById('randomMemory');
    if (!pup) return ['no pup'];
    const style = getComputedStyle(pup);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return [];
    const p = pup.getBoundingClientRect();
    const controls = 'a[href], button, input, select, textarea, summary, [role="tab"], [role="button"], [contenteditable="true"]';
    return [...document.querySelectorAll<HTMLElement>(controls)]
      .filter((c) => !pup.contains(c) && c.checkVisibility({ visibilityProperty: true }))
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.left < p.right && p.left < r.right && r.top < p.bottom && p.top < r.bottom;
      })
      .map((c) => (c.getAttribute('aria-label') || c.textContent || c.tagName).trim().slice(0, 24));
  });
}

/** Scrolls the page down with the wheel, as a person does, to its end; at each stop no control lies under the pup. */
async function scrollPastThePup(page: Page, where: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.mouse.move(40, 300);
  for (;;) {
    const y = await page.evaluate(() => window.scrollY);
    await expect.poll(() => controlsUnderPup(page), `${where}, scrolled to ${y} px`).toEqual([]);
    if (await page.evaluate(() => window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 1)) return;
    await page.mouse.wheel(0, 240);
    await expect.poll(() => page.evaluate(() => window.scrollY), `${where} scrolls on from ${y} px`).toBeGreaterThan(y);
  }
}

/** Whether the whole of `inner` lies inside `outer` on screen. */
async function lies(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  if (!a || !b) return false;
  return a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;
}

for (const size of SIZES) {
  test.describe(`on a ${size.name} (${size.width} px)`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    test.setTimeout(120_000);

    test('the gate reads well on each of its cards', async ({ page, gate, backend }, info) => {
      await gate.open();
      await expect(gate.passcode).toBeVisible();
      await look(page, info, 'gate');
      await gate.enterPasscode(PASSCODE);
      await expect(gate.name).toBeVisible();
      await look(page, info, 'gate-request');
      backend.approve(await gate.askToEnter('小满'));
      await look(page, info, 'gate-waiting');
    });

    test('every tab is reachable and shown whole when chosen, and each reads well', async ({
      approvedPage: page,
      backend,
    }, info) => {
      seedNotes(backend, [
        {
          title: '春天',
          body: '今天一起去看了樱花',
          author: OTHER_AUTHOR,
          replies: [{ id: 'r1', text: '好看', author: OTHER_AUTHOR }],
        },
      ]);
      await new NotesPage(page).refresh();
      const strip = page.getByRole('tablist', { name: '回忆分类' });
      for (const name of TABS) {
        const tab = page.getByRole('tab', { name });
        await tab.click();
        await expect(tab).toHaveAttribute('aria-selected', 'true');
        await expect.poll(() => lies(tab, strip), `the tab ${name} shows whole in the strip`).toBe(true);
        await look(page, info, `tab-${name}`);
      }
      // The keyboard walks back along the strip, each tab scrolled in as it is chosen.
      for (const name of [...TABS].reverse().slice(1)) {
        await page.keyboard.press('ArrowLeft');
        await expect(page.getByRole('tab', { name })).toBeFocused();
        await expect.poll(() => lies(page.getByRole('tab', { name }), strip), `back to ${name}`).toBe(true);
      }
      if (size.name === 'phone') {
        // Read on down: the music record takes the strip's start, and a chosen tab stays whole
        // beside it, never under it.
        await page.getByRole('tab', { name: '来日有约' }).click();
        await page.mouse.move(40, 400);
        await page.mouse.wheel(0, 900);
        await expect(page.locator('body.is-reading')).toHaveCount(1);
        for (const name of ['来日有约', '定格心动']) {
          await page.getByRole('tab', { name }).click();
          await expect
            .poll(
              () =>
                strip.evaluate((bar, tabName) => {
                  const tab = [...bar.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.trim() === tabName);
                  const record = document.querySelector('.bgm-record')?.getBoundingClientRect();
                  const box = tab?.getBoundingClientRect();
                  const port = bar.getBoundingClientRect();
                  const [start, end] = [port.left + bar.clientLeft, port.left + bar.clientLeft + bar.clientWidth];
                  if (!box || !record) return 'missing';
                  if (box.left < start - 0.5 || box.right > end + 0.5) return `cut: ${box.left}-${box.right} of ${start}-${end}`;
                  if (box.left < record.right && record.left < box.right && box.top < record.bottom && record.top < box.bottom)
                    return 'under the record';
                  return 'whole';
                }, name),
              `${name} while reading`,
            )
            .toBe('whole');
        }
        const reading = info.outputPath('tabs-while-reading.png');
        await page.screenshot({ path: reading });
        await info.attach('tabs-while-reading', { path: reading, contentType: 'image/png' });
      }
    });

    test('the album view, the lightbox and the edit box read well; the pup steps aside for typing', async ({
      approvedPage: page,
    }, info) => {
      const memories = new MemoriesPage(page);
      await memories.createPhotoAlbum('武汉', 2);
      await look(page, info, 'album-list');
      await memories.openAlbum('武汉');
      await look(page, info, 'album-view');
      await page.locator('#albumGrid [data-tile-index]').first().click();
      await expect(page.getByRole('dialog', { name: '放大查看回忆' })).toBeVisible();
      await look(page, info, 'lightbox');
      await page.getByRole('button', { name: '关闭大图' }).click();

      await page.getByRole('button', { name: '修改', exact: true }).click();
      const edit = page.getByRole('dialog', { name: '修改相册' });
      // Each field says what it holds with a label a person sees, not only a placeholder.
      await expect(edit.getByText('名字', { exact: true })).toBeVisible();
      await expect(edit.getByLabel('名字', { exact: true })).toHaveValue('武汉');
      await expect(edit.getByText('封面下面的一句话（可不填）')).toBeVisible();
      await look(page, info, 'edit-album');
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '← 返回' }).click();

      // The memory pup never sits on a field being typed in.
      const pup = page.getByRole('button', { name: '想起我们，随机打开一段回忆' });
      await expect(pup).toBeVisible();
      const title = page.getByPlaceholder('给这本相册起个名字，比如：武汉');
      await title.focus();
      await expect(pup).toBeHidden();
      await title.blur();
      await expect(pup).toBeVisible();
    });

    test('the notes tab: replies can be tapped, avatars tell the authors apart', async ({
      approvedPage: page,
      backend,
    }, info) => {
      const [noteId] = seedNotes(backend, [
        {
          title: '春天',
          body: '今天一起去看了樱花',
          author: OTHER_AUTHOR,
          replies: [{ id: 'r1', text: '好看', author: OTHER_AUTHOR }],
        },
        // more of the same month, so the month runs longer than the screen
        ...['去江边散步', '一起做了晚饭', '下雨天在家看电影'].map((body) => ({ body, author: OTHER_AUTHOR })),
      ]);
      const notes = new NotesPage(page);
      await notes.open();
      await notes.answerNote(noteId ?? '');
      await notes.replyField(noteId ?? '').fill('我也觉得');
      await notes
        .replyForm(noteId ?? '')
        .getByRole('button', { name: '发出回复' })
        .click();
      await expect(notes.replyWith(notes.card(noteId ?? ''), '我也觉得')).toBeVisible();
      const card = notes.card(noteId ?? '');
      await card.scrollIntoViewIfNeeded();
      await look(page, info, 'notes-with-replies');
      // The owner's avatar and the partner's have different colours.
      const tones = await card
        .locator('.note-author-avatar')
        .evaluateAll((avatars) => [...new Set(avatars.map((a) => getComputedStyle(a).backgroundColor))]);
      expect(tones.length).toBeGreaterThan(1);
      if (size.name === 'phone') {
        // Scrolled into the month, its label sticks right below the sticky tab strip, never under it.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        const month = notes.list.locator('.timeline-heading').first();
        const strip = page.getByRole('tablist', { name: '回忆分类' });
        await expect
          .poll(async () => {
            const [m, t] = [await month.boundingBox(), await strip.boundingBox()];
            return m && t ? Math.round(m.y - (t.y + t.height)) : null;
          })
          .toBe(0);
        await page.screenshot({ path: info.outputPath('notes-month-label.png') });
        for (const button of await card.locator('.reply-foot .link-button').all()) {
          const box = await button.boundingBox();
          expect(box && box.width >= 44 && box.height >= 44, `${await button.textContent()} is big enough for a finger`).toBe(
            true,
          );
        }
      }
    });

    test('a date field speaks Chinese: a day typed in any usual way, or picked on the calendar by keys and taps', async ({
      approvedPage: page,
    }, info) => {
      await page.getByRole('tab', { name: '来日有约' }).click();
      await page.getByRole('button', { name: '＋ 添加约定' }).click();
      const plan = page.getByRole('dialog', { name: '来日有约' });
      const day = plan.getByLabel('约在哪一天');
      // Chromium draws "mm/dd/yyyy" in an empty native date field: none is left on the page.
      await expect(page.locator('input[type="date"]')).toHaveCount(0);
      await day.fill('');
      await expect(day).toHaveAttribute('placeholder', '年 / 月 / 日');
      const empty = info.outputPath('date-field-empty.png');
      await page.screenshot({ path: empty });
      await info.attach('date-field-empty', { path: empty, contentType: 'image/png' });

      for (const [typed, kept] of [
        ['2027/2/14', '2027-02-14'],
        ['2027年3月1日', '2027-03-01'],
        ['２０２７．４．２', '2027-04-02'],
        ['20270131', '2027-01-31'],
      ] as const) {
        await day.fill(typed);
        await day.blur();
        await expect(day, typed).toHaveValue(kept);
      }

      const open = plan.getByRole('button', { name: '用日历选日期' });
      const calendar = page.getByRole('dialog', { name: '选日期' });
      await open.click();
      await expect(calendar).toBeVisible();
      await expect(calendar.getByRole('heading')).toHaveText('2027年1月');
      await expect(calendar.getByRole('button', { name: '2027年1月31日 星期日' })).toBeFocused();
      await expect(calendar.getByRole('columnheader')).toHaveText(['一', '二', '三', '四', '五', '六', '日']);
      await look(page, info, 'date-picker');
      // The calendar stands on the screen whole, beside its field.
      const [box, field] = [await calendar.boundingBox(), await day.boundingBox()];
      expect(
        box && field && box.x >= 0 && box.x + box.width <= size.width && box.y >= 0 && box.y + box.height <= size.height,
      ).toBe(true);
      const targets = await calendar
        .getByRole('button')
        .evaluateAll((buttons) =>
          buttons.filter((b) => getComputedStyle(b).visibility !== 'hidden').map((b) => [b.clientWidth, b.clientHeight]),
        );
      expect(
        targets.every(([w, h]) => (w ?? 0) >= 44 && (h ?? 0) >= 44),
        'every day and step is 44 px',
      ).toBe(true);

      for (const [key, focused, month] of [
        ['ArrowRight', '2027年2月1日 星期一', '2027年2月'],
        ['ArrowUp', '2027年1月25日 星期一', '2027年1月'],
        ['End', '2027年1月31日 星期日', '2027年1月'],
        // the 31st a month on is the last of February
        ['PageDown', '2027年2月28日 星期日', '2027年2月'],
        ['Shift+PageDown', '2028年2月28日 星期一', '2028年2月'],
        ['ArrowDown', '2028年3月6日 星期一', '2028年3月'],
        ['Home', '2028年3月6日 星期一', '2028年3月'],
        ['PageUp', '2028年2月6日 星期日', '2028年2月'],
      ] as const) {
        await page.keyboard.press(key);
        await expect(calendar.getByRole('button', { name: focused }), key).toBeFocused();
        await expect(calendar.getByRole('heading'), key).toHaveText(month);
      }
      await page.keyboard.press('Enter');
      await expect(calendar).toBeHidden();
      await expect(day).toHaveValue('2028-02-06');
      await expect(open).toBeFocused();

      // Escape closes the calendar only; the form and what was typed stay. Alt + ArrowDown in the
      // field opens it, as it opens a field's list anywhere.
      await day.press('Alt+ArrowDown');
      await expect(calendar.getByRole('button', { name: '2028年2月6日 星期日' })).toBeFocused();
      await expect(calendar.getByRole('gridcell', { selected: true })).toHaveText('6');
      await page.keyboard.press('Escape');
      await expect(calendar).toBeHidden();
      await expect(plan).toBeVisible();
      await expect(day).toBeFocused();
      await open.press('Enter');
      await expect(calendar.getByRole('button', { name: '2028年2月6日 星期日' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(calendar).toBeHidden();
      await expect(open).toBeFocused();

      // Taps: a month on, a day, and the field holds it; a tap outside closes an open calendar.
      await open.click();
      await calendar.getByRole('button', { name: '下个月' }).click();
      await calendar.getByRole('button', { name: '2028年3月5日 星期日' }).click();
      await expect(calendar).toBeHidden();
      await expect(day).toHaveValue('2028-03-05');
      await open.click();
      await expect(calendar).toBeVisible();
      await open.click();
      await expect(calendar).toBeHidden();
      await open.click();
      await plan.getByLabel('期待什么').click();
      await expect(calendar).toBeHidden();

      // Text that names no day is the form's to refuse, in its own words.
      await plan.getByLabel('期待什么').fill('去看海');
      await day.fill('2027-02-30');
      await plan.getByRole('button', { name: '记下这个约定' }).click();
      await expect(plan.getByRole('alert')).toHaveText('「约在哪一天」的格式不对');
      await expect(day).toBeFocused();
      // A day the Chinese way that a restored draft put in (no change event) goes out as the backend takes it.
      await day.evaluate((field: HTMLInputElement) => {
        field.value = '2027年3月1日';
      });
      await plan.getByRole('button', { name: '记下这个约定' }).click();
      await expect(plan).toBeHidden();
      await expect(page.locator('.expectation-card', { hasText: '去看海' })).toContainText('2027.03.01');

      // A bound of the field bounds the calendar: no day before a letter's first day can be reached.
      await page.getByRole('button', { name: '✉ 写一封信' }).click();
      const letter = page.getByRole('dialog', { name: '留给那天的话' });
      await letter.getByRole('button', { name: '用日历选日期' }).click();
      const first = calendar.locator('button[data-day]:focus');
      await expect(first).toBeEnabled();
      const firstName = await first.getAttribute('aria-label');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('PageUp');
      await expect(calendar.getByRole('button', { name: firstName ?? '' })).toBeFocused();
      await expect(calendar.getByRole('button', { name: '上个月' })).toBeHidden();
      await look(page, info, 'date-picker-letter');
      await page.keyboard.press('Escape');
      await letter.getByRole('button', { name: '取消' }).click();
    });

    test('the memory pup never covers a control, whatever scrolls under it or wherever it is left', async ({
      approvedPage: page,
      backend,
    }, info) => {
      seedNotes(
        backend,
        ['去江边散步', '一起做了晚饭', '下雨天在家看电影', '第一次一起爬山', '海边的日落', '楼下的小猫'].map((body, i) => ({
          title: `第 ${i + 1} 天`,
          body,
          author: OTHER_AUTHOR,
          replies: [{ id: `r${i}`, text: '记得', author: OTHER_AUTHOR }],
        })),
      );
      await new NotesPage(page).refresh();
      const pup = page.getByRole('button', { name: '想起我们，随机打开一段回忆' });
      for (const tab of ['来日有约', '絮语时光'] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await scrollPastThePup(page, tab);
        // The end of the page keeps its corner free: the pup is there to be tapped.
        await expect(pup, `${tab}, at the end`).toBeVisible();
      }
      await page.evaluate(() => window.scrollTo(0, 0));
      await expect.poll(() => controlsUnderPup(page)).toEqual([]);
      const shot = info.outputPath('pup-clear-of-controls.png');
      await page.screenshot({ path: shot });
      await info.attach('pup-clear-of-controls', { path: shot, contentType: 'image/png' });

      // Left on the tab strip, it moves off the tabs (or out of sight), and a scroll keeps it so.
      const tab = await page.getByRole('tab', { name: '絮语时光' }).boundingBox();
      const box = await pup.boundingBox();
      if (!tab || !box) throw new Error('the tab strip or the pup is not on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(tab.x + tab.width / 2, tab.y + tab.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => controlsUnderPup(page), 'dropped on the tabs').toEqual([]);
      await scrollPastThePup(page, 'after the drop');
    });

    test('the dialogs of our days and the personal corner read well', async ({ approvedPage: page }, info) => {
      await page.getByRole('tab', { name: '来日有约' }).click();
      await page.getByRole('button', { name: '✉ 写一封信' }).click();
      const letter = page.getByRole('dialog', { name: '留给那天的话' });
      await letter.getByRole('button', { name: '封好，寄给未来' }).click();
      // The page's own words, in the form's error line: no browser bubble to read.
      await expect(letter.getByRole('alert')).toHaveText('请填写「给这封信起个名字」');
      await look(page, info, 'letter-dialog');
      await letter.getByRole('button', { name: '取消' }).click();

      await page.getByRole('button', { name: '＋ 添加约定' }).click();
      await expect(page.getByRole('dialog', { name: '来日有约' })).toBeVisible();
      await look(page, info, 'plan-dialog');
      await page.getByRole('dialog', { name: '来日有约' }).getByRole('button', { name: '取消' }).click();

      // The row at the top of the section reaches the letters in one tap.
      await page.getByRole('navigation', { name: '来日有约' }).getByRole('button', { name: '留给那天的话' }).click();
      await expect(page.getByRole('heading', { name: '留给那天的话' })).toBeInViewport();

      await page.getByRole('tab', { name: '里程碑' }).click();
      await page.getByRole('button', { name: '＋ 记下这一刻' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await look(page, info, 'milestone-dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();

      await page.getByRole('button', { name: '打开个人中心' }).click();
      await expect(page.getByRole('dialog', { name: '个人中心' })).toBeVisible();
      await look(page, info, 'profile');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: /拼图画板/ }).click();
      await expect(page.getByRole('heading', { name: '拼图画板', level: 2 })).toBeVisible();
      await look(page, info, 'collage');
    });
  });
}
