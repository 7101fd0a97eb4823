import { describe, expect, it, test } from 'vitest';
import { settings } from '../../../src/settings';
import { MAX_LINK_CHARS, parseSharedText } from '../../../src/viewing/shared-links/parse';
import { isLinkPart, type LinkPart, type SharedPart } from '../../../src/viewing/shared-links/types';

const parse = (text: string | null | undefined) => parseSharedText(text, settings.linkHosts);
const linksOf = (text: string): LinkPart[] => parse(text).filter(isLinkPart);
const rawsOf = (text: string) => linksOf(text).map((link) => link.raw);

/** The parts as one readable line each: text parts quoted, links in angle brackets. */
const shape = (parts: SharedPart[]) => parts.map((part) => (isLinkPart(part) ? `<${part.raw}>` : JSON.stringify(part.text)));

describe('where a link ends', () => {
  test.each([
    ['a full-width full stop ends it', '看这篇https://a.example/s/1。很好看', ['https://a.example/s/1']],
    ['a full-width comma ends it', '链接https://a.example/s/1，你看看', ['https://a.example/s/1']],
    [
      'full-width brackets end it',
      '（https://a.example/s/1）【https://b.example/2】',
      ['https://a.example/s/1', 'https://b.example/2'],
    ],
    ['Chinese quotes end it', '“https://a.example/s/1”', ['https://a.example/s/1']],
    [
      'angle brackets and ASCII quotes end it',
      '<https://a.example/1> "https://b.example/2" \'https://c.example/3\'',
      ['https://a.example/1', 'https://b.example/2', 'https://c.example/3'],
    ],
    [
      'white space ends it, the ideographic space too',
      'https://a.example/1 https://b.example/2\u3000https://c.example/3\nhttps://d.example/4',
      ['https://a.example/1', 'https://b.example/2', 'https://c.example/3', 'https://d.example/4'],
    ],
    ['a trailing full stop goes', '看 https://a.example/s/1.', ['https://a.example/s/1']],
    ['a trailing ellipsis goes', '看 https://a.example/s/1…', ['https://a.example/s/1']],
    ['a run of trailing marks goes', 'https://a.example/s/1?!.,;:', ['https://a.example/s/1']],
    ['punctuation inside the path stays', 'https://a.example/a.b,c;d?e=1!', ['https://a.example/a.b,c;d?e=1']],
    ['a link in parentheses ends before the closing one', '(见 https://a.example/s/1)', ['https://a.example/s/1']],
    [
      'a balanced pair in the path keeps its closing bracket',
      'https://a.example/wiki/Rose_(flower)',
      ['https://a.example/wiki/Rose_(flower)'],
    ],
    [
      'a balanced pair inside parentheses keeps only its own',
      '(https://a.example/wiki/Rose_(flower))',
      ['https://a.example/wiki/Rose_(flower)'],
    ],
    ['square brackets', '[https://a.example/s/1]', ['https://a.example/s/1']],
    ['curly brackets', '{https://a.example/s/1}', ['https://a.example/s/1']],
    ['punctuation before a removed bracket stays', '(https://a.example/s/1.)', ['https://a.example/s/1.']],
    ['brackets are shed pair by pair, parentheses first', '[https://a.example/s/1)]', ['https://a.example/s/1)']],
    ['the scheme may be in any letter case', 'HTTPS://A.Example/Path', ['HTTPS://A.Example/Path']],
  ])('%s', (_name, text, raws) => {
    expect(rawsOf(text)).toEqual(raws);
  });

  it('gives what the trimming took off to the following text', () => {
    expect(shape(parse('看这篇https://a.example/s/1。很好看'))).toEqual(['"看这篇"', '<https://a.example/s/1>', '"。很好看"']);
    expect(shape(parse('(见 https://a.example/s/1)…'))).toEqual(['"(见 "', '<https://a.example/s/1>', '")…"']);
  });

  it('keeps text parts untrimmed and leaves out empty ones', () => {
    expect(shape(parse('https://a.example/1\n\n  https://b.example/2'))).toEqual([
      '<https://a.example/1>',
      '"\\n\\n  "',
      '<https://b.example/2>',
    ]);
    expect(shape(parse('  只有字  '))).toEqual(['"  只有字  "']);
    expect(parse('')).toEqual([]);
    expect(parse(undefined)).toEqual([]);
    expect(parse(null)).toEqual([]);
  });
});

describe('what is not a link', () => {
  const long = (chars: number) => `https://a.example/${'x'.repeat(chars - 'https://a.example/'.length)}`;

  test.each([
    ['a user name and password', '账号 http://user:secret@a.example/ 别外传'],
    ['a user name alone', 'https://user@a.example/'],
    ['another scheme', 'ftp://a.example/file mailto:a@a.example javascript:alert(1)'],
    ['a scheme with nothing after it but punctuation', 'https://。 https://.'],
    ['an address the parser refuses', 'https://a.example:99999/'],
    [`more than ${MAX_LINK_CHARS} characters`, long(MAX_LINK_CHARS + 1)],
  ])('%s stays plain text', (_name, text) => {
    expect(shape(parse(text))).toEqual([JSON.stringify(text)]);
  });

  it(`takes a link of exactly ${MAX_LINK_CHARS} characters, counted after trimming`, () => {
    expect(rawsOf(long(MAX_LINK_CHARS))).toEqual([long(MAX_LINK_CHARS)]);
    expect(rawsOf(`${long(MAX_LINK_CHARS)}...`)).toEqual([long(MAX_LINK_CHARS)]);
  });

  it('counts characters, not UTF-16 units, against the limit', () => {
    const raw = `https://a.example/${'😀'.repeat(MAX_LINK_CHARS - 'https://a.example/'.length)}`;
    expect(raw.length).toBeGreaterThan(MAX_LINK_CHARS);
    expect(rawsOf(raw)).toEqual([raw]);
    expect(rawsOf(`${raw}😀`)).toEqual([]);
  });

  // A note may hold 200,000 characters; such a run once took seconds to trim.
  test.each([
    ['ending the note goes to the following text', '', ['<https://a.example/>', 'dots']],
    ['followed by more of the link makes it too long', 'x', ['text']],
  ])('a run of 200,000 dots %s', (_name, after, expected) => {
    const dots = '.'.repeat(200_000);
    const text = `https://a.example/${dots}${after}`;
    const parts = shape(parse(text));
    expect(parts.map((part) => (part === JSON.stringify(dots) ? 'dots' : part === JSON.stringify(text) ? 'text' : part))).toEqual(
      expected,
    );
  });

  it('keeps a refused candidate inside the surrounding text and goes on with the next', () => {
    expect(shape(parse('先 http://u:p@a.example/ 再 https://b.example/2 完'))).toEqual([
      '"先 http://u:p@a.example/ 再 "',
      '<https://b.example/2>',
      '" 完"',
    ]);
  });
});

