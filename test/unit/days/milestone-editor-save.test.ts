// @vitest-environment happy-dom
// Inserting files, the picture tools, freezing, saving with its uploads kept between attempts,
// and the draft the phone shell keeps.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaFile } from '../../../src/days/milestone-document/types';
import { CHANGE_DELAY_MS } from '../../../src/days/milestone-editor/editor';
import { MAX_FILE_BYTES } from '../../../src/days/milestone-editor/local-files';
import { harness, mediaPaths, picture } from '../support/milestone-editor';

/**
 * A file that already has a path in the store, so a save refers to it and has nothing to upload
 * for it.
 */
const STORED: MediaFile = { path: 'notes/old.jpg', url: '/notes/old.jpg', type: 'image/jpeg', name: 'old.jpg' };
/**
 * The event bubbles, so a listener on an enclosing element hears it too. When the element is
 * missing nothing happens here, and a wrong selector shows only in the assertions that follow.
 */
const click = (element: Element | null | undefined) =>
  element?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Lists the pictures in document order by their alt text, which holds the file name in these
 * tests. A figure with a video and no image would give undefined.
 */
const figures = (region: HTMLElement) => [...region.querySelectorAll('figure')].map((figure) => figure.querySelector('img')?.alt);

afterEach(() => vi.useRealTimers());

describe('inserting files', () => {
  it('refuses the whole pick when one file is not a photo or video, or is above 2 GiB', () => {
    const huge = picture('huge.mp4', 'video/mp4');
    // An own property hides the size getter of File, so the limit can be passed by one byte
    // without allocating 2 GiB.
    Object.defineProperty(huge, 'size', { value: MAX_FILE_BYTES + 1 });
    // The bad file comes second, after one that would be accepted. An editor that inserted files
    // as it checked them would leave ok.jpg behind, and the empty document rules that out.
    for (const bad of [picture('notes.txt', 'text/plain'), huge]) {
      const h = harness();
      h.editor.insertFiles([picture('ok.jpg', 'image/jpeg'), bad]);
      expect(h.errors).toEqual(['请选择照片或视频，单个文件不超过 2GB']);
      expect(h.editor.read().blocks).toEqual([]);
      expect(h.liveUrls.size).toBe(0);
    }
  });

  it('inserts one figure per file in order, each copied under the type found when the picker did not know it', () => {
    const h = harness();
    // The type is the generic one for unknown data, so the name has to decide, and its ending is
    // in capitals. The type of a File is read-only, which is why a copy is needed; the copy must
    // keep the name and the date.
    const unknown = new File([new Uint8Array(4)], 'IMG_1.JPG', { type: 'application/octet-stream', lastModified: 42 });
    h.editor.insertFiles([picture('a.png'), unknown, picture('c.webm', 'video/webm')]);
    expect(h.editor.read().blocks).toEqual([
      { type: 'media', path: 'local:u1', caption: '' },
      { type: 'media', path: 'local:u2', caption: '' },
      { type: 'media', path: 'local:u3', caption: '' },
    ]);
    expect(h.region.querySelectorAll('figure video')).toHaveLength(1);
    // The draft lists local files as pairs of path and entry, so this is the entry of the second
    // file, the one that was copied.
    const copied = h.editor.exportDraft().local[1]?.[1].file;
    expect([copied?.name, copied?.type, copied?.lastModified]).toEqual(['IMG_1.JPG', 'image/jpeg', 42]);
  });

  it('inserts an album file under its own path with its caption, and does nothing while frozen', () => {
    const h = harness();
    h.editor.insertExisting({ ...STORED, caption: '旧照片' });
    expect(h.editor.read().blocks).toEqual([{ type: 'media', path: 'notes/old.jpg', caption: '旧照片' }]);
    // Both ways of inserting are tried while frozen, and the count of one figure below covers them
    // together.
    h.editor.freeze(true);
    h.editor.insertExisting(STORED);
    h.editor.insertFiles([picture('a.png')]);
    expect(h.region.querySelectorAll('figure')).toHaveLength(1);
  });
});

