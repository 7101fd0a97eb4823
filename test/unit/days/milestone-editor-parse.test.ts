// @vitest-environment happy-dom
// Reading rich text back into a document: clipboard markup as other programs write it, the
// editor's own region, and the rewrite that keeps the page's policy quiet while markup is parsed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { render } from '../../../src/days/milestone-document/document';
import type { DraftBlock, DraftDoc, MediaFile } from '../../../src/days/milestone-document/types';
import { readImportedPage } from '../../../src/days/milestone-editor/import-markup';
import { parse } from '../../../src/days/milestone-editor/parse';
import { PASTED_STYLE, policySafeMarkup } from '../../../src/days/milestone-editor/policy-safe-markup';
import { html, setHtml } from '../../../src/lib/html';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', `clipboard-${name}.html.txt`), 'utf8');

/**
 * Builds the commonest expected block, a left-aligned paragraph with one unmarked run. The fields
 * are spread last and so win over the defaults: p('a', { align: 'center' }) is the same paragraph,
 * centred.
 */
const p = (text: string, fields: Partial<Extract<DraftBlock, { runs: unknown }>> = {}): DraftBlock => ({
  type: 'paragraph',
  align: 'left',
  runs: [{ text }],
  ...fields,
});

describe('clipboard markup read into a document', () => {
  // The reader hands picture addresses on as sources, "file:" ones included. Whether such a
  // picture can be had is decided later, by the import, so nothing is refused at this stage.
  const WORD_TEMP = 'file:///C:/Users/xiaoman/AppData/Local/Temp/msohtmlclip1/01';
  const SUNRISE = 'https://pictures.example/erhai/sunrise.jpg';
  // Each row holds a title, a fixture name and the exact blocks. Run borders are part of the
  // comparison: a run ends where the marks change, and neighbouring text with equal marks has to
  // be one run. So the bullet and '身份证' share a run, while the bullet before the bold '相机' stands
  // in a run of its own.
  it.each<[string, string, DraftBlock[]]>([
    [
      'a web article: headings, marks from styles, a figure, a quote, alignment, a picture twice',
      'web-article',
      [
        { type: 'heading', align: 'left', runs: [{ text: '洱海边的第一百天', bold: true }] },
        p('发布于 2023年5月20日'),
        { type: 'heading', align: 'left', runs: [{ text: '清晨' }] },
        {
          type: 'paragraph',
          align: 'left',
          runs: [
            { text: '我们五点就起床了， 风很大， ' },
            { text: '海面', bold: true },
            { text: '像一块' },
            { text: '揉皱的', italic: true },
            { text: '蓝布。' },
          ],
        },
        { type: 'media', source: SUNRISE, caption: '日出前的十分钟' },
        // the innermost block decides: a paragraph inside a quote is a paragraph
        p('“以后每年都来。”'),
        { type: 'paragraph', align: 'center', runs: [{ text: '我们说好了', underline: true }] },
        { type: 'paragraph', align: 'right', runs: [{ text: '—— 写于大理', italic: true }] },
        { type: 'media', source: SUNRISE, caption: '' },
      ],
    ],
    [
      'a word processor export: mso styles, <o:p>, conditional comments, "file:" pictures',
      'word',
      [
        { type: 'paragraph', align: 'center', runs: [{ text: '搬家那天', bold: true }] },
        {
          type: 'paragraph',
          align: 'left',
          runs: [{ text: '纸箱堆到了天花板，' }, { text: '猫', bold: true }, { text: '躲进了最里面那个。\u00a0' }],
        },
        { type: 'media', source: `${WORD_TEMP}/clip_image002.jpg`, caption: '' },
        { type: 'paragraph', align: 'left', runs: [{ text: '新家的窗外有一棵银杏。', italic: true, underline: true }] },
        { type: 'media', source: `${WORD_TEMP}/clip_image004.jpg`, caption: '' },
      ],
    ],
    [
      'a list: items become paragraphs that start with a bullet, a heading stays one',
      'list',
      [
        { type: 'heading', align: 'left', runs: [{ text: '出发前要带的' }] },
        p('• 身份证'),
        { type: 'paragraph', align: 'left', runs: [{ text: '• ' }, { text: '相机', bold: true }, { text: '和两块电池' }] },
        { type: 'paragraph', align: 'center', runs: [{ text: '• 给你的' }, { text: '惊喜', italic: true }] },
        p('• 先去古城'),
        p('• 再去海边'),
      ],
    ],
    [
      'nested marks add up, weights 600 to 900 are bold, a line break stays, alignment is inherited',
      'nested-marks',
      [
        {
          type: 'paragraph',
          align: 'left',
          runs: [
            { text: '粗', bold: true },
            { text: '粗斜', bold: true, italic: true },
            { text: '粗斜线', bold: true, italic: true, underline: true },
            { text: '半粗', bold: true },
            { text: '不粗' },
            { text: '斜而有线', italic: true, underline: true },
            { text: '仍粗', bold: true },
            { text: '末尾\n第二行' },
          ],
        },
        p('居中里的段落', { align: 'center' }),
        p('引用里的段落', { align: 'center' }),
        { type: 'quote', align: 'center', runs: [{ text: '引用本身' }] },
      ],
    ],
    ['scripts, frames, forms, vector art, templates and comments vanish', 'active', [p('留下的文字'), p('第二段')]],
  ])('%s', (_name, name, blocks) => {
    expect(readImportedPage(fixture(name)).document).toEqual({ version: 1, blocks });
  });

  it('finds the title in the first H1 and the day in the first time element that has one', () => {
    expect(readImportedPage(fixture('web-article'))).toMatchObject({ title: '洱海边的第一百天', date: '2023-05-20' });
    // The first H1 decides even when it is blank, so the title is an empty string and not
    // 'second'. For the day it is different: a time element without a datetime attribute is passed
    // over, and the second one supplies the date.
    const page = readImportedPage('<h1>  </h1><h1>second</h1><time>soon</time><time datetime="2024-02-14">情人节</time>');
    expect(page).toMatchObject({ title: '', date: '2024-02-14' });
    // Without an H1 the property is absent altogether, which keeps "no heading" apart from the
    // blank heading above.
    expect(readImportedPage('<p>x</p>')).not.toHaveProperty('title');
  });

  it('reads only the first article when the page has one', () => {
    // Both neighbours of the first article are dropped, the menu before it and the article after
    // it.
    const page = readImportedPage('<nav><p>菜单</p></nav><article><p>正文</p></article><article><p>另一篇</p></article>');
    expect(page.document.blocks).toEqual([p('正文')]);
  });
});

