// Cuts a note's or reply's text into text parts and link parts. Links come pasted from phone
// apps, usually glued to Chinese punctuation or wrapped in brackets, so a link ends before any
// full-width mark and sheds the punctuation that only closes the sentence around it.

import type { LinkHostSettings } from '../../settings';
import { platformOf } from './platforms';
import type { LinkPart, SharedPart } from './types';

/** Longer addresses are not taken for links: nobody shares one, and parsing them costs. */
export const MAX_LINK_CHARS = 8192;

// Not white space, not < > " ', and none of the full-width marks that end a link in Chinese text.
const CANDIDATE = /https?:\/\/[^\s<>"'，。！？、；（）【】「」『』“”‘’]+/giu;
// Every one of them is a single UTF-16 unit, so the end is walked back unit by unit.
const TRAILING_PUNCTUATION = new Set('.,;:!?，。！？；、…');
const BRACKET_PAIRS: readonly (readonly [string, string])[] = [
  ['(', ')'],
  ['[', ']'],
  ['{', '}'],
];
const SCHEMES = new Set(['http:', 'https:']);

/** How often `ch` occurs in `text` before `end`. */
function countOf(text: string, ch: string, end: number): number {
  let count = 0;
  for (let at = text.indexOf(ch); at !== -1 && at < end; at = text.indexOf(ch, at + 1)) count++;
  return count;
}

/**
 * A closing bracket at the end belongs to the link only while the link holds as many opening
 * ones: "(see https://a.example/x)" ends before ")", "https://a.example/wiki/A_(b)" keeps it.
 * Every step walks the candidate once: a note may hold one 200,000 characters long, and a
 * pattern anchored at the end retried a run of dots from each of its characters.
 */
export function trimCandidate(candidate: string): string {
  let end = candidate.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(candidate.charAt(end - 1))) end--;
  for (const [open, close] of BRACKET_PAIRS) {
    const opened = countOf(candidate, open, end);
    let closed = countOf(candidate, close, end);
    while (end > 0 && candidate.charAt(end - 1) === close && closed > opened) {
      end--;
      closed--;
    }
  }
  return candidate.slice(0, end);
}

function charCount(text: string): number {
  // Cheap first: a text of at most that many code units has at most that many characters.
  if (text.length <= MAX_LINK_CHARS) return text.length;
  return Array.from(text).length;
}

/** The address of an acceptable link, or undefined when the text stays plain text. */
export function acceptedAddress(raw: string): URL | undefined {
  if (charCount(raw) > MAX_LINK_CHARS) return undefined;
  let address: URL;
  try {
    address = new URL(raw);
  } catch {
    return undefined;
  }
  if (!SCHEMES.has(address.protocol)) return undefined;
  if (address.username || address.password) return undefined;
  return address;
}

function linkPart(raw: string, address: URL, hosts: LinkHostSettings, seen: Set<string>): LinkPart {
  const url = address.href;
  const platform = platformOf(address, hosts);
  const duplicate = seen.has(url);
  seen.add(url);
  return { url, raw, host: address.hostname, ...platform, duplicate };
}

export function parseSharedText(text: string | null | undefined, hosts: LinkHostSettings): SharedPart[] {
  const source = text ?? '';
  const parts: SharedPart[] = [];
  const seen = new Set<string>();
  let textStart = 0;
  for (const match of source.matchAll(CANDIDATE)) {
    const raw = trimCandidate(match[0]);
    const address = acceptedAddress(raw);
    if (!address) continue;
    if (match.index > textStart) parts.push({ text: source.slice(textStart, match.index) });
    parts.push(linkPart(raw, address, hosts, seen));
    // What the trimming took off belongs to the text that follows.
    textStart = match.index + raw.length;
  }
  if (textStart < source.length) parts.push({ text: source.slice(textStart) });
  return parts;
}
