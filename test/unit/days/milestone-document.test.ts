// The milestone document runs here without a page (the node environment), as the backend loads
// it; drawn markup is read back with a happy-dom parser only to look at it.

import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  type Block,
  check,
  type DraftDoc,
  legacy,
  MAX_BLOCKS,
  MAX_TEXT,
  type MediaFile,
  plain,
  render,
  type TextBlock,
} from '../../../src/days/milestone-document/document';

/**
 * `satisfies` checks the shape but keeps the exact type, so the tests can use `PHOTO.thumb` as a
 * definite string.
 */
const PHOTO = {
  path: 'photos/1-a.jpg',
  url: '/photos/1-a.jpg',
  thumb: '/photos/thumbs/1-a.jpg',
  type: 'image/jpeg',
  name: 'a.jpg',
} satisfies MediaFile;
/**
 * Without `thumb` on purpose: a video with no poster takes a different path in `render`, and the
 * poster tests add one themselves.
 */
const VIDEO = { path: 'videos/2-b.mp4', url: '/videos/2-b.mp4', type: 'video/mp4', name: 'b.mp4' } satisfies MediaFile;
const MEDIA = [PHOTO, VIDEO];

/**
 * Each argument becomes a run of its own, so `para()` is a paragraph with no runs and `para('')`
 * one with a single empty run.
 */
const para = (...texts: string[]): TextBlock => ({ type: 'paragraph', align: 'left', runs: texts.map((text) => ({ text })) });
/**
 * Accepts unknown blocks so that malformed ones can be built; tests that pass the result to
 * `render` or `plain` cast it.
 */
const doc = (...blocks: unknown[]) => ({ version: 1, blocks });
const photoBlock = (caption: unknown = '') => ({ type: 'media', path: PHOTO.path, caption });

/**
 * The inner `new` makes the window, the outer one the parser taken from it. One parser serves all
 * tests, since each parse yields a separate document.
 */
const parser = new new Window().DOMParser();
/**
 * Reading the markup back through a parser shows attributes and text after unescaping, so the
 * tests do not depend on attribute order or quoting.
 */
function drawn(document: DraftDoc, media: unknown, options?: Parameters<typeof render>[2]) {
  return parser.parseFromString(`<body>${render(document, media, options).text}</body>`, 'text/html').body;
}

