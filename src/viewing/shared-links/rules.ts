// The text rules of shared links bound to one set of platform hosts: what the page-global object
// offers as `parse` and `render`. Nothing here touches the page.

import type { SafeHtml } from '../../lib/html';
import type { LinkHostSettings } from '../../settings';
import { parseSharedText } from './parse';
import { DEFAULT_TEXT_CLASS, renderSharedText } from './render';
import type { SharedPart } from './types';

export interface LinkRules {
  parse(text: string | null | undefined): SharedPart[];
  render(text: string | null | undefined, className?: string): SafeHtml;
}

export function createLinkRules(hosts: LinkHostSettings): LinkRules {
  const parse = (text: string | null | undefined) => parseSharedText(text, hosts);
  return {
    parse,
    render: (text, className = DEFAULT_TEXT_CLASS) => renderSharedText(text ?? '', parse(text), className),
  };
}
