// The preview of a file picked into a reply: a photo gets a small one made once (a grid of the
// picked files themselves would hold every whole decoded picture), a video its own address for
// the lazy first frame. The draft owns the address and releases it with the item.

import { isVideoFile } from '../../lib/media-kinds';
import { createPreviewMaker } from '../composer/picked-preview';
import { showItemPreview } from './media-grid';
import type { ReplyDraft, ReplyItem } from './types';

const makePreview = createPreviewMaker();

/** A new item of the draft for `file`; a photo's preview arrives in its tile when it is made. */
export function pickedItem(draft: ReplyDraft, file: File): ReplyItem {
  if (isVideoFile(file)) return { file, preview: URL.createObjectURL(file) };
  const item: ReplyItem = { file, previewing: new AbortController() };
  const signal = item.previewing?.signal;
  void makePreview(file, signal).then((url) => {
    if (signal?.aborted) {
      if (url) URL.revokeObjectURL(url);
      return;
    }
    delete item.previewing;
    if (!url) return;
    item.preview = url;
    showItemPreview(draft, item);
  });
  return item;
}
