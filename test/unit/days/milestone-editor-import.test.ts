// @vitest-environment happy-dom
// Importing markup into the editor: where each picture comes from, in which order the sources
// are tried, and what a failed import leaves behind (nothing).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaFile } from '../../../src/days/milestone-document/types';
import { FETCH_LIMIT_MS } from '../../../src/days/milestone-editor/fetch-picture';
import { MAX_MARKUP } from '../../../src/days/milestone-editor/import-markup';
import { harness, mediaPaths, PAGE, picture, pngResponse } from '../support/milestone-editor';

/**
 * The short name picks a saved clipboard page next to this test: 'word' reads
 * fixtures/clipboard-word.html.txt as text.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', `clipboard-${name}.html.txt`), 'utf8');

/**
 * The second file carries no type, so the type asserted for it further down has to be worked out
 * by the editor.
 */
const ALBUM: MediaFile[] = [
  { path: 'photos/7/a.jpg', url: '/photos/7/a.jpg', thumb: '/photos/7/a.thumb.jpg', type: 'image/jpeg', name: 'a.jpg' },
  { path: 'photos/7/b.jpg', url: '/photos/7/b.jpg', thumb: '/photos/7/b.thumb.jpg', name: 'b.jpg' },
];

// A 1 × 1 PNG, written inline as pages do.
const INLINE_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

afterEach(() => {
  vi.useRealTimers();
});

describe('the pictures of an import', () => {
  it('links album pictures by any of their addresses, fetches an outside picture once, decodes an inline one', async () => {
    const h = harness({ options: { libraryFiles: () => ALBUM } });
    const outside = 'https://pictures.example/sunrise.jpg';
    // Five pictures in page order: the full address of a.jpg, the thumbnail address of b.jpg, the
    // outside address bare and again inside a captioned figure, and a data URL. The order matters,
    // because the status lines and file names below count positions in it.
    await h.editor.importHTML(
      `<p>开头</p><img src="${PAGE}photos/7/a.jpg"><img src="/photos/7/b.thumb.jpg"><img src="${outside}"><figure><img src="${outside}"><figcaption>又一次</figcaption></figure><img src="${INLINE_PNG}">`,
    );
    // A single entry proves two things: the outside address was asked for once although it stands
    // twice, and neither the album addresses nor the data URL caused a request.
    expect(h.fetches).toEqual([
      { url: outside, init: expect.objectContaining({ credentials: 'omit', referrerPolicy: 'no-referrer', mode: 'cors' }) },
    ]);
    const paths = mediaPaths(h.editor);
    expect(paths.slice(0, 2)).toEqual(['photos/7/a.jpg', 'photos/7/b.jpg']);
    expect(paths[2]).toMatch(/^local:/);
    expect(paths[3]).toBe(paths[2]);
    expect(paths[4]).toMatch(/^local:/);
    // Block 0 is the opening paragraph, so the picture at paths[3] is block 4. It keeps its own
    // caption although it shares its file with the block before.
    expect(h.editor.read().blocks[4]).toEqual({ type: 'media', path: paths[3], caption: '又一次' });
    // Linked album files are known with the type found; fetched ones are local files, named by position.
    const draft = h.editor.exportDraft();
    expect(Object.fromEntries(draft.known)['photos/7/b.jpg']).toMatchObject({ type: 'image/jpeg' });
    // The outside picture is third and the data URL fifth; the fourth reuses the third's file and
    // adds no entry, hence 3 and 5 with no 4. The outside address ends in .jpg while the file is
    // named and typed as PNG, so the address does not decide the type.
    expect(draft.local.map(([, entry]) => [entry.file.name, entry.file.type])).toEqual([
      ['图文-3.png', 'image/png'],
      ['图文-5.png', 'image/png'],
    ]);
    // Linked and repeated pictures count too, which makes the total 5 with a single request. The
    // empty text at the end clears the status.
    expect(h.statuses).toEqual([
      '正在读取图片 1 / 5',
      '正在读取图片 2 / 5',
      '正在读取图片 3 / 5',
      '正在读取图片 4 / 5',
      '正在读取图片 5 / 5',
      '',
    ]);
  });

  it('gives the pictures of a word processor the clipboard files in order when their numbers agree', async () => {
    const h = harness();
    const files = [picture('first.jpg', 'image/jpeg'), picture('second.jpg', 'image/jpeg')];
    // The markup names two files in a temporary folder, which a web page cannot open. Position is
    // the only link to the clipboard files: first picture to first.jpg, second to second.jpg.
    await h.editor.importHTML(fixture('word'), files);
    expect(h.fetches).toEqual([]);
    expect(h.editor.exportDraft().local.map(([, entry]) => entry.file)).toEqual(files);
  });

  it('refuses "file:" pictures when the clipboard holds another number of files', async () => {
    const h = harness();
    // Two pictures and one file: nothing tells which picture the file belongs to, so the import
    // rejects instead of pairing what it can.
    await expect(h.editor.importHTML(fixture('word'), [picture('only.jpg', 'image/jpeg')])).rejects.toThrow(
      '有图片无法从剪贴板读取，请导入图文文件或单独选择图片',
    );
    expect(h.liveUrls.size).toBe(0);
  });

  it('tells the page’s title and day after inserting', async () => {
    const h = harness();
    await h.editor.importHTML(fixture('web-article').replaceAll('https://pictures.example/erhai/sunrise.jpg', INLINE_PNG));
    expect(h.imports).toEqual([{ title: '洱海边的第一百天', date: '2023-05-20' }]);
    await h.editor.importHTML('<p>没有标题</p>');
    // With neither a heading nor a time element the report is still sent, but without a title or a
    // date.
    expect(h.imports[1]).toEqual({});
  });
});

