// The `sharedLinks` object: the text rules, and once mounted on a page, the previews under the
// share-enabled fields, the copy buttons and the announcement that the link renderer is there.

import type { LinkHostSettings } from '../../settings';
import { copyLink } from './link-copy';
import { installLinkListeners } from './link-listeners';
import { createLinkPreview, SHARE_ENABLED_ATTRIBUTE } from './link-preview';
import { createLinkRules } from './rules';
import type { SharedLinks } from './types';

export const READY_EVENT = 'sharedlinksready';

export function createSharedLinks(hosts: LinkHostSettings): SharedLinks {
  const rules = createLinkRules(hosts);
  const showPreview = createLinkPreview(rules.parse);
  let page: Document | undefined;
  let listeners: AbortController | undefined;

  const preview: SharedLinks['preview'] = (field) => {
    // The page calls this from its own scripts, possibly before this one has mounted.
    if (page) showPreview(field);
  };

  const mount: SharedLinks['mount'] = (target) => {
    listeners?.abort();
    page = target;
    listeners = installLinkListeners(target, {
      preview,
      copy: (address) => void copyLink(address, target),
    });
    for (const field of target.querySelectorAll<HTMLTextAreaElement>(`textarea[${SHARE_ENABLED_ATTRIBUTE}]`)) preview(field);
    (target.defaultView ?? window).dispatchEvent(new Event(READY_EVENT));
  };

  return { parse: rules.parse, render: rules.render, preview, mount };
}