describe('check', () => {
  // Written as literals, not compared with themselves, so that changing either limit has to be a
  // deliberate step here as well.
  it('keeps the limits as the importer reads them', () => {
    expect([MAX_TEXT, MAX_BLOCKS]).toEqual([100_000, 4_000]);
  });

  // Each row carries a single fault, or two where precedence is the point. The oversized cases
  // avoid tripping another limit: 4,001 empty paragraphs hold no text, and 4,001 runs of one
  // letter stay far below the text limit. Captions count toward the total: 99,000 + 600 + 401 =
  // 100,001. The last row has the oversized text first, yet the later bad block is reported, so
  // the total is judged after the blocks.
  it.each<[string, unknown, unknown, string]>([
    ['no value', null, MEDIA, '图文内容过长或格式不正确'],
    ['a list for a document', [], MEDIA, '图文内容过长或格式不正确'],
    ['version 2', { version: 2, blocks: [] }, MEDIA, '图文内容过长或格式不正确'],
    ['version "1"', { version: '1', blocks: [] }, MEDIA, '图文内容过长或格式不正确'],
    ['blocks that are no list', { version: 1, blocks: { 0: para('a') } }, MEDIA, '图文内容过长或格式不正确'],
    ['4,001 blocks', doc(...Array.from({ length: 4_001 }, () => para())), MEDIA, '图文内容过长或格式不正确'],
    ['a block that is no object', doc(para('a'), 'b'), MEDIA, '请检查图文内容'],
    ['a block that is null', doc(null), MEDIA, '请检查图文内容'],
    [
      'a file missing from the media list',
      doc({ type: 'media', path: 'photos/9-gone.jpg' }),
      MEDIA,
      '正文中的图片或视频尚未上传',
    ],
    [
      'a file not uploaded yet',
      doc({ type: 'media', path: 'local:0b7c', source: 'https://a.example/x.jpg' }),
      MEDIA,
      '正文中的图片或视频尚未上传',
    ],
    ['a media block without a path', doc({ type: 'media', caption: '' }), MEDIA, '正文中的图片或视频尚未上传'],
    ['a file with no media list at all', doc(photoBlock()), undefined, '正文中的图片或视频尚未上传'],
    ['a caption of 1,001', doc(photoBlock('字'.repeat(1_001))), MEDIA, '图片说明过长'],
    ['a caption that is a number', doc(photoBlock(7)), MEDIA, '图片说明过长'],
    ['an unknown block type', doc({ type: 'list', runs: [] }), MEDIA, '请检查段落格式'],
    ['runs that are no list', doc({ type: 'quote', runs: 'a' }), MEDIA, '请检查段落格式'],
    ['4,001 runs', doc(para(...Array.from({ length: 4_001 }, () => 'a'))), MEDIA, '请检查段落格式'],
    ['a run without text', doc({ type: 'heading', runs: [{ bold: true }] }), MEDIA, '请检查段落文字'],
    ['a run that is null', doc({ type: 'heading', runs: [null] }), MEDIA, '请检查段落文字'],
    ['a run text that is a number', doc({ type: 'paragraph', runs: [{ text: 5 }] }), MEDIA, '请检查段落文字'],
    [
      '99,000 + 600 + 401 characters',
      doc(para('a'.repeat(99_000)), photoBlock('b'.repeat(600)), photoBlock('c'.repeat(401))),
      MEDIA,
      '正文最多可写十万字，请适当缩短',
    ],
    // Characters are UTF-16 code units: 50,000 emoji are already the whole allowance.
    ['50,000 emoji and one more letter', doc(para('😀'.repeat(50_000), 'a')), MEDIA, '正文最多可写十万字，请适当缩短'],
    // The first failure met ends the check, whatever comes later.
    [
      'a long caption before a missing file',
      doc(photoBlock('x'.repeat(1_001)), { type: 'media', path: 'nope' }),
      MEDIA,
      '图片说明过长',
    ],
    ['a bad block before an oversized text', doc(para('a'.repeat(MAX_TEXT + 1)), { type: 'x' }), MEDIA, '请检查段落格式'],
  ])('refuses %s', (_name, value, media, message) => {
    // A refusal is returned as a value with a message and status 400; `check` does not throw, even
    // for null.
    expect(check(value, media)).toEqual({ ok: false, error: { message, status: 400 } });
  });

  // The limits are inclusive. These rows sit exactly on them, for instance 99,000 + 600 + 400 =
  // 100,000 characters, and pair with the refused rows that go one over.
  it.each<[string, unknown]>([
    ['exactly 4,000 blocks', doc(...Array.from({ length: 4_000 }, () => para()))],
    ['exactly 4,000 runs', doc(para(...Array.from({ length: 4_000 }, () => 'a')))],
    ['a caption of 1,000', doc(photoBlock('字'.repeat(1_000)))],
    ['99,000 + 600 + 400 characters', doc(para('a'.repeat(99_000)), photoBlock('b'.repeat(600)), photoBlock('c'.repeat(400)))],
    ['no blocks', doc()],
  ])('passes %s', (_name, value) => {
    expect(check(value, MEDIA).ok).toBe(true);
  });

  it('hands back a new document with only the known fields and true marks', () => {
    // Held in variables so that the run and its list can be changed after the check.
    const headingRun = { text: 'b', bold: true, italic: true, underline: true };
    const headingRuns = [headingRun];
    // Marks count only when they are exactly `true`: 1 and 'true' are dropped, and so is `false`.
    // An unknown or missing alignment becomes 'left'. A null caption becomes an empty string,
    // although a number was refused above.
    const value = {
      version: 1,
      title: 'dropped',
      blocks: [
        {
          type: 'paragraph',
          align: 'justify',
          id: 3,
          runs: [{ text: 'a', bold: 1, italic: 'true', underline: false, color: 'red' }],
        },
        { type: 'heading', align: 'center', runs: headingRuns },
        { type: 'quote', align: 'right', runs: [] },
        { type: 'paragraph', runs: [{ text: '' }] },
        { type: 'media', path: PHOTO.path, caption: null, source: 'https://a.example/a.jpg', video: false },
        { type: 'media', path: VIDEO.path },
        { type: 'media', path: PHOTO.path, caption: '海边' },
      ],
    };
    const result = check(value, MEDIA);
    const blocks: Block[] = [
      { type: 'paragraph', align: 'left', runs: [{ text: 'a' }] },
      { type: 'heading', align: 'center', runs: [{ text: 'b', bold: true, italic: true, underline: true }] },
      { type: 'quote', align: 'right', runs: [] },
      { type: 'paragraph', align: 'left', runs: [{ text: '' }] },
      { type: 'media', path: PHOTO.path, caption: '' },
      { type: 'media', path: VIDEO.path, caption: '' },
      { type: 'media', path: PHOTO.path, caption: '海边' },
    ];
    // `toStrictEqual` also fails on keys that are present but undefined, so an unset mark has to
    // be absent, not `bold: undefined`.
    expect(result).toStrictEqual({ ok: true, document: { version: 1, blocks } });
    // Nothing of the clean copy is shared with the value it came from.
    headingRun.text = 'changed';
    // Two changes test two depths: editing the run shows whether run objects are shared, and
    // pushing shows whether the list is.
    headingRuns.push({ ...headingRun });
    // The `result.ok &&` narrows the type; had the check failed, the value would be `false` and
    // the comparison would fail too.
    expect(result.ok && result.document.blocks[1]).toEqual(blocks[1]);
  });

  it('knows files only by a text path of an object in the media list', () => {
    // The photo's path appears here as a bare string and, with a slash before it, as a `url`.
    // Neither makes the file known, and the stray entries must not stop the search from reaching
    // the video at the end.
    const media = [null, 'photos/1-a.jpg', { path: 42 }, { url: '/photos/1-a.jpg' }, { path: VIDEO.path }];
    expect(check(doc(photoBlock()), media).ok).toBe(false);
    expect(check(doc({ type: 'media', path: VIDEO.path }), media).ok).toBe(true);
  });
});

