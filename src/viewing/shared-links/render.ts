// Markup for a text with shared links: each link as a card with the platform, the host and a
// copy button, the text around the links as paragraphs.

import { html, type SafeHtml } from '../../lib/html';
import { isLinkPart, type LinkPart, type SharedPart } from './types';

export const DEFAULT_TEXT_CLASS = 'note-text';

/** The attribute of a copy button that carries the address; the page's click listener looks for it. */
export const COPY_ATTRIBUTE = 'data-copy-link';

export function linkCardHtml(link: LinkPart): SafeHtml {
  return html`<div class="${`link-card link-card-${link.key}`}">
<a class="link-open" href="${link.url}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer" aria-label="${`打开${link.name}：${link.url}`}"><span class="link-mark" aria-hidden="true">${link.mark}</span><span class="link-main"><strong class="link-label">${link.label}</strong><span class="link-host">${link.host}</span></span><span class="link-arrow" aria-hidden="true">↗</span></a>
<button class="link-copy" type="button" title="复制链接" aria-label="${`复制${link.name}链接`}" data-copy-link="${link.url}">复制</button>
</div>`;
}

export function linkCardsHtml(links: readonly LinkPart[]): SafeHtml {
  return html`${links.map(linkCardHtml)}`;
}

function partHtml(part: SharedPart, className: string): SafeHtml | null {
  if (isLinkPart(part)) return linkCardHtml(part);
  const text = part.text.trim();
  return text ? html`<p class="${className}">${text}</p>` : null;
}

/**
 * Without links the text stays one paragraph with its own white space (the style keeps its line
 * breaks); with links the blank stretches between cards go and each paragraph is trimmed.
 */
export function renderSharedText(text: string, parts: readonly SharedPart[], className = DEFAULT_TEXT_CLASS): SafeHtml {
  if (!parts.some(isLinkPart)) return html`<p class="${className}">${text}</p>`;
  return html`<div class="shared-text">${parts.map((part) => partHtml(part, className))}</div>`;
}
