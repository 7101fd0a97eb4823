// @vitest-environment happy-dom
import { describe, expect, it, test } from 'vitest';
import { setHtml } from '../../../src/lib/html';
import { settings } from '../../../src/settings';
import { createLinkRules } from '../../../src/viewing/shared-links/rules';

/**
 * Checks the HTML that shared-link rendering produces, both as an exact string and as parsed
 * elements. The rules are built once from the project's own settings, so the site names, marks and
 * labels expected below have to change together with the link hosts configured there.
 */
const { render } = createLinkRules(settings.linkHosts);

/**
 * Parses the rendered markup into a detached div, so assertions can query real elements and see
 * attribute values with their entities decoded.
 */
function shown(text: string | null | undefined, className?: string): HTMLElement {
  const box = document.createElement('div');
  setHtml(box, render(text, className));
  return box;
}

/** What a person meets in order: each paragraph's text and each card's link name. */
function outline(box: HTMLElement): string[] {
  // A selector list returns matches in document order, which lets one array check how paragraphs
  // and cards interleave. A card without a link would read "card undefined" and fail the
  // comparison instead of throwing.
  return [...box.querySelectorAll('p, .link-card')].map((el) =>
    el.tagName === 'P' ? `${el.className}: ${el.textContent}` : `card ${el.querySelector('a')?.getAttribute('aria-label')}`,
  );
}

describe('text without links', () => {
  // An undefined class name must fall back to note-text. In the last row the address carries a
  // user name and password, so it stays plain text and gets no card.
  test.each([
    ['keeps its own white space', '第一行\n\n  第二行  ', undefined, '<p class="note-text">第一行\n\n  第二行  </p>'],
    [
      'is escaped',
      '<b>"她"</b> & \'他\'',
      'reply-text',
      '<p class="reply-text">&lt;b&gt;&quot;她&quot;&lt;/b&gt; &amp; &#39;他&#39;</p>',
    ],
    ['may be missing', undefined, undefined, '<p class="note-text"></p>'],
    ['keeps a refused link as text', 'http://u:p@a.example/', undefined, '<p class="note-text">http://u:p@a.example/</p>'],
  ])('%s', (_name, text, className, markup) => {
    // Compares the raw string because parsing would decode the entities and hide whether quotes
    // were escaped. It also pins that text without links gets no wrapper element.
    expect(render(text, className).text).toBe(markup);
  });
});

describe('text with links', () => {
  it('shows a card for every link, duplicates too, and a trimmed paragraph for every stretch that is not blank', () => {
    // The full stop 。 ends the first address and becomes a paragraph of its own once the white
    // space after it is trimmed. Between the second and third links there is only white space, so
    // no paragraph appears there.
    const box = shown(
      '  推荐这篇：\nhttps://mp.weixin.qq.com/s/AbC。\n  \nhttps://b23.tv/x  \n\n  https://mp.weixin.qq.com/s/AbC  最后一句  ',
    );
    expect(outline(box)).toEqual([
      'note-text: 推荐这篇：',
      'card 打开微信公众号：https://mp.weixin.qq.com/s/AbC',
      'note-text: 。',
      'card 打开哔哩哔哩：https://b23.tv/x',
      'card 打开微信公众号：https://mp.weixin.qq.com/s/AbC',
      'note-text: 最后一句',
    ]);
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild?.className).toBe('shared-text');
  });

  it('gives the paragraphs the style class it is asked for', () => {
    const box = shown('看 https://weibo.com/1 呀', 'reply-text');
    expect([...box.querySelectorAll('p')].map((p) => p.className)).toEqual(['reply-text', 'reply-text']);
  });

  it('escapes the text around the links and the addresses in attributes', () => {
    // The address stops before "<", so the link ends at "r=" and the trailing "<b>" has to come
    // out as text.
    const box = shown('<img src=x onerror=alert(1)> https://a.example/?q=1&r=<b>');
    expect(box.querySelector('img, b')).toBeNull();
    expect(box.querySelector('p')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://a.example/?q=1&r=');
    // getAttribute returns the decoded value, so only the raw string can show that "&" was written
    // as "&amp;".
    expect(render('https://a.example/?q=1&r=2').text).toContain('href="https://a.example/?q=1&amp;r=2"');
  });
});

describe('a card', () => {
  // Both weixin.qq.com hosts need different cards. The last row matches no named site, so its
  // lowercased host serves as the name too.
  test.each([
    ['https://mp.weixin.qq.com/s/AbC', 'link-card-wechat', '微信公众号', '文', '公众号文章', 'mp.weixin.qq.com'],
    ['https://weixin.qq.com/sph/AbC', 'link-card-channels', '微信视频号', '▶', '视频号分享', 'weixin.qq.com'],
    ['https://www.xiaohongshu.com/explore/1', 'link-card-rednote', '小红书', '小红书', '小红书分享', 'www.xiaohongshu.com'],
    ['https://v.douyin.com/x/', 'link-card-douyin', '抖音', '♪', '抖音分享', 'v.douyin.com'],
    ['https://b23.tv/x', 'link-card-bilibili', '哔哩哔哩', '哔哩', '哔哩哔哩分享', 'b23.tv'],
    ['https://m.weibo.cn/1', 'link-card-weibo', '微博', '微', '微博分享', 'm.weibo.cn'],
    ['https://Blog.Example.com/a', 'link-card-web', 'blog.example.com', '↗', '分享的链接', 'blog.example.com'],
  ])('%s', (text, variant, name, mark, label, host) => {
    const card = shown(text).querySelector<HTMLElement>('.link-card');
    const url = new URL(text).href;
    const link = card?.querySelector('a');
    const copy = card?.querySelector('button');
    expect(card?.classList.contains(variant)).toBe(true);
    // Gathering the values into one object shows every mismatch in a single failure, with missing
    // elements as undefined.
    expect({
      href: link?.getAttribute('href'),
      target: link?.getAttribute('target'),
      rel: link?.getAttribute('rel'),
      referrerpolicy: link?.getAttribute('referrerpolicy'),
      name: link?.getAttribute('aria-label'),
      mark: link?.querySelector('.link-mark')?.textContent,
      label: link?.querySelector('strong')?.textContent,
      host: link?.querySelector('.link-host')?.textContent,
      arrow: link?.querySelector('.link-arrow')?.textContent,
    }).toEqual({
      href: url,
      target: '_blank',
      rel: 'noopener noreferrer',
      referrerpolicy: 'no-referrer',
      name: `打开${name}：${url}`,
      mark,
      label,
      host,
      arrow: '↗',
    });
    expect({
      type: copy?.getAttribute('type'),
      text: copy?.textContent,
      title: copy?.getAttribute('title'),
      name: copy?.getAttribute('aria-label'),
      address: copy?.getAttribute('data-copy-link'),
    }).toEqual({ type: 'button', text: '复制', title: '复制链接', name: `复制${name}链接`, address: url });
  });
});