describe('a failed import', () => {
  const outsideOk = 'https://ok.example/1.png';
  it.each<[string, string, (url: string) => Promise<Response>, string]>([
    [
      'a network failure',
      'https://down.example/2.png',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '有图片无法读取，请导入带图片的图文文件，或使用“添加图片”',
    ],
    [
      'a refusal',
      'https://gone.example/2.png',
      () => Promise.resolve(new Response('', { status: 404 })),
      '有图片未能读取，请重新选择图片',
    ],
    [
      'a picture larger than the store takes',
      'https://huge.example/2.png',
      () =>
        Promise.resolve(
          new Response('', { status: 200, headers: { 'content-type': 'image/png', 'content-length': String(2 ** 31 + 1) } }),
        ),
      '单个文件不能超过 2GB',
    ],
    [
      'a page instead of a picture',
      'https://page.example/2',
      () => Promise.resolve(pngResponse('text/html')),
      '粘贴内容中有无法读取的图片或视频',
    ],
    [
      'another scheme',
      'ftp://old.example/2.png',
      () => Promise.reject(new Error('not asked')),
      '有图片无法从剪贴板读取，请导入图文文件或单独选择图片',
    ],
    [
      'an inline picture of another kind',
      'data:image/svg+xml;base64,PHN2Zy8+',
      () => Promise.reject(new Error('not asked')),
      '有图片无法从剪贴板读取，请导入图文文件或单独选择图片',
    ],
  ])('on %s forgets the pictures it had read and leaves the story as it was', async (_name, source, answer, message) => {
    const h = harness({
      initial: { version: 1, blocks: [{ type: 'paragraph', align: 'left', runs: [{ text: '原来的' }] }] },
      // The first picture succeeds in each row, so there is something to give up when the second
      // fails. In the last two rows a request would reject and surface as the network message,
      // which is not the one expected there.
      fetch: (url) => (url === outsideOk ? Promise.resolve(pngResponse()) : answer(url)),
    });
    const before = h.region.innerHTML;
    await expect(h.editor.importHTML(`<p>新的</p><img src="${outsideOk}"><img src="${source}">`)).rejects.toThrow(message);
    expect(h.region.innerHTML).toBe(before);
    expect(h.liveUrls.size).toBe(0);
    expect(h.statuses.at(-1)).toBe('');
    expect(h.region.contentEditable).toBe('true');
    // the import is over: the next one runs
    await h.editor.importHTML('<p>再来</p>');
    expect(h.editor.read().blocks.map((block) => block.type === 'media' || block.runs[0]?.text)).toEqual(['原来的', '再来']);
  });

  it('gives up on a picture after the time limit', async () => {
    vi.useFakeTimers();
    const h = harness({
      // This request never settles by itself. It rejects only through the abort signal, so the
      // import can end only if the editor aborts it.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    });
    const importing = h.editor.importHTML('<img src="https://slow.example/a.png">');
    // The expectation is attached before the clock moves: the rejection comes while time is
    // advanced, and with no handler by then it would be reported as unhandled.
    const outcome = expect(importing).rejects.toThrow('有图片无法读取，请导入带图片的图文文件，或使用“添加图片”');
    await vi.advanceTimersByTimeAsync(FETCH_LIMIT_MS - 1);
    expect(h.region.getAttribute('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(h.region.hasAttribute('aria-busy')).toBe(false);
  });

  it.each<[string, string, string]>([
    ['markup above 100 MiB characters', 'x'.repeat(MAX_MARKUP + 1), '图文文件太大，请分段粘贴或单独上传图片'],
    ['more blocks than a story holds', '<p>a</p>'.repeat(4001), '图文过长，请分段整理后再添加'],
    ['more text than a story holds', `<p>${'字'.repeat(100_001)}</p>`, '图文过长，请分段整理后再添加'],
  ])('refuses %s', async (_name, markup, message) => {
    const h = harness();
    await expect(h.editor.importHTML(markup)).rejects.toThrow(message);
  });

  it('refuses a second import while one runs, and any import while frozen', async () => {
    let release: (response: Response) => void = () => {};
    const h = harness({ fetch: () => new Promise((resolve) => (release = resolve)) });
    const first = h.editor.importHTML('<img src="https://slow.example/a.png">');
    await expect(h.editor.importHTML('<p>b</p>')).rejects.toThrow('图片正在读取，请稍等');
    // Saving is barred as well while pictures are being read, with a message of its own; a frozen
    // editor answers an import with the same text as a running import does.
    await expect(h.editor.save()).rejects.toThrow('图片正在读取，请稍等再保存');
    release(pngResponse());
    await first;
    h.editor.freeze(true);
    await expect(h.editor.importHTML('<p>b</p>')).rejects.toThrow('图片正在读取，请稍等');
  });

  it('stops quietly and inserts nothing when the editor is destroyed meanwhile', async () => {
    let release: (response: Response) => void = () => {};
    const h = harness({ fetch: () => new Promise((resolve) => (release = resolve)) });
    const importing = h.editor.importHTML('<p>a</p><img src="https://slow.example/a.png">');
    await Promise.resolve();
    h.editor.destroy();
    release(pngResponse());
    await importing;
    // The paragraph needed no picture, yet it is missing too: text goes in only after the pictures
    // are read. The import also resolves here instead of rejecting.
    expect(h.region.textContent).toBe('');
    expect(h.imports).toEqual([]);
    expect(h.liveUrls.size).toBe(0);
  });
});
