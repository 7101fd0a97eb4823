// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, note, photo, reply, startHarness } from './harness';

describe('reply drafts kept by the phone shell', () => {
  let page: Harness;

  beforeEach(() => {
    page = startHarness();
    // Only n1 has a reply to answer; the other two notes take drafts to the note itself.
    page.show([note('n1', [reply('r1', '小满')]), note('n2'), note('n3')]);
  });
  afterEach(() => page.close());

  // Setting the value fires no event, so one is sent by hand; it bubbles to reach listeners
  // further up than the field.
  const type = (form: HTMLFormElement, text: string) => {
    const field = form.querySelector('textarea') as HTMLTextAreaElement;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('exports drafts with text or items, and no previews', () => {
    const { media } = page.composer;
    media.selectTarget(page.form('n1'), reply('r1', '小满'));
    type(page.form('n1'), '好呀');
    media.selectTarget(page.form('n2'), null);
    // Spaces alone don't count as text, so n2 is missing from the export although its form was
    // opened. n3 has no text either, but its photo is enough.
    type(page.form('n2'), '   ');
    media.selectTarget(page.form('n3'), null);
    const picked = photo('a.jpg');
    page.pick(page.form('n3'), [picked]);

    const exported = media.exportDrafts();
    const n1 = page.composer.store.notes.get('n1');
    expect(exported).toEqual([
      ['n1', { text: '好呀', parentReplyId: 'r1', clientReplyId: n1?.clientReplyId, open: true, items: [] }],
      ['n3', { text: '', parentReplyId: '', clientReplyId: expect.any(String), open: true, items: [{ file: picked }] }],
    ]);
    // A blob address is only good in the page that made it, so it would be dead after a transfer.
    expect(JSON.stringify(exported)).not.toContain('blob:');
  });

  it('imports only notes without a draft, with fresh previews, and puts them into their forms', async () => {
    type(page.form('n1'), '我自己写的');
    const file = photo('b.jpg');
    // n1 is refused because the reader has already typed there, and n3 because its value is no
    // record. In n2 the entry without a file is dropped and the other one stays.
    page.composer.media.importDrafts([
      ['n1', { text: '别处的', parentReplyId: '', clientReplyId: 'other', open: true, items: [] }],
      [
        'n2',
        { text: '接着写', parentReplyId: 'r9', clientReplyId: 'c-2', open: true, items: [{ file, failed: true }, { junk: 1 }] },
      ],
      ['n3', 'not a record'],
    ]);
    const { notes } = page.composer.store;
    expect(notes.get('n1')?.text).toBe('我自己写的');
    expect(page.form('n1').querySelector('textarea')?.value).toBe('我自己写的');
    expect(notes.has('n3')).toBe(false);

    const n2 = notes.get('n2');
    expect(n2).toMatchObject({ text: '接着写', parentReplyId: 'r9', clientReplyId: 'c-2', open: true, busy: false });
    // the preview of the file is made anew (happy-dom decodes no pictures, so none arrives here)
    await vi.waitFor(() => expect(n2?.items).toEqual([{ file, failed: true }]));
    const form = page.form('n2');
    expect(form.hidden).toBe(false);
    expect(form.querySelector('textarea')?.value).toBe('接着写');
    // The failed mark survives the import, so the tile offers the photo as one to try again.
    expect(page.tiles(form).map((tile) => tile.textContent?.replace(/\s+/g, ''))).toEqual(['待重试×']);
  });

  it('gives back what it exported', () => {
    page.composer.media.selectTarget(page.form('n1'), reply('r1', '小满'));
    type(page.form('n1'), '一起去');
    page.pick(page.form('n1'), [photo('c.jpg')]);
    const exported = page.composer.media.exportDrafts();
    // The first page is closed by hand because page is assigned anew below, and afterEach closes
    // only the one it finds there.
    page.close();

    page = startHarness();
    page.show([note('n1', [reply('r1', '小满')])]);
    page.composer.media.importDrafts(exported);
    // Exporting again must give the same clientReplyId and items, so nothing is lost or made anew
    // on the way.
    expect(page.composer.media.exportDrafts()).toEqual(exported);
    // The draft answers r1, so the import also has to move the form under that reply.
    expect(page.form('n1').parentElement).toBe(page.list.querySelector('#reply-r1 [data-reply-body]'));
  });
});