describe('the walk', () => {
  // Runs the walk alone on a detached element, without the steps for a whole page such as picking
  // the article or finding the title. The cast lets a plain string pass as the markup value
  // setHtml expects. The editing flag tells the walk whether figures are the editor's own.
  const read = (markup: string, editing = false): DraftBlock[] => {
    const container = document.createElement('div');
    setHtml(container, { text: markup } as never);
    return parse(container, editing).blocks;
  };

  // In the first row the leading white space goes, the stretch between the letters becomes one
  // space and one space survives at the end, giving 'a b '. In the fourth, the P and the DIV with
  // nothing inside give an empty block each, but the P holding a space gives none: white space is
  // not the same as nothing.
  it.each<[string, string, DraftBlock[]]>([
    ['white space at the start of a block is dropped, inside it collapses', '<p>\n   a \t\n b </p>', [p('a b ')]],
    ['a line break alone in a paragraph holds the caret only', '<p><br></p><div><br></div><p>a</p>', [p('a')]],
    ['a line break beside text is a line break', '<p>a<br></p><p><br>b</p>', [p('a\n'), p('\nb')]],
    [
      'an element with nothing at all inside is an empty line',
      '<p>a</p><p></p><div></div><p> </p>',
      [p('a'), { type: 'paragraph', align: 'left', runs: [] }, { type: 'paragraph', align: 'left', runs: [] }],
    ],
    [
      'the style alignment wins over the attribute',
      '<p align="right" style="text-align: center">a</p>',
      [p('a', { align: 'center' })],
    ],
    [
      '"justify" and "left" keep the enclosing alignment',
      '<div align="right"><p style="text-align:justify">a</p><p align="left">b</p></div>',
      [p('a', { align: 'right' }), p('b', { align: 'right' })],
    ],
    [
      'H1 to H6 are headings',
      '<h1>a</h1><h6>b</h6>',
      [
        { type: 'heading', align: 'left', runs: [{ text: 'a' }] },
        { type: 'heading', align: 'left', runs: [{ text: 'b' }] },
      ],
    ],
    [
      'text after a block inside a block goes on in the outer kind',
      '<blockquote><h2>a</h2>b</blockquote>',
      [
        { type: 'heading', align: 'left', runs: [{ text: 'a' }] },
        { type: 'quote', align: 'left', runs: [{ text: 'b' }] },
      ],
    ],
    [
      'a video takes its first source, a figure gives its caption, a caption beside no picture is text',
      '<figure><video><source src="https://v.example/a.mp4"></video><figcaption>片刻</figcaption></figure><figure><figcaption>只有字</figcaption></figure>',
      [{ type: 'media', source: 'https://v.example/a.mp4', caption: '片刻', video: true }, p('只有字')],
    ],
    [
      'pasted style text kept under its other name still counts',
      `<p ${PASTED_STYLE}="text-align:right;font-weight:bold">a</p>`,
      [{ type: 'paragraph', align: 'right', runs: [{ text: 'a', bold: true }] }],
    ],
  ])('%s', (_name, markup, blocks) => {
    expect(read(markup)).toEqual(blocks);
  });

  it('reads the editor’s own figures by path with their caption, and a stray picture without one', () => {
    // The figure holds more than the picture: the button's '×' must not turn up as text, and the
    // escaped brackets in the caption must come back as plain characters. The second picture has
    // no figure, so it has no path and falls back to its address.
    const markup =
      '<p>a</p><figure data-media-path="photos/1.jpg" contenteditable="false"><img src="/photos/1.jpg"><button>×</button><figcaption>说 &lt;明&gt;</figcaption></figure><img src="https://x.example/b.png">';
    // With editing on, the path attribute on the figure is what counts and the address of the
    // picture inside it is ignored. That keeps the document independent of the address the picture
    // is shown from.
    expect(read(markup, true)).toEqual([
      p('a'),
      { type: 'media', path: 'photos/1.jpg', caption: '说 <明>' },
      { type: 'media', source: 'https://x.example/b.png', caption: '' },
    ]);
    // An imported page's figure is only a block: its picture is read from inside.
    expect(read(markup, false)[1]).toEqual({ type: 'media', source: 'http://localhost:3000/photos/1.jpg', caption: '说 <明>' });
  });
});