describe('the platform of a link', () => {
  test.each([
    ['an official account article', 'https://mp.weixin.qq.com/s/AbC', 'wechat', '微信公众号', '公众号文章', '文'],
    ['the Channels host', 'https://channels.weixin.qq.com/web/pages/feed?id=1', 'channels', '微信视频号', '视频号分享', '▶'],
    ['the main WeChat host with a /sph/ path', 'https://weixin.qq.com/sph/AbC', 'channels', '微信视频号', '视频号分享', '▶'],
    ['the main WeChat host elsewhere', 'https://weixin.qq.com/cgi-bin/readtemplate', 'web', 'weixin.qq.com', '分享的链接', '↗'],
    [
      'the main WeChat host with /sph but no slash after it',
      'https://weixin.qq.com/sph',
      'web',
      'weixin.qq.com',
      '分享的链接',
      '↗',
    ],
    [
      'a subdomain of the main WeChat host with /sph/',
      'https://www.weixin.qq.com/sph/AbC',
      'web',
      'www.weixin.qq.com',
      '分享的链接',
      '↗',
    ],
    ['a Xiaohongshu subdomain, any case', 'https://WWW.XiaoHongShu.com/explore/1', 'rednote', '小红书', '小红书分享', '小红书'],
    ['the Xiaohongshu short link', 'http://xhslink.com/a/Bc', 'rednote', '小红书', '小红书分享', '小红书'],
    ['a Douyin short link', 'https://v.douyin.com/iRNBho6/', 'douyin', '抖音', '抖音分享', '♪'],
    ['the Douyin share page', 'https://www.iesdouyin.com/share/video/1/', 'douyin', '抖音', '抖音分享', '♪'],
    ['a Bilibili video', 'https://www.bilibili.com/video/BV1xx', 'bilibili', '哔哩哔哩', '哔哩哔哩分享', '哔哩'],
    ['the Bilibili short link', 'https://b23.tv/AbC', 'bilibili', '哔哩哔哩', '哔哩哔哩分享', '哔哩'],
    ['a Weibo post', 'https://weibo.com/1/AbC', 'weibo', '微博', '微博分享', '微'],
    ['the Weibo phone site', 'https://m.weibo.cn/status/1', 'weibo', '微博', '微博分享', '微'],
    ['a host that merely ends with the letters', 'https://notweibo.com/1', 'web', 'notweibo.com', '分享的链接', '↗'],
    ['a short-link look-alike', 'https://fakeb23.tv/1', 'web', 'fakeb23.tv', '分享的链接', '↗'],
    [
      'a platform host inside another domain',
      'https://weibo.com.evil.example/1',
      'web',
      'weibo.com.evil.example',
      '分享的链接',
      '↗',
    ],
    ['any other host, named in lower case', 'https://Blog.Example.COM/post', 'web', 'blog.example.com', '分享的链接', '↗'],
  ])('%s', (_name, text, key, name, label, mark) => {
    const [link] = linksOf(text);
    expect(link && { key: link.key, name: link.name, label: link.label, mark: link.mark }).toEqual({ key, name, label, mark });
  });

  it('takes the host lists it is given', () => {
    const hosts = { ...settings.linkHosts, weibo: ['weibo.example'] };
    const keys = (text: string) =>
      parseSharedText(text, hosts)
        .filter(isLinkPart)
        .map((link) => link.key);
    expect(keys('https://m.weibo.example/1 https://weibo.com/1')).toEqual(['weibo', 'web']);
  });
});

describe('a link part', () => {
  it('carries the normalised address, the raw text and the host', () => {
    const [link] = linksOf('HTTPS://Mp.Weixin.QQ.com/s/AbC?x=1#top。');
    expect(link).toEqual({
      url: 'https://mp.weixin.qq.com/s/AbC?x=1#top',
      raw: 'HTTPS://Mp.Weixin.QQ.com/s/AbC?x=1#top',
      host: 'mp.weixin.qq.com',
      key: 'wechat',
      name: '微信公众号',
      label: '公众号文章',
      mark: '文',
      duplicate: false,
    });
  });

  it('marks the later occurrences of the same normalised address as duplicates', () => {
    const links = linksOf('https://a.example/x 又是 HTTPS://A.EXAMPLE/x 和 https://a.example/x/ 再 https://a.example/x');
    expect(links.map((link) => [link.url, link.duplicate])).toEqual([
      ['https://a.example/x', false],
      ['https://a.example/x', true],
      ['https://a.example/x/', false],
      ['https://a.example/x', true],
    ]);
  });
});
