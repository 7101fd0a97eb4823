/*
 * Drives notes and replies from a member's page, at times with the owner's device or direct
 * backend writes beside it. Changes are made through the page and then checked where they matter:
 * on the other device, in the stored entry or in the list of requests sent. A page does not show
 * another device's work until it is refreshed, so refreshes mark the handovers between the two.
 * Permissions are tested twice, in the page and by calling the backend past the page's own
 * controls.
 */
import { expect, ownerDevice, test } from './fixtures';
import { NotesPage } from './pages/notes-page';
import { actionsOf, watchPosts } from './pages/request-watch';
import { OTHER_AUTHOR, seedNotes } from './support/notes-seed';
import { photos, pickMedia } from './support/pick-media';

/**
 * Fills and sends a reply form that must already be open in the card; the caller clicks the reply
 * button first. It returns once the success toast shows, so the reply can be looked for straight
 * away.
 */
async function replyFromForm(notes: NotesPage, card: ReturnType<NotesPage['cardWith']>, text: string, pictureCount = 0) {
  const form = card.locator('form.reply-form');
  await expect(form).toBeVisible();
  await form.getByRole('textbox', { name: '回复' }).fill(text);
  if (pictureCount > 0) {
    await pickMedia(form.getByLabel('回复添加照片，可多选'), photos(pictureCount, 'reply'));
    // Sending waits until as many picked items show as were chosen, so the reply cannot leave
    // without some of them.
    await expect(form.locator('.reply-picked-item, [data-reply-item]')).toHaveCount(pictureCount);
  }
  await form.getByRole('button', { name: '发出回复' }).click();
  await expect(notes.toast).toHaveText('回复收好啦 ♥');
}