describe('the round trip through the editing form', () => {
  // Drawing needs these entries to turn a path into an address, and the type is what tells the
  // video from the photo.
  const media: MediaFile[] = [
    { path: 'photos/a.jpg', url: '/photos/a.jpg', type: 'image/jpeg', name: 'a.jpg' },
    { path: 'videos/b.webm', url: '/videos/b.webm', type: 'video/webm', name: 'b.webm' },
  ];
  // One document with all four block kinds, the three alignments, each mark alone and all
  // together, a line break, and characters that have to be escaped in markup. An error in either
  // drawing or reading shows up as a difference.
  const document1: DraftDoc = {
    version: 1,
    blocks: [
      { type: 'heading', align: 'center', runs: [{ text: '第一百天' }] },
      {
        type: 'paragraph',
        align: 'left',
        runs: [
          { text: '清晨，' },
          { text: '风', bold: true },
          { text: '很大', italic: true },
          { text: '，海', underline: true },
          { text: '像布', bold: true, italic: true, underline: true },
          { text: '。\n第二行 & <尖括号> "引号" \'单引号\'' },
        ],
      },
      { type: 'media', path: 'photos/a.jpg', caption: '日出 <前>' },
      { type: 'paragraph', align: 'left', runs: [] },
      { type: 'quote', align: 'right', runs: [{ text: '以后每年都来。' }] },
      { type: 'media', path: 'videos/b.webm', caption: '' },
      { type: 'paragraph', align: 'right', runs: [{ text: '写于大理' }] },
    ],
  };

  it('keeps every block except the empty text block', () => {
    const container = document.createElement('div');
    // Drawing for editing and reading with the editing flag belong together: the first writes the
    // path on the figure, the second reads it from there.
    setHtml(container, render(document1, media, { editable: true }));
    // An empty text block is drawn as a line that holds only a break for the caret, and the walk
    // reads such a line as no block. The type is tested first because media blocks have no runs.
    const expected = document1.blocks.filter((block) => block.type === 'media' || block.runs.length > 0);
    expect(parse(container, true)).toEqual({ version: 1, blocks: expected });
  });
});

describe('markup made safe to parse under the page policy', () => {
  // The results are compared character by character, so leftovers count: removing two handlers
  // leaves three spaces before alt. A ">" inside quotes does not end a tag. In the row on comments
  // the short form "<!-->" is complete in itself; if it were taken as an opening, the text after
  // it would be lost. The renamed style attribute is the one the walk reads alignment and weight
  // from.
  it.each([
    [
      'style attributes keep their text under another name',
      `<p style="a:b" STYLE='c'>x</p>`,
      `<p ${PASTED_STYLE}="a:b" ${PASTED_STYLE}='c'>x</p>`,
    ],
    ['handlers go, in any quoting', `<img src=a.png onerror=alert(1) OnLoad="x()" alt='">'>`, `<img src=a.png   alt='">'>`],
    ['style elements go with their content', '<style>p{}</style><p>a</p><STYLE media=x>q{}</STYLE >b', '<p>a</p>b'],
    [
      'raw text inside a script or a textarea is copied, tags and all',
      '<script>x("<p style=a>")</script><textarea onfocus=x()><b style="c">t</b></textarea>',
      '<script>x("<p style=a>")</script><textarea ><b style="c">t</b></textarea>',
    ],
    ['comments and declarations go', '<!DOCTYPE html><!-- c --><!--> <![if !vml]>a<![endif]><?xml x?>', ' a'],
    ['text that looks like an attribute stays', '<p>style="x" onclick</p>', '<p>style="x" onclick</p>'],
    ['a lone "<" stays', 'a < b <3', 'a < b <3'],
    ['end tags stay', '<p><b>a</b ></p >', '<p><b>a</b ></p >'],
    ['an unterminated tag ends the markup', '<p style="a', `<p ${PASTED_STYLE}="a`],
  ])('%s', (_name, markup, safe) => {
    expect(policySafeMarkup(markup)).toBe(safe);
  });

  // The rewrite must not alter what the editor draws itself. A centred paragraph therefore has to
  // carry its alignment in something other than a style attribute, which would come back renamed.
  it('keeps a drawn document as it was', () => {
    const drawn = render({ version: 1, blocks: [{ type: 'paragraph', align: 'center', runs: [{ text: 'a<b' }] }] }, []);
    expect(policySafeMarkup(drawn.text)).toBe(drawn.text);
    expect(html`${'x'}`.text).toBe('x');
  });
});