describe('plain', () => {
  // `plain` takes drafts that have not passed `check`, so null blocks, runs that are no list and
  // files not uploaded must be tolerated. Empty texts are dropped before joining; otherwise the
  // second row would give '海边' followed by several blank lines.
  it.each<[string, unknown[], string]>([
    [
      'blocks with a blank line between',
      [para('我们', '的'), { type: 'heading', align: 'left', runs: [{ text: '第一天', bold: true }] }],
      '我们的\n\n第一天',
    ],
    [
      'captions as text, empty ones dropped',
      [photoBlock('海边'), photoBlock(''), para(), para(''), { type: 'media', path: 'x' }],
      '海边',
    ],
    ['line breaks inside a block kept', [para('a\nb'), para('c')], 'a\nb\n\nc'],
    [
      'draft media blocks and stray values',
      [{ type: 'media', path: 'local:1', caption: '新', video: true }, null, { type: 'quote', runs: 'x' }],
      '新',
    ],
    ['no blocks', [], ''],
  ])('%s', (_name, blocks, expected) => {
    expect(plain(doc(...blocks) as DraftDoc)).toBe(expected);
  });
});

describe('legacy', () => {
  // Rows give the note, the media list and the expected blocks. Text comes first, then one media
  // block per usable file in list order. Blank lines split paragraphs, even when they hold spaces
  // or tabs, while the spaces in ' a ' survive because only the surrounding empty lines are
  // removed.
  it.each<[string, unknown, unknown, Block[]]>([
    [
      'a note of two paragraphs with two files',
      'a\n\nb',
      [{ ...PHOTO, caption: '旧说明' }, VIDEO],
      [
        para('a'),
        para('b'),
        { type: 'media', path: PHOTO.path, caption: '旧说明' },
        { type: 'media', path: VIDEO.path, caption: '' },
      ],
    ],
    ['a blank line holding white space', 'a\n \t\n\nb', [], [para('a'), para('b')]],
    ['a single line break stays inside its paragraph', 'a\nb', [], [para('a\nb')]],
    ['line breaks of Windows', 'a\r\n\r\nb\r\nc', [], [para('a'), para('b\nc')]],
    ['blank lines around the note', '\n\n a \n\n\n', undefined, [para(' a ')]],
    ['no note', null, [VIDEO], [{ type: 'media', path: VIDEO.path, caption: '' }]],
    [
      'files without a path left out',
      '',
      [{ url: '/photos/x.jpg' }, 'x', PHOTO],
      [{ type: 'media', path: PHOTO.path, caption: '' }],
    ],
  ])('%s', (_name, note, media, blocks) => {
    expect(legacy(note, media)).toEqual({ version: 1, blocks });
  });

  it('makes a document that passes the check with the same files', () => {
    const older = legacy('第一次见面\n\n那天下雨', MEDIA);
    // Equality with the input shows more than acceptance: `legacy` already writes the clean form,
    // so the check neither drops nor fills in anything.
    expect(check(older, MEDIA)).toEqual({ ok: true, document: older });
  });
});