test.describe('notes', () => {
  test('a note with text only is one request', async ({ approvedPage: page }) => {
    const notes = new NotesPage(page);
    await notes.open();
    // Set up before writing, so the single 'create' below shows that no further request followed
    // it.
    const posts = watchPosts(page, '/api/entries');
    await notes.write('', '今天的晚霞是粉色的');
    expect(actionsOf(posts)).toEqual(['create']);
    await expect(notes.cardWith('今天的晚霞是粉色的').locator('.note-byline .note-author')).toHaveAccessibleName('署名：小满');
  });

  test('two devices write, pin, answer and edit; only the owner may change the other one’s note', async ({
    approvedPage: page,
    backend,
    browser,
  }) => {
    const mine = new NotesPage(page);
    await mine.open();
    await mine.write('海边', '风很大，你把外套给了我', {
      photos: photos(2, 'sea'),
      files: [{ kind: 'tone', name: '浪声.wav', seconds: 1 }],
    });
    const myCard = mine.cardWith('风很大，你把外套给了我');
    await expect(myCard.getByRole('button', { name: /^打开第 \d 张照片$/ })).toHaveCount(2);
    await expect(myCard.locator('audio')).toHaveCount(1);

    // Brought in after the note is stored, so the owner's first load already contains it.
    const owner = new NotesPage(await ownerDevice(browser, backend));
    await owner.open();
    const theirView = owner.cardWith('风很大，你把外套给了我');
    await expect(theirView.locator('.note-byline .note-author')).toHaveAccessibleName('署名：小满');
    // the owner's device may change anyone's note
    await expect(theirView.getByRole('button', { name: '修改', exact: true })).toBeVisible();
    await theirView.getByRole('button', { name: '置顶', exact: true }).click();
    await expect(owner.toast).toHaveText('已置顶');
    // A locator is looked up anew at each use, so this one still finds the card after the later
    // refresh.
    const pinned = owner.list.locator('[data-block="pinned"] article.note-card');
    await expect(pinned).toHaveCount(1);
    await expect(pinned.locator('summary')).toContainText('海边');
    await expect(pinned.locator('summary')).toContainText('风很大，你把外套给了我');
    // Pinned cards are folded and their buttons lie inside, so the card is opened before anything
    // in it is clicked, here and after each handover.
    await owner.unfold(pinned);
    await pinned.getByRole('button', { name: '回复这篇絮语' }).click();
    await replyFromForm(owner, pinned, '下次还去', 1);
    const ownerReply = owner.replyWith(pinned, '下次还去');
    await expect(ownerReply.getByRole('button', { name: '打开第 1 张照片' })).toBeVisible();

    // Brings in the pin and the owner's reply, which this page has not seen yet.
    await mine.refresh();
    const myPinned = mine.list.locator('[data-block="pinned"] article.note-card');
    await mine.unfold(myPinned);
    const answered = mine.replyWith(myPinned, '下次还去');
    await expect(answered.getByRole('button', { name: '修改这条回复' })).toHaveCount(0);
    // This button answers the reply, not the note. That is why the new row carries an arrow in
    // place of a number and quotes the reply it answers.
    await answered.getByRole('button', { name: '回复主人' }).click();
    await replyFromForm(mine, myPinned, '好呀，说定了');
    const myReply = mine.replyWith(myPinned, '好呀，说定了');
    await expect(myReply.locator('.reply-number')).toHaveText('↳');
    await expect(myReply.getByRole('button', { name: '回复 主人：下次还去' })).toBeVisible();

    // each edits their own words
    await myReply.getByRole('button', { name: '修改这条回复' }).click();
    await expect(mine.editBox.locator('#editHeading')).toHaveText('修改这条回复');
    await mine.saveEdit('好呀，说定了，带上相机');
    await expect(mine.replyWith(myPinned, '带上相机')).toBeVisible();
    // The exact name keeps the reply buttons, whose longer names begin with the same word, out of
    // the match.
    await myPinned.getByRole('button', { name: '修改', exact: true }).first().click();
    await expect(mine.editBox.locator('#editHeading')).toHaveText('修改这篇絮语');
    await mine.saveEdit('风很大，你把外套给了我，我们在沙滩上写了名字');

    await owner.refresh();
    await owner.unfold(pinned);
    // The owner gets an edit button on both replies, so first() takes the earlier one, the owner's
    // own.
    await pinned.getByRole('button', { name: '修改这条回复' }).first().click();
    await owner.saveEdit('下次还去，夏天去');
    await expect(owner.replyWith(pinned, '下次还去，夏天去')).toBeVisible();
    // The owner's edit must leave the member's reply and the freshly changed note text as they
    // were.
    await expect(owner.replyWith(pinned, '带上相机')).toBeVisible();
    await expect(pinned.locator('.note-text')).toHaveText('风很大，你把外套给了我，我们在沙滩上写了名字');

    // the member sees no way to change the owner's reply, and the backend refuses it anyway
    await mine.refresh();
    await expect(mine.replyWith(myPinned, '夏天去').getByRole('button', { name: '修改这条回复' })).toHaveCount(0);
    const ownerReplyId = await mine.replyWith(myPinned, '夏天去').getAttribute('data-reply-id');
    // Calls the API directly with the reply's current text and version, so the refusal cannot come
    // from outdated values. Both outcomes become a string, because a rejection would otherwise end
    // the evaluate call with an error.
    const refused = await page.evaluate(async (replyId) => {
      const note = window.state?.notes[0];
      const reply = note?.replies.find((r) => r.id === replyId);
      return window
        .api?.('POST', {
          action: 'updateReply',
          id: String(note?.id),
          replyId,
          text: '改掉',
          originalText: reply?.text,
          originalVersion: reply?.version,
          attachments: [],
        })
        .then(
          () => 'saved',
          (error: Error) => error.message,
        );
    }, ownerReplyId);
    expect(refused).toBe('只有管理员或这条回复的发布者可以修改或删除');
    // This second context was opened by the test itself, so the test closes it.
    await owner.page.context().close();
  });

  test('the permission toasts come first for another device’s note and reply, and the backend refuses anyway', async ({
    approvedPage: page,
    backend,
  }) => {
    seedNotes(backend, [
      { title: '阿远的', body: '阿远写的絮语', replies: [{ id: 'r-ayuan', text: '阿远的回复', author: OTHER_AUTHOR }] },
    ]);
    const notes = new NotesPage(page);
    await notes.refresh();
    await notes.open();
    const card = notes.cardWith('阿远写的絮语');
    await expect(card.getByRole('button', { name: '回复这篇絮语' })).toBeVisible();
    // Checked after the reply button is visible: on a card not yet drawn, a count of zero would
    // pass without proving anything.
    for (const name of ['修改', '置顶', '删除']) await expect(card.getByRole('button', { name, exact: true })).toHaveCount(0);
    await expect(card.getByRole('button', { name: '修改这条回复' })).toHaveCount(0);

    // a stale page could still offer the buttons: the dispatcher checks before any request
    const cases = [
      ['data-edit-note', '', '只有管理员或这篇絮语的发布者可以修改或删除'],
      ['data-delete-note', 'id', '只有管理员或这篇絮语的发布者可以修改或删除'],
      ['data-edit-reply', 'r-ayuan', '只有管理员或这条回复的发布者可以修改或删除'],
      ['data-delete-reply', 'r-ayuan', '只有管理员或这条回复的发布者可以修改或删除'],
    ];
    // One watch spans all four cases, so the empty list at the end covers each of them.
    const posts = watchPosts(page, '/api/entries');
    for (const [mark, value, text] of cases) {
      // Plants the button an outdated page would still show. The marker 'id' is swapped for the
      // card's real note id, and a value starting with 'r-' puts the button in that reply's foot
      // instead of the note's actions.
      await card.evaluate(
        (element, [attribute, given]) => {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = 'stale';
          button.setAttribute(
            attribute as string,
            given === 'id' ? (element.getAttribute('data-note-id') ?? '') : (given as string),
          );
          element.querySelector(given?.startsWith('r-') ? '#reply-r-ayuan .reply-foot' : '.note-actions')?.append(button);
        },
        [mark, value],
      );
      await card.getByRole('button', { name: 'stale' }).click();
      await expect(notes.toast).toHaveText(text as string);
      await expect(notes.confirmBox).toBeHidden();
      await expect(notes.editBox).toBeHidden();
      // Each case adds a button with the same name; left in place, the next click would match two.
      await card.getByRole('button', { name: 'stale' }).evaluate((button) => button.remove());
    }
    expect(posts).toEqual([]);

    // Skips the page's checks and asks the backend itself. The attempts run one after another, so
    // the messages come back in the order they are compared.
    const refusals = await page.evaluate(async () => {
      const note = window.state?.notes[0];
      const id = String(note?.id);
      const attempt = (body: Record<string, unknown>) =>
        window.api?.('POST', body).then(
          () => 'saved',
          (e: Error) => e.message,
        );
      return [
        await attempt({ action: 'update', id, title: '', content: '{"kind":"note","body":"改掉"}' }),
        await attempt({ action: 'setNotePin', id, pinned: true, originalPinnedAt: null }),
        await attempt({ action: 'deleteReply', id, replyId: 'r-ayuan', originalText: '阿远的回复', originalVersion: 1 }),
      ];
    });
    expect(refusals).toEqual([
      '只有管理员或这篇絮语的发布者可以修改或删除',
      '只有管理员或这篇絮语的发布者可以修改或删除',
      '只有管理员或这条回复的发布者可以修改或删除',
    ]);
  });

  test('editing a note while the other device adds a reply keeps both', async ({ approvedPage: page, backend }) => {
    const notes = new NotesPage(page);
    await notes.open();
    await notes.write('周末', '去看了樱花');
    await notes.cardWith('去看了樱花').getByRole('button', { name: '修改', exact: true }).click();
    // the other device answers while the box is open
    const [id] = backend.app.repos.entries.list().map((entry) => entry.id);
    const stored = JSON.parse(String(backend.app.repos.entries.byId(String(id))?.content));
    // Goes into the stored entry behind the page's back, so the open edit box still works from a
    // note without replies. A save that wrote the whole old note back would drop this reply.
    stored.replies.push({
      id: 'r-meanwhile',
      text: '下次叫上我',
      author: OTHER_AUTHOR,
      created_at: new Date().toISOString(),
      attachments: [],
      parentReplyId: '',
      version: 1,
    });
    backend.app.repos.entries.setContent(String(id), JSON.stringify(stored));
    await notes.saveEdit('去看了樱花，风一吹像下雪');
    const card = notes.cardWith('风一吹像下雪');
    await expect(notes.replyWith(card, '下次叫上我')).toBeVisible();
    const after = JSON.parse(String(backend.app.repos.entries.byId(String(id))?.content));
    // toMatchObject compares array lengths as well, so there must be exactly this one reply,
    // neither lost nor doubled.
    expect(after).toMatchObject({ body: '去看了樱花，风一吹像下雪', replies: [{ id: 'r-meanwhile', text: '下次叫上我' }] });
  });

  test('a reply may lose its text while it keeps a photo, not both', async ({ approvedPage: page }) => {
    const notes = new NotesPage(page);
    await notes.open();
    await notes.write('', '今天的便当');
    const card = notes.cardWith('今天的便当');
    await card.getByRole('button', { name: '回复这篇絮语' }).click();
    await replyFromForm(notes, card, '看起来好好吃', 1);
    const reply = notes.replyWith(card, '看起来好好吃');
    await reply.getByRole('button', { name: '修改这条回复' }).click();
    const media = page.locator('#replyEditMedia');
    await expect(media).toBeVisible();
    // The text goes but the photo stays, which is enough for the reply to be saved.
    await notes.editBox.locator('#editText').fill('');
    await notes.editBox.getByRole('button', { name: '保存' }).click();
    await expect(notes.toast).toHaveText('改好啦 ♥');
    const row = card.locator('.reply-row');
    await expect(row.getByRole('button', { name: '打开第 1 张照片' })).toBeVisible();
    // The text element is gone altogether, not left behind empty.
    await expect(row.locator('.reply-text')).toHaveCount(0);

    await row.getByRole('button', { name: '修改这条回复' }).click();
    // The text is already empty, so removing the only photo leaves nothing to save. The page
    // answers with a hint and keeps the box open.
    await media.getByRole('button', { name: '移除附件 1' }).click();
    await notes.editBox.getByRole('button', { name: '保存' }).click();
    await expect(notes.toast).toHaveText('写点文字，或添加照片、视频吧');
    await expect(notes.editBox).toBeVisible();
  });

  test('pins come first by pin time, months follow newest first, undated last', async ({ approvedPage: page, backend }) => {
    // 17:30 UTC on 31 December is 01:30 on 1 January in Beijing, so that note falls under January
    // 2027. Of the two pinned notes, the one written in August was pinned in December, after the
    // other's November pin, so it comes first although it is older.
    seedNotes(backend, [
      { body: '十月的', createdAt: '2026-10-02T02:00:00Z' },
      { body: '跨年夜', createdAt: '2026-12-31T17:30:00Z' }, // already January in Beijing
      { body: '没有日期', createdAt: 'someday' },
      { body: '先置顶的', createdAt: '2026-09-01T02:00:00Z', pinnedAt: '2026-11-01T00:00:00Z' },
      { body: '后置顶的', createdAt: '2026-08-01T02:00:00Z', pinnedAt: '2026-12-01T00:00:00Z' },
    ]);
    const notes = new NotesPage(page);
    await notes.refresh();
    await notes.open();
    // No heading for August or September appears: pinned notes are not repeated under their
    // months. 'someday' cannot be read as a date and lands in the last group.
    await expect(notes.list.locator('.timeline-heading')).toHaveText(['置顶絮语', '2027 年1 月', '2026 年10 月', '时间未记录']);
    await expect(notes.list.locator('[data-block="pinned"] .pin-excerpt')).toHaveText(['后置顶的', '先置顶的']);
    // a pinned card opens from elsewhere on the page, for instance the phone shell's lists
    const opened = await page.evaluate(
      () =>
        window.openPinnedNote?.(window.state?.notes.find((n) => n.content === '先置顶的')?.id)?.querySelector('details')?.open,
    );
    // The function hands back the card with its details already open, so nothing has to be waited
    // for.
    expect(opened).toBe(true);
  });
});
