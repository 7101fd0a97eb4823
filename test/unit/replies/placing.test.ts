// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GONE_TARGET_TEXT } from '../../../src/memories/reply-media/placing';
import { type Harness, note, photos, reply, startHarness } from './harness';

const R1 = reply('r1', '小满');
const R2 = reply('r2', '阿远');

describe('choosing what a reply answers', () => {
  let page: Harness;

  beforeEach(() => {
    page = startHarness();
    page.show([note('n1', [R1, R2])]);
  });
  afterEach(() => page.close());

  // The draft is looked up on each call, so a test sees the current one after it was replaced or
  // dropped.
  const draft = () => page.composer.store.notes.get('n1');
  const targetLine = (form: HTMLFormElement) => form.querySelector<HTMLElement>('.reply-target');

  it('keeps the client reply id for the same target and renews it for another', () => {
    // The order matters, because each step is compared with the one before it. Returning to the
    // note in the last step gives a new id and not the one the note had at first.
    const steps: [string, ReturnType<typeof reply> | null, 'same' | 'new'][] = [
      ['the note again', null, 'same'],
      ['a reply', R1, 'new'],
      ['the same reply', R1, 'same'],
      ['another reply', R2, 'new'],
      ['the note', null, 'new'],
    ];
    // This first choice opens the draft and gives the id that the first step is compared with.
    page.composer.media.selectTarget(page.form('n1'), null);
    let before = draft()?.clientReplyId;
    for (const [name, target, expected] of steps) {
      page.composer.media.selectTarget(page.form('n1'), target);
      const now = draft()?.clientReplyId;
      // The step's name is in both arrays so that a failure shows which step broke.
      expect([name, now === before ? 'same' : 'new']).toEqual([name, expected]);
      before = now;
    }
  });

  it('opens the form under the answered reply with its author, and at the end of the note for the note', () => {
    const form = page.form('n1');
    page.composer.media.selectTarget(form, R2);
    expect(form.hidden).toBe(false);
    // The form itself is moved into the answered reply's body. It is the same element, so what was
    // typed goes with it.
    expect(form.parentElement).toBe(page.list.querySelector('#reply-r2 [data-reply-body]'));
    expect(form.parentElement?.lastElementChild).toBe(form);
    expect(targetLine(form)?.hidden).toBe(false);
    expect(targetLine(form)?.querySelector('.reply-target-text')?.textContent).toBe('回复 阿远');
    expect(document.activeElement).toBe(form.querySelector('textarea'));

    page.composer.media.selectTarget(form, null);
    expect(form.parentElement).toBe(page.list.querySelector('#note-n1'));
    expect(form.parentElement?.lastElementChild).toBe(form);
    expect(targetLine(form)?.hidden).toBe(true);
  });

  it('puts a draft back into the rebuilt card after its reply was deleted meanwhile', () => {
    const form = page.form('n1');
    page.composer.media.selectTarget(form, R1);
    const field = form.querySelector('textarea') as HTMLTextAreaElement;
    field.value = '说得对';
    // Setting value from a script fires no input event, so it is sent by hand; otherwise the draft
    // would not hear of the text.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    page.pick(form, photos(2));

    // The deleted reply stays in the list with its flag set and its text emptied, so its body is
    // still there to hold the form.
    page.show([note('n1', [{ ...R1, deleted: true, text: '' }, R2])]);
    const again = page.form('n1');
    // The render built another form element. The text and the two tiles can therefore only have
    // come from the stored draft, not from what the old element held.
    expect(again).not.toBe(form);
    expect(again.hidden).toBe(false);
    expect(again.querySelector('textarea')?.value).toBe('说得对');
    expect(page.tiles(again)).toHaveLength(2);
    expect(again.parentElement).toBe(page.list.querySelector('#reply-r1 [data-reply-body]'));
    expect(targetLine(again)?.querySelector('.reply-target-text')?.textContent).toBe(GONE_TARGET_TEXT);
    // The draft still points to the deleted reply; only the text of the target line changes.
    expect(draft()?.parentReplyId).toBe('r1');
  });

  it('restores without touching a form already in place, so a focused field keeps its focus', () => {
    const form = page.form('n1');
    page.composer.media.selectTarget(form, R1);
    page.pick(form, photos(3));
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    // Watching starts after the form was opened and filled, so only what restore does is recorded.
    watcher.observe(page.list, { subtree: true, childList: true, attributes: true, characterData: true });
    page.composer.media.restore(page.list);
    page.composer.media.restore(page.list);
    // The observer reports in a microtask, which cannot run inside this synchronous test.
    // takeRecords fetches the waiting records; without it the list would be empty whatever restore
    // had done.
    changes.push(...watcher.takeRecords());
    watcher.disconnect();
    expect(changes).toEqual([]);
    // Taking a focused field out of the document and putting it back loses its focus, so restore
    // must leave a form alone that is already in its place.
    expect(document.activeElement).toBe(form.querySelector('textarea'));
  });

  it('drops the draft of a note that is gone, but only once the list came from the backend', () => {
    page.composer.media.selectTarget(page.form('n1'), null);
    // A list that did not come from the backend is no proof that the note is gone, so the draft
    // survives it.
    page.show([note('n2')], { fromBackend: false });
    expect(page.composer.store.notes.has('n1')).toBe(true);
    page.show([note('n2')]);
    expect(page.composer.store.notes.has('n1')).toBe(false);
  });
});