describe('render: text', () => {
  // The expected markup is compared as exact text, so nesting and attribute order matter here. A
  // block whose runs are all empty gets one `<br>`, since an empty element would collapse to no
  // height. The cast in the last row lets a value outside the type reach `render`.
  it.each<[string, TextBlock, string]>([
    ['a paragraph, aligned explicitly', para('a'), '<p align="left">a</p>'],
    ['a heading at level 3', { type: 'heading', align: 'center', runs: [{ text: '标题' }] }, '<h3 align="center">标题</h3>'],
    ['a quote', { type: 'quote', align: 'right', runs: [{ text: 'q' }] }, '<blockquote align="right">q</blockquote>'],
    [
      'marks nested with underline outermost',
      {
        type: 'paragraph',
        align: 'left',
        runs: [
          { text: 'x', bold: true, italic: true, underline: true },
          { text: 'y', italic: true },
        ],
      },
      '<p align="left"><u><em><strong>x</strong></em></u><em>y</em></p>',
    ],
    ['line breaks', para('a\nb\n'), '<p align="left">a<br>b<br></p>'],
    ['the five characters escaped', para(`<b>&"'`), '<p align="left">&lt;b&gt;&amp;&quot;&#39;</p>'],
    ['an empty line keeps its height', { type: 'quote', align: 'left', runs: [] }, '<blockquote align="left"><br></blockquote>'],
    ['empty runs only', { type: 'paragraph', align: 'left', runs: [{ text: '', bold: true }] }, '<p align="left"><br></p>'],
    [
      'an unknown alignment as left',
      { type: 'paragraph', align: 'justify' as 'left', runs: [{ text: 'a' }] },
      '<p align="left">a</p>',
    ],
  ])('%s', (_name, block, markup) => {
    // The media list can be empty because text blocks do not consult it.
    expect(render(doc(block) as DraftDoc, []).text).toBe(markup);
  });

  // Where `check` refuses a document for a missing file, `render` skips that block and its caption
  // and draws the rest.
  it('joins blocks without separators and leaves out files the media list lacks', () => {
    const markup = render(
      doc(para('a'), { type: 'media', path: 'photos/9-gone.jpg', caption: 'x' }, para('b')) as DraftDoc,
      MEDIA,
    );
    expect(markup.text).toBe('<p align="left">a</p><p align="left">b</p>');
  });
});