describe('the picture tools', () => {
  // Three figures next to each other, each named by its file. The query returns a fixed list, so
  // removing lines inside the loop skips none of them.
  const three = () => {
    const h = harness();
    h.editor.insertFiles([picture('1.png'), picture('2.png'), picture('3.png')]);
    // the empty lines between them are dropped so that the figures are neighbours
    for (const line of h.region.querySelectorAll('p')) line.remove();
    return h;
  };
  // Finds a tool by its label inside the figure at that position; counting follows the current
  // order, not the order of insertion.
  const tool = (h: ReturnType<typeof three>, index: number, name: string) =>
    h.region.querySelectorAll('figure')[index]?.querySelector(`[aria-label="${name}"]`);

  it.each<[string, number, string, (string | undefined)[]]>([
    ['"↑" on the first changes nothing', 0, '图片上移', ['1.png', '2.png', '3.png']],
    ['"↓" on the last changes nothing', 2, '图片下移', ['1.png', '2.png', '3.png']],
    ['"↑" moves before the one before', 1, '图片上移', ['2.png', '1.png', '3.png']],
    ['"↓" moves the one after before it', 1, '图片下移', ['1.png', '3.png', '2.png']],
    ['"×" removes', 1, '移除图片', ['1.png', '3.png']],
  ])('%s', (_name, index, label, order) => {
    const h = three();
    const before = h.changes.length;
    click(tool(h, index, label));
    expect(figures(h.region)).toEqual(order);
    // One change is reported for each click and without waiting for a timer, even when the click
    // at either end moved nothing.
    expect(h.changes.length).toBe(before + 1);
  });

  it('do nothing while frozen, which makes the region and its captions read-only and busy', () => {
    const h = three();
    h.editor.freeze(true);
    click(tool(h, 0, '移除图片'));
    expect(figures(h.region)).toHaveLength(3);
    expect([h.region.contentEditable, h.region.getAttribute('aria-busy')]).toEqual(['false', 'true']);
    // Captions are checked one by one because they carry an editable flag of their own: they sit
    // in figures that are not editable, so the flag of the region does not reach them.
    expect([...h.region.querySelectorAll('figcaption')].map((caption) => caption.contentEditable)).toEqual([
      'false',
      'false',
      'false',
    ]);
    h.editor.freeze(false);
    // The busy mark is removed rather than set to "false", hence the check for the attribute
    // itself.
    expect([h.region.contentEditable, h.region.hasAttribute('aria-busy')]).toEqual(['true', false]);
    expect(h.region.querySelector('figcaption')?.contentEditable).toBe('true');
  });
});

