// The first rows of a content view, read from its reply text before the whole text is parsed.
// Parsing the view of a book of ten years takes a tenth of a second or more; the first screen
// of albums is among its first hundred entries, so it can be drawn while the rest waits.

const ENTRIES_START = '{"entries":[';
const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const OPEN_BRACKET = 91;
const CLOSE_BRACE = 125;
const CLOSE_BRACKET = 93;

/** Where the string whose opening quote is at `start` ends (just past its closing quote); -1 when it does not. */
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    let slashes = 0;
    for (let i = quote - 1; text.charCodeAt(i) === BACKSLASH; i--) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

/** Where the object or array that opens at `start` ends (just past it); -1 when the text ends first. */
export function valueEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth++;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

const isBlank = (code: number) => code === 32 || code === 9 || code === 10 || code === 13;

/**
 * Up to `count` rows that `wanted` takes, from the start of the view's `entries`, looking at
 * no more than `reach` characters of text. The text may be only the start of the reply: a row
 * it cuts off ends the rows. Undefined when the text does not open the way the backend writes
 * a content view (the page then waits for the whole view).
 */
export function leadingRows(
  text: string,
  wanted: (row: Record<string, unknown>) => boolean,
  count: number,
  reach = 4_000_000,
): Record<string, unknown>[] | undefined {
  if (!text.startsWith(ENTRIES_START)) return undefined;
  const rows: Record<string, unknown>[] = [];
  const limit = Math.min(text.length, ENTRIES_START.length + reach);
  let at = ENTRIES_START.length;
  while (rows.length < count && at < limit) {
    const code = text.charCodeAt(at);
    if (isBlank(code) || code === 44) {
      at++;
      continue;
    }
    if (code !== OPEN_BRACE) break;
    const end = valueEnd(text, at);
    if (end < 0) break;
    let row: unknown;
    try {
      row = JSON.parse(text.slice(at, end));
    } catch {
      return undefined;
    }
    if (row && typeof row === 'object' && !Array.isArray(row) && wanted(row as Record<string, unknown>)) {
      rows.push(row as Record<string, unknown>);
    }
    at = end;
  }
  return rows;
}