describe('render: files for reading', () => {
  it('draws a photo as its small picture in a button that opens the lightbox at its place', () => {
    // The video stands first in the media list so that the two positions differ: the photo is
    // block 0 but file 1, and the button must carry 1.
    const body = drawn(doc(photoBlock('海<b>边</b>')) as DraftDoc, [VIDEO, PHOTO], { id: 'm7' });
    const figure = body.querySelector('figure[data-media-path="photos/1-a.jpg"]');
    const button = figure?.querySelector('button');
    expect(button?.getAttribute('aria-label')).toBe('放大照片');
    expect([button?.dataset.milestone, button?.dataset.mediaIndex]).toEqual(['m7', '1']);
    const img = button?.querySelector('img');
    expect([img?.getAttribute('src'), img?.getAttribute('loading'), img?.getAttribute('decoding')]).toEqual([
      PHOTO.thumb,
      'lazy',
      'async',
    ]);
    // The tags come back as literal text, so the caption was escaped; markup that had been parsed
    // would leave only the words.
    expect(figure?.querySelector('figcaption')?.textContent).toBe('海<b>边</b>');
    // Neither a real `b` element nor any editing attribute may appear when drawing for reading.
    expect(figure?.querySelector('b, [contenteditable], [data-image-move]')).toBeNull();
  });

  it('shows no caption when there is none, and the file itself without a small picture', () => {
    // Drawn without options as well, which shows that reading is the default and that no id is
    // required.
    const body = drawn(doc(photoBlock()) as DraftDoc, [{ ...PHOTO, thumb: undefined }]);
    expect(body.querySelector('figcaption')).toBeNull();
    expect(body.querySelector('img')?.getAttribute('src')).toBe(PHOTO.url);
  });

  // An empty name counts as missing, so the fallback goes past it to the general word.
  it.each<[string, MediaFile, string, string]>([
    ['the caption first', PHOTO, '海边', '海边'],
    ['then the file name', PHOTO, '', 'a.jpg'],
    ['else a word for it', { ...PHOTO, name: '' }, '', '照片'],
  ])('names a photo by %s', (_name, file, caption, alt) => {
    expect(
      drawn(doc(photoBlock(caption)) as DraftDoc, [file])
        .querySelector('img')
        ?.getAttribute('alt'),
    ).toBe(alt);
  });

  // The order is the reverse of the one for photos: a video takes its file name before the
  // caption. The last row has `undefined` where the photo test has an empty string; both count as
  // missing.
  it.each<[string, MediaFile, string, string]>([
    ['the file name first', VIDEO, '海边', '视频：b.mp4'],
    ['then the caption', { ...VIDEO, name: '' }, '海边', '视频：海边'],
    ['else a word for it', { ...VIDEO, name: undefined }, '', '视频：这一刻'],
  ])('labels a video by %s', (_name, file, caption, label) => {
    const video = drawn(doc({ type: 'media', path: VIDEO.path, caption }) as DraftDoc, [file]).querySelector('video');
    expect(video?.getAttribute('aria-label')).toBe(label);
  });

  it('draws a video that loads nothing, with its poster or else a preview address', () => {
    const block = { type: 'media', path: VIDEO.path, caption: '' };
    const bare = drawn(doc(block) as DraftDoc, [VIDEO]).querySelector('video');
    // `preload` is 'none' so that a page with many videos fetches none of them until one is
    // played.
    expect([bare?.hasAttribute('controls'), bare?.hasAttribute('playsinline'), bare?.getAttribute('preload')]).toEqual([
      true,
      true,
      'none',
    ]);
    // With no poster, the address is given a second time in `data-preview-src`, and the `poster`
    // attribute is left out rather than empty.
    expect([bare?.getAttribute('src'), bare?.dataset.previewSrc, bare?.hasAttribute('poster')]).toEqual([
      VIDEO.url,
      VIDEO.url,
      false,
    ]);
    // A poster makes the preview address unnecessary, so the two do not appear together.
    const withPoster = drawn(doc(block) as DraftDoc, [{ ...VIDEO, thumb: '/videos/thumbs/2-b.jpg' }]).querySelector('video');
    expect([withPoster?.getAttribute('poster'), withPoster?.hasAttribute('data-preview-src')]).toEqual([
      '/videos/thumbs/2-b.jpg',
      false,
    ]);
    // Only photos are wrapped in the lightbox button; a video has its own controls, which a
    // surrounding button would interfere with.
    expect(drawn(doc(block) as DraftDoc, [VIDEO]).querySelector('button')).toBeNull();
  });
});

describe('render: files for editing', () => {
  // The photo carries a `blob:` address, as a picture chosen in the browser has before upload. It
  // is accepted in editing though reading would blank it.
  it.each<[string, MediaFile, string, string]>([
    ['a photo', { ...PHOTO, url: 'blob:http://127.0.0.1/5e1c' }, '图片', 'img'],
    ['a video', VIDEO, '视频', 'video'],
  ])('draws %s with its tools and an editable caption in a figure that is not', (_name, file, kind, tag) => {
    const body = drawn(doc({ type: 'media', path: file.path, caption: '海边' }) as DraftDoc, [file], { editable: true });
    const figure = body.querySelector('figure');
    // The figure is closed to editing so that the caret cannot enter the tools or the picture; the
    // caption opens itself again with its own `contenteditable`.
    expect([figure?.dataset.mediaPath, figure?.getAttribute('contenteditable')]).toEqual([file.path, 'false']);
    // The photo still has its `thumb`, so this also shows that editing uses the file's own address
    // instead.
    expect(figure?.querySelector(tag)?.getAttribute('src')).toBe(file.url);
    // Each button is reduced to its text, label and action. The remove button has no
    // `data-image-move`, so `??` falls through to the second test, and a button with neither would
    // show as an empty string.
    const tools = [...(figure?.querySelectorAll('button') ?? [])].map((button) => [
      button.textContent,
      button.getAttribute('aria-label'),
      button.dataset.imageMove ?? (button.hasAttribute('data-image-remove') ? 'remove' : ''),
    ]);
    expect(tools).toEqual([
      ['↑', `${kind}上移`, 'up'],
      ['↓', `${kind}下移`, 'down'],
      ['×', `移除${kind}`, 'remove'],
    ]);
    const caption = figure?.querySelector('figcaption');
    expect([caption?.textContent, caption?.getAttribute('contenteditable'), caption?.dataset.placeholder]).toEqual([
      '海边',
      'true',
      `添加${kind}说明`,
    ]);
  });

  it('shows the whole photo, not draggable, and keeps an empty caption in place', () => {
    const body = drawn(doc(photoBlock()) as DraftDoc, MEDIA, { editable: true });
    const img = body.querySelector('img');
    // Unlike in reading, the full picture is used and `loading` is absent. `draggable` is 'false'
    // so that the browser does not start its own image drag.
    expect([img?.getAttribute('src'), img?.getAttribute('draggable'), img?.hasAttribute('loading')]).toEqual([
      PHOTO.url,
      'false',
      false,
    ]);
    // A missing caption element would give undefined here, so the empty string proves that it is
    // present and ready to type in.
    expect(body.querySelector('figcaption')?.textContent).toBe('');
  });

  it('lets a video load its metadata and asks for no preview frame', () => {
    const video = drawn(doc({ type: 'media', path: VIDEO.path, caption: '' }) as DraftDoc, MEDIA, {
      editable: true,
    }).querySelector('video');
    // 'metadata' lets the editor show length and dimensions without fetching the whole file; there
    // is no poster here, and still no preview address is written.
    expect([video?.getAttribute('preload'), video?.hasAttribute('data-preview-src')]).toEqual(['metadata', false]);
  });
});