describe('saving', () => {
  it('says how many files are missing, keeps what arrived, and uploads only the missing one next time', async () => {
    // Only the first upload call refuses 2.png, so the second attempt can succeed with nothing
    // changed in the story.
    const h = harness({ failing: (name, call) => name === '2.png' && call === 0, options: { media: [STORED] } });
    h.editor.insertExisting(STORED);
    h.editor.insertFiles([
      picture('1.png', 'image/png', 100),
      picture('2.png', 'image/png', 100),
      picture('3.png', 'image/png', 100),
    ]);
    const captured = h.captures();
    await expect(h.editor.save()).rejects.toThrow('1 个文件未上传，点保存可重试');
    expect(h.captures()).toBe(captured + 1);
    // Progress counts uploads that have ended, failed ones included, so it reaches 3 / 3 although
    // one file is missing. With three files of equal size the steps are 100 / 300 and 200 / 300,
    // shown as 33% and 67%.
    expect(h.statuses.filter(Boolean)).toEqual([
      '正在上传 0 / 3 · 0%',
      '正在上传 1 / 3 · 33%',
      '正在上传 2 / 3 · 67%',
      '正在上传 3 / 3 · 100%',
    ]);
    const saved = await h.editor.save();
    expect(h.uploads).toEqual([['1.png', '2.png', '3.png'], ['2.png']]);
    // The stored names show the call that delivered them: 2.png came with call 1, the others with
    // call 0. The blocks still follow the story, not the order of arrival.
    expect(saved.document.blocks.map((block) => block.type === 'media' && block.path)).toEqual([
      'notes/old.jpg',
      'notes/0-1.png',
      'notes/1-2.png',
      'notes/0-3.png',
    ]);
    expect(saved.media).toEqual([
      STORED,
      { name: '1.png', type: 'image/png', path: 'notes/0-1.png', thumbPath: 'notes/0-1.png.thumb.jpg' },
      { name: '2.png', type: 'image/png', path: 'notes/1-2.png', thumbPath: 'notes/1-2.png.thumb.jpg' },
      { name: '3.png', type: 'image/png', path: 'notes/0-3.png', thumbPath: 'notes/0-3.png.thumb.jpg' },
    ]);
    // The region still names its local files: a failed request after the save can be retried as it is.
    expect(mediaPaths(h.editor).filter((path) => path?.startsWith('local:'))).toHaveLength(3);
    // By now each file has its stored path, so a third save makes no upload call and the count
    // stays at two.
    await h.editor.save();
    expect(h.uploads).toHaveLength(2);
  });

  it('does not upload a picture that was removed, and names a file used twice once', async () => {
    const h = harness();
    h.editor.insertFiles([picture('gone.png'), picture('kept.png')]);
    // The first remove button belongs to gone.png, the first figure inserted.
    click(h.region.querySelector('figure [data-image-remove]'));
    h.editor.insertExisting(STORED);
    h.editor.insertExisting(STORED);
    const saved = await h.editor.save();
    expect(h.uploads).toEqual([['kept.png']]);
    // The media list follows the first use in the story, so kept.png comes before the stored file,
    // which is listed once for its two figures.
    expect(saved.media.map((file) => file.path)).toEqual(['notes/0-kept.png', 'notes/old.jpg']);
  });

  it.each<[string, (region: HTMLElement) => void, string]>([
    [
      'a figure whose file the editor does not know',
      (region) => region.querySelector('figure')?.setAttribute('data-media-path', 'local:forgotten'),
      '有图片尚未读取，请重新添加后保存',
    ],
    ['a picture without a figure', (region) => region.append(document.createElement('img')), '有图片尚未读取，请重新添加后保存'],
    [
      'a caption longer than 1,000 characters',
      (region) => {
        const caption = region.querySelector('figcaption');
        if (caption) caption.textContent = '说'.repeat(1001);
      },
      '图片说明过长',
    ],
  ])('fails on %s', async (_name, spoil, message) => {
    // The spoiling step changes the region directly and sends no input event. The save must
    // therefore read the region as it stands; a document remembered from the insertion would pass.
    const h = harness();
    h.editor.insertExisting(STORED);
    spoil(h.region);
    await expect(h.editor.save()).rejects.toThrow(message);
    expect(h.uploads).toEqual([]);
  });
});

