// The page listeners of shared links: a preview after each pause in typing, and the copy
// buttons of every card on the page, wherever the card was rendered.

import { isShareEnabled } from './link-preview';
import { COPY_ATTRIBUTE } from './render';

/** Typing is let settle this long before the cards under the field are looked at again. */
export const PREVIEW_PAUSE_MS = 120;

export interface LinkListenerDeps {
  preview(field: HTMLTextAreaElement): void;
  copy(address: string): void;
}

function shareField(target: EventTarget | null): HTMLTextAreaElement | null {
  // By tag name rather than instanceof: the page may be another realm's document.
  const element = target as Element | null;
  return element?.tagName === 'TEXTAREA' && isShareEnabled(element) ? (element as HTMLTextAreaElement) : null;
}

/** Installs the listeners on `page`; aborting the returned controller removes them and drops pending previews. */
export function installLinkListeners(page: Document, deps: LinkListenerDeps): AbortController {
  const pool = new AbortController();
  const { signal } = pool;
  const pending = new Map<HTMLTextAreaElement, ReturnType<typeof setTimeout>>();

  const schedule = (field: HTMLTextAreaElement) => {
    clearTimeout(pending.get(field));
    const timer = setTimeout(() => {
      pending.delete(field);
      if (page.contains(field)) deps.preview(field);
    }, PREVIEW_PAUSE_MS);
    pending.set(field, timer);
  };

  page.addEventListener(
    'input',
    (event) => {
      const field = shareField(event.target);
      if (field) schedule(field);
    },
    { signal },
  );

  page.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const button = typeof target?.closest === 'function' ? target.closest(`[${COPY_ATTRIBUTE}]`) : null;
      if (!button) return;
      event.preventDefault();
      deps.copy(button.getAttribute(COPY_ATTRIBUTE) ?? '');
    },
    { signal },
  );

  signal.addEventListener('abort', () => {
    for (const timer of pending.values()) clearTimeout(timer);
    pending.clear();
  });
  return pool;
}
