// One entry of the full-screen viewer. The album view and the notes make them; the overlay and
// the gallery script show them.

import type { SafeHtml } from './html';

export interface GalleryItem {
  url: string;
  isVideo: boolean;
  caption: string;
  actionsHtml?: SafeHtml;
  /** Set (even to "") for an audio file, whatever `isVideo` says. */
  audioName?: string | null;
}