describe('the change step', () => {
  it('runs once after typing pauses, while read() is exact at once', async () => {
    vi.useFakeTimers();
    const h = harness();
    const before = h.changes.length;
    const line = h.region.querySelector('p') as HTMLElement;
    // The fake clock stands still between the three inputs, so they all fall within one delay and
    // may cause only one change.
    for (const text of ['a', 'ab', 'abc']) {
      line.textContent = text;
      h.region.dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect(h.editor.read().blocks).toEqual([{ type: 'paragraph', align: 'left', runs: [{ text: 'abc' }] }]);
    await vi.advanceTimersByTimeAsync(CHANGE_DELAY_MS - 1);
    expect(h.changes.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.changes.length).toBe(before + 1);
    expect(h.changes.at(-1)?.blocks).toEqual([{ type: 'paragraph', align: 'left', runs: [{ text: 'abc' }] }]);
  });
});

describe('drafts', () => {
  it('keep only the files the story uses, and a restored draft shows them again and keeps the uploads', async () => {
    // One file is known but never inserted, and later.png fails at each attempt, so the draft has
    // to deal with an unused file, an uploaded one and one still waiting.
    const first = harness({
      failing: (name) => name === 'later.png',
      options: { media: [STORED, { path: 'notes/unused.jpg' }] },
    });
    first.editor.insertExisting(STORED);
    first.editor.insertFiles([picture('done.png'), picture('later.png'), picture('removed.png')]);
    // The stored picture is figure 0, so index 3 is removed.png.
    click(first.region.querySelectorAll('figure')[3]?.querySelector('[data-image-remove]'));
    await expect(first.editor.save()).rejects.toThrow('1 个文件未上传');
    const draft = first.editor.exportDraft();
    // Both the unused album file and the removed picture are gone from the list. Below, done.png
    // carries its stored path although the save as a whole was rejected.
    expect(draft.known.map(([path]) => path)).toEqual(['notes/old.jpg', 'local:u1', 'local:u2']);
    expect(draft.local.map(([path, entry]) => [path, entry.file.name, entry.uploaded?.path])).toEqual([
      ['local:u1', 'done.png', 'notes/0-done.png'],
      ['local:u2', 'later.png', undefined],
    ]);
    first.editor.destroy();
    expect(first.liveUrls.size).toBe(0);

    // After the app was closed: a new editor, the draft from the device's store.
    const second = harness();
    // The device store keeps the files as files and everything else as data.
    const stored = JSON.parse(JSON.stringify({ document: draft.document, known: draft.known }));
    second.editor.restoreDraft({ ...stored, local: draft.local.map(([path, entry]) => [path, { ...entry }]) });
    // The addresses in the draft were released with the first editor, so two fresh ones are made
    // from the files. The pictures must show these and not the old ones kept among the known
    // files.
    expect(second.liveUrls.size).toBe(2);
    const shown = [...second.region.querySelectorAll('figure img')].map((img) => img.getAttribute('src'));
    expect(shown).toEqual(['/notes/old.jpg', ...second.liveUrls]);
    const saved = await second.editor.save();
    // The upload of done.png travelled with the draft, so only later.png is sent. Its stored name
    // begins with 0 because this is the first call of the second harness.
    expect(second.uploads).toEqual([['later.png']]);
    expect(saved.media.map((file) => file.path)).toEqual(['notes/old.jpg', 'notes/0-done.png', 'notes/0-later.png']);
  });

  it('a restored draft whose local file was lost leaves that picture out, never saving its local path', async () => {
    const h = harness();
    // The path is still listed as known, with an address that died with its page, but no local
    // file stands behind it. Being known is thus not enough for a local picture to be shown.
    h.editor.restoreDraft({
      document: {
        version: 1,
        blocks: [
          { type: 'paragraph', align: 'left', runs: [{ text: '留下的字' }] },
          { type: 'media', path: 'local:lost', caption: '' },
        ],
      },
      known: [
        ['local:lost', { path: 'local:lost', url: 'blob:http://localhost:3000/dead', type: 'image/png', name: 'lost.png' }],
      ],
      local: [],
    });
    expect(h.region.querySelectorAll('figure')).toHaveLength(0);
    const saved = await h.editor.save();
    expect(saved).toEqual({
      document: { version: 1, blocks: [{ type: 'paragraph', align: 'left', runs: [{ text: '留下的字' }] }] },
      media: [],
    });
    expect(h.uploads).toEqual([]);
  });

  it('restoring replaces everything: earlier local files are released', () => {
    const h = harness();
    h.editor.insertFiles([picture('a.png')]);
    h.editor.restoreDraft({ document: { version: 1, blocks: [] }, known: [], local: [] });
    expect(h.liveUrls.size).toBe(0);
    // An empty story is drawn as one left-aligned line with a break, which gives the caret a
    // place.
    expect(h.region.innerHTML).toBe('<p align="left"><br></p>');
  });
});
