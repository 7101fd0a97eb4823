// Pasted markup rewritten before any parser sees it. Chromium checks the page's policy even
// while it builds an inert document (DOMParser, a template): every style attribute, style
// element and inline event handler of a pasted page is reported as a violation, though nothing
// runs. So style attributes are kept under another name (their alignment and marks still
// count), handlers and style elements are left out, and comments and declarations go too.
// Text between tags, and the raw text inside a script, a textarea and the like, is copied as it is.

/** Where a pasted element's style attribute text is kept for the reader. */
export const PASTED_STYLE = 'data-pasted-style';

/** Elements whose content the tokenizer reads as raw text up to their end tag: no tag inside counts. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

const isSpace = (code: number) => code === 9 || code === 10 || code === 12 || code === 13 || code === 32;
const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

interface Tag {
  name: string;
  text: string;
  end: number;
}

/** The start tag at `at` ("<" then a letter), rewritten, and where it ends. */
function readStartTag(markup: string, at: number): Tag {
  const n = markup.length;
  let j = at + 1;
  while (j < n && !isSpace(markup.charCodeAt(j)) && markup[j] !== '/' && markup[j] !== '>') j++;
  const rawName = markup.slice(at + 1, j);
  let text = `<${rawName}`;
  while (j < n) {
    const gap = j;
    while (j < n && (isSpace(markup.charCodeAt(j)) || markup[j] === '/')) j++;
    text += markup.slice(gap, j);
    if (j >= n) break;
    if (markup[j] === '>') {
      text += '>';
      j++;
      break;
    }
    const nameStart = j;
    // The first character of a name may be "=" (the tokenizer takes it as part of the name).
    j++;
    while (j < n && !isSpace(markup.charCodeAt(j)) && markup[j] !== '/' && markup[j] !== '>' && markup[j] !== '=') j++;
    const name = markup.slice(nameStart, j);
    let k = j;
    while (k < n && isSpace(markup.charCodeAt(k))) k++;
    let value = '';
    if (markup[k] === '=') {
      k++;
      while (k < n && isSpace(markup.charCodeAt(k))) k++;
      const quote = markup[k];
      let stop: number;
      if (quote === '"' || quote === "'") {
        const close = markup.indexOf(quote, k + 1);
        stop = close < 0 ? n : close + 1;
      } else {
        stop = k;
        while (stop < n && !isSpace(markup.charCodeAt(stop)) && markup[stop] !== '>') stop++;
      }
      value = markup.slice(j, stop);
      j = stop;
    }
    const lower = name.toLowerCase();
    if (lower.startsWith('on')) continue;
    text += (lower === 'style' ? PASTED_STYLE : name) + value;
  }
  return { name: rawName.toLowerCase(), text, end: j };
}

/** Where the content of a raw-text element that starts at `from` ends, past its end tag. */
function rawTextEnd(markup: string, name: string, from: number): number {
  const closing = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'ig');
  closing.lastIndex = from;
  const found = closing.exec(markup);
  if (!found) return markup.length;
  const close = markup.indexOf('>', found.index);
  return close < 0 ? markup.length : close + 1;
}

export function policySafeMarkup(markup: string): string {
  const n = markup.length;
  const out: string[] = [];
  let i = 0;
  while (i < n) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) {
      out.push(markup.slice(i));
      break;
    }
    out.push(markup.slice(i, lt));
    i = lt;
    if (markup.startsWith('<!--', i)) {
      if (markup.startsWith('<!-->', i)) i += 5;
      else if (markup.startsWith('<!--->', i)) i += 6;
      else {
        const close = markup.indexOf('-->', i + 4);
        i = close < 0 ? n : close + 3;
      }
      continue;
    }
    const next = markup[i + 1] ?? '';
    if (next === '!' || next === '?' || next === '/') {
      // A declaration, a bogus comment or an end tag (whose attributes the parser drops).
      const close = markup.indexOf('>', i);
      const end = close < 0 ? n : close + 1;
      if (next === '/') out.push(markup.slice(i, end));
      i = end;
      continue;
    }
    if (!isLetter(next.charCodeAt(0))) {
      out.push('<');
      i++;
      continue;
    }
    const tag = readStartTag(markup, i);
    if (RAW_TEXT.has(tag.name)) {
      const end = rawTextEnd(markup, tag.name, tag.end);
      // A style element is reported even in an inert document; the others' content is only text.
      if (tag.name !== 'style') out.push(tag.text, markup.slice(tag.end, end));
      i = end;
      continue;
    }
    out.push(tag.text);
    i = tag.end;
  }
  return out.join('');
}
