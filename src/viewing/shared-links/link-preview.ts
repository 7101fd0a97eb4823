// The cards under a text field while a note or reply is written. The box is rebuilt only when
// the set of links changes, so typing elsewhere in the text leaves the cards (and a finger on
// one of them) alone.

import { setHtml } from '../../lib/html';
import { linkCardsHtml } from './render';
import { isLinkPart, type LinkPart, type SharedPart } from './types';

export const PREVIEW_CLASS = 'link-preview';
export const SHARE_ENABLED_ATTRIBUTE = 'data-share-enabled';

export function isShareEnabled(field: Element): boolean {
  return field.hasAttribute(SHARE_ENABLED_ATTRIBUTE);
}

function fieldText(field: HTMLElement): string {
  const value = (field as Partial<HTMLTextAreaElement>).value;
  return typeof value === 'string' ? value : '';
}

function previewBoxOf(field: HTMLElement): HTMLElement | null {
  const next = field.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains(PREVIEW_CLASS) ? next : null;
}

export type PreviewField = (field: HTMLElement | null | undefined) => void;

export function createLinkPreview(parse: (text: string) => SharedPart[]): PreviewField {
  // What each box shows, as its links' addresses one per line.
  const signatures = new WeakMap<HTMLElement, string>();

  const linksOf = (field: HTMLElement): LinkPart[] => {
    if (!isShareEnabled(field)) return [];
    return parse(fieldText(field))
      .filter(isLinkPart)
      .filter((link) => !link.duplicate);
  };

  return (field) => {
    if (!field) return;
    let box = previewBoxOf(field);
    const links = linksOf(field);
    if (links.length === 0) {
      box?.remove();
      return;
    }
    if (!box) {
      box = field.ownerDocument.createElement('div');
      box.className = PREVIEW_CLASS;
      field.after(box);
    }
    const signature = links.map((link) => link.url).join('\n');
    if (signatures.get(box) === signature) return;
    signatures.set(box, signature);
    setHtml(box, linkCardsHtml(links));
  };
}
