// What the shared link rules make of a note's or reply's text, and the page-global object that
// offers them to the page.

import type { SafeHtml } from '../../lib/html';

export type PlatformKey = 'wechat' | 'channels' | 'rednote' | 'douyin' | 'bilibili' | 'weibo' | 'web';

/** The text between two links, as it stood (untrimmed). */
export interface TextPart {
  text: string;
}

export interface LinkPart {
  /** The address as the address parser writes it back. */
  url: string;
  /** The link as it stood in the text, its trailing punctuation removed. */
  raw: string;
  host: string;
  key: PlatformKey;
  /** The platform's name; for a plain web link its host in lower case. */
  name: string;
  /** The card's title. */
  label: string;
  /** The short mark on the card. */
  mark: string;
  /** The same address was already linked earlier in the same text. */
  duplicate: boolean;
}

export type SharedPart = TextPart | LinkPart;

export function isLinkPart(part: SharedPart): part is LinkPart {
  return 'url' in part;
}

export interface SharedLinks {
  parse(text: string | null | undefined): SharedPart[];
  render(text: string | null | undefined, className?: string): SafeHtml;
  /** Brings the link cards under a text field up to date with its value. */
  preview(field: HTMLElement | null | undefined): void;
  /** Installs the page listeners, previews the fields present and announces `sharedlinksready`. */
  mount(page: Document): void;
}
