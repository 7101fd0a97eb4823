/*
 * Checks the escaping of single values and the `html` template tag built around it. Plain values
 * become text, while fragments made by `html` or `trusted` pass through as markup.
 */
import { describe, expect, it } from 'vitest';
import { esc, html, trusted } from '../../../src/lib/html';

describe('esc', () => {
  // The ampersand of an existing entity is escaped again, so text that looks like an entity is
  // displayed exactly as it was typed.
  it.each([
    ['the five characters', `&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
    ['an entity stays visible text', '&amp;', '&amp;amp;'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a number', 42, '42'],
    ['false', false, 'false'],
    ['Chinese text', '我们的<足迹>', '我们的&lt;足迹&gt;'],
  ])('%s', (_name, value, expected) => {
    expect(esc(value)).toBe(expected);
  });
});

describe('html', () => {
  it('escapes values, passes nested fragments once, joins arrays and drops null and false', () => {
    const name = '<img src=x onerror=alert(1)>';
    const item = (text: string) => html`<li>${text}</li>`;
    const out = html`<ul title="${`"quoted"`}">${[item(name), item('b')]}${null}${false}${undefined}</ul>`;
    expect(out.text).toBe('<ul title="&quot;quoted&quot;"><li>&lt;img src=x onerror=alert(1)&gt;</li><li>b</li></ul>');
  });

  it('treats a plain string that looks like markup as text, and trusted markup as markup', () => {
    expect(html`${'<b>x</b>'}`.text).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(html`${trusted('<b>x</b>')}`.text).toBe('<b>x</b>');
    // An object that merely has a `text` field is no fragment. It is turned into a string like any
    // other value, so data of that shape cannot bring in markup.
    expect(html`${{ text: '<b>forged</b>' } as never}`.text).toBe('[object Object]');
  });
});
