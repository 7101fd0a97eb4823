// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trusted } from '../../../src/lib/html';
import { settings } from '../../../src/settings';
import { createSharedLinks } from '../../../src/viewing/shared-links/create-shared-links';
import { PREVIEW_PAUSE_MS } from '../../../src/viewing/shared-links/link-listeners';

const ARTICLE = 'https://mp.weixin.qq.com/s/AbC';
const VIDEO = 'https://b23.tv/x';

function page(markup: string) {
  setHtml(document.body, trusted(markup));
  const field = (id: string) => document.getElementById(id) as HTMLTextAreaElement;
  const cardNames = (box: Element | null | undefined) =>
    [...(box?.querySelectorAll('.link-open') ?? [])].map((a) => a.getAttribute('aria-label'));
  return { field, cardNames };
}

function type(field: HTMLTextAreaElement, value: string) {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

let links: ReturnType<typeof createSharedLinks>;
beforeEach(() => {
  links = createSharedLinks(settings.linkHosts);
});
afterEach(() => {
  links.mount(document.implementation.createHTMLDocument(''));
  vi.useRealTimers();
});

describe('mounting', () => {
  it('previews the share-enabled fields present, leaves the others alone and then announces itself', () => {
    const { field, cardNames } = page(`
      <textarea id="note" data-share-enabled>看 ${ARTICLE}</textarea><div id="notePreview" class="link-preview"></div>
      <textarea id="empty" data-share-enabled></textarea><div id="emptyPreview" class="link-preview"></div>
      <textarea id="album">${ARTICLE}</textarea><div class="link-preview"></div>`);
    links.preview(field('note'));
    expect(field('note').nextElementSibling?.childElementCount).toBe(0);

    const seen: string[] = [];
    window.addEventListener('sharedlinksready', () => seen.push(cardNames(field('note').nextElementSibling).join()), {
      once: true,
    });
    links.mount(document);
    expect(seen).toEqual([`打开微信公众号：${ARTICLE}`]);
    expect(document.getElementById('emptyPreview')).toBeNull();
    expect(field('album').nextElementSibling?.childElementCount).toBe(0);
  });
});

describe('the preview under a field', () => {
  it('shows each link once, rebuilds only when the links change and goes when they are gone', () => {
    const { field, cardNames } = page('<textarea id="reply" data-share-enabled></textarea><p id="after">后面</p>');
    links.mount(document);
    const reply = field('reply');
    reply.value = `${ARTICLE} 再贴一次 ${ARTICLE}`;
    links.preview(reply);
    const box = reply.nextElementSibling;
    expect(box?.className).toBe('link-preview');
    expect(cardNames(box)).toEqual([`打开微信公众号：${ARTICLE}`]);

    const card = box?.firstElementChild;
    reply.value = `换了说法 ${ARTICLE}，还是这篇 ${ARTICLE}`;
    links.preview(reply);
    expect(reply.nextElementSibling?.firstElementChild).toBe(card);

    reply.value = `${ARTICLE} ${VIDEO}`;
    links.preview(reply);
    expect(cardNames(reply.nextElementSibling)).toEqual([`打开微信公众号：${ARTICLE}`, `打开哔哩哔哩：${VIDEO}`]);

    reply.value = '没有链接了';
    links.preview(reply);
    expect(reply.nextElementSibling?.id).toBe('after');
    links.preview(null);
  });

  it('takes the preview away from a field that is no longer share-enabled', () => {
    const { field } = page(`<textarea id="caption" data-share-enabled>${ARTICLE}</textarea><div class="link-preview"></div>`);
    links.mount(document);
    expect(field('caption').nextElementSibling?.childElementCount).toBe(1);
    field('caption').removeAttribute('data-share-enabled');
    links.preview(field('caption'));
    expect(field('caption').nextElementSibling).toBeNull();
  });
});

describe('typing', () => {
  it(`previews ${PREVIEW_PAUSE_MS} ms after the last input of each field, and not for a field that has left the page`, () => {
    vi.useFakeTimers();
    const { field, cardNames } = page(
      '<textarea id="a" data-share-enabled></textarea><div id="reply"><textarea id="b" data-share-enabled></textarea></div>',
    );
    links.mount(document);
    type(field('a'), ARTICLE);
    vi.advanceTimersByTime(PREVIEW_PAUSE_MS - 20);
    type(field('a'), `${ARTICLE} ${VIDEO}`);
    type(field('b'), VIDEO);
    vi.advanceTimersByTime(PREVIEW_PAUSE_MS - 1);
    expect(document.querySelector('.link-preview')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(cardNames(field('a').nextElementSibling)).toEqual([`打开微信公众号：${ARTICLE}`, `打开哔哩哔哩：${VIDEO}`]);
    expect(cardNames(field('b').nextElementSibling)).toEqual([`打开哔哩哔哩：${VIDEO}`]);

    // a card rebuilt while the timer ran took the reply form with it
    const form = document.getElementById('reply') as HTMLElement;
    type(field('b'), ARTICLE);
    form.remove();
    vi.advanceTimersByTime(PREVIEW_PAUSE_MS);
    expect(cardNames(form.querySelector('.link-preview'))).toEqual([`打开哔哩哔哩：${VIDEO}`]);
  });
});
