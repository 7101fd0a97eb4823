// The one way markup is built: `html` escapes every interpolated value unless it is already
// SafeHtml, and `setHtml` is the only writer of innerHTML.

// A registered symbol, so that markup made by one script of the page is recognised by another
// (each script bundles its own copy of this module).
const SAFE = Symbol.for('vantik.SafeHtml');

export interface SafeHtml {
  readonly [SAFE]: true;
  readonly text: string;
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe inside markup and attribute values; null and undefined become empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);
}

function wrap(text: string): SafeHtml {
  return Object.freeze({ [SAFE]: true as const, text });
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === 'object' && value !== null && (value as Partial<SafeHtml>)[SAFE] === true;
}

function render(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (isSafeHtml(value)) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  return esc(value);
}

/** Tagged template: `html\`<p>${text}</p>\`` escapes `text`; nested SafeHtml and arrays of it pass through. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    out += render(values[i] as HtmlValue) + (strings[i + 1] ?? '');
  }
  return wrap(out);
}

/** Marks fixed markup written in the code (icons, constants) as safe. Never pass outside input. */
export function trusted(markup: string): SafeHtml {
  return wrap(markup);
}

export function setHtml(element: Element, markup: SafeHtml): void {
  // biome-ignore lint/plugin: the one sanctioned writer of markup
  element.innerHTML = markup.text;
}

// What `setHtmlChanged` last wrote into each element.
const written = new WeakMap<Element, string>();

/**
 * Writes the markup unless it is what this function wrote there last: a list drawn again with
 * nothing new in it keeps its nodes (and the browser does not style them again), as a sync of
 * an unchanged part of the book should. Only for elements whose markup is written through it.
 */
export function setHtmlChanged(element: Element, markup: SafeHtml): void {
  if (written.get(element) === markup.text) return;
  setHtml(element, markup);
  written.set(element, markup.text);
}

/** Sets the text unless it is the text already there. */
export function setTextChanged(element: Node, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** The one element a piece of markup makes, built outside the page until it is placed. */
export function elementOf<T extends Element = HTMLElement>(markup: SafeHtml): T {
  const template = document.createElement('template');
  setHtml(template, markup);
  const element = template.content.firstElementChild;
  if (!element) throw new Error('the markup makes no element');
  return element as T;
}