describe('render: addresses', () => {
  // [address, as drawn for reading, as drawn for editing]
  it.each<[string, string, string]>([
    ['/photos/1-a.jpg', '/photos/1-a.jpg', '/photos/1-a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['HTTP://cdn.example/a.jpg', 'HTTP://cdn.example/a.jpg', 'HTTP://cdn.example/a.jpg'],
    ['/photos/a "b".jpg', '/photos/a "b".jpg', '/photos/a "b".jpg'],
    ['blob:http://127.0.0.1:8787/5e1c', '', 'blob:http://127.0.0.1:8787/5e1c'],
    ['javascript:alert(1)', '', ''],
    ['JavaScript:alert(1)', '', ''],
    ['data:image/png;base64,iVBORw0KGgo=', '', ''],
    ['//evil.example/a.jpg', '', ''],
    ['https:evil.example/a.jpg', '', ''],
    ['ftp://files.example/a.jpg', '', ''],
    ['photos/1-a.jpg', '', ''],
    [' /photos/1-a.jpg', '', ''],
    ['/photos/1-a.jpg\n', '', ''],
    ['/\t/evil.example/a.jpg', '', ''],
    ['/\n/evil.example/a.jpg', '', ''],
    ['/\\evil.example/a.jpg', '', ''],
    ['\u0000javascript:alert(1)', '', ''],
    ['java\tscript:alert(1)', '', ''],
    ['', '', ''],
  ])('%j', (address, reading, editing) => {
    // Without a `thumb`, the photo's `src` comes from `url` in both modes, so the row tests one
    // address and not a fallback.
    const photo = { path: 'p', url: address, type: 'image/jpeg' };
    // The same address serves as file and poster, which puts both attributes of the video through
    // the rule in one drawing.
    const video = { path: 'v', url: address, thumb: address, type: 'video/mp4' };
    const blocks = doc({ type: 'media', path: 'p', caption: '' }, { type: 'media', path: 'v', caption: '' }) as DraftDoc;
    for (const [editable, expected] of [
      [false, reading],
      [true, editing],
    ] as const) {
      const body = drawn(blocks, [photo, video], { editable });
      const videoElement = body.querySelector('video');
      // A refused address leaves an empty `src`; the attribute stays, since a missing one would
      // read as null and fail here.
      expect([body.querySelector('img')?.getAttribute('src'), videoElement?.getAttribute('src')]).toEqual([expected, expected]);
      // The poster may be either absent or empty when refused, so null is folded into the empty
      // string.
      expect(videoElement?.getAttribute('poster') ?? '').toBe(expected);
    }
  });

  it('shows the file itself when its small picture is unsafe', () => {
    // The fallback to `url` applies to a small picture that is refused, not just to one that is
    // missing; otherwise the photo would be drawn with an empty `src`.
    const body = drawn(doc(photoBlock()) as DraftDoc, [{ ...PHOTO, thumb: 'javascript:alert(1)' }]);
    expect(body.querySelector('img')?.getAttribute('src')).toBe(PHOTO.url);
  });
});
