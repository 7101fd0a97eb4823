// The full-screen viewer's page-level half: it fills and empties the overlay for one item. The
// gallery module (navigation, gestures, focus), the media preview controller (stopping players)
// and the photo download controller are asked along only when they have loaded.

import { audioTile } from '../lib/audio-tile';
import { byId } from '../lib/dom';
import { html, isSafeHtml, type SafeHtml, setHtml } from '../lib/html';
import type { LightboxGallery } from './lightbox-gallery/gallery-module';
import type { Gallery } from './lightbox-gallery/gallery-rules';

export const LIGHTBOX_LABEL = '放大查看回忆';

/** What the overlay asks of the media preview controller (`memoryMedia`). */
export interface LightboxMediaPeer {
  stop?(root: Element): void;
}

/** What the overlay asks of the gallery module (`lightboxGallery`). */
export type LightboxGalleryPeer = Partial<Pick<LightboxGallery, 'set' | 'opened' | 'closed' | 'prepareNeighbors'>>;

/** What the overlay asks of the photo download controller (`photoDownload`). */
export interface LightboxDownloadPeer {
  set?(url: string, isImage: boolean): void;
}

/** Each peer is looked up at the moment it is needed: its script may load after the page's. */
export interface LightboxPeers {
  memoryMedia(): LightboxMediaPeer | undefined;
  lightboxGallery(): LightboxGalleryPeer | undefined;
  photoDownload(): LightboxDownloadPeer | undefined;
}

export interface LightboxOverlay {
  openLightbox(
    url: string,
    isVideo: boolean,
    caption?: string | null,
    actionsHtml?: SafeHtml | null,
    audioName?: string | null,
    gallery?: Gallery | null,
  ): void;
  closeLightbox(): void;
  destroy(): void;
}

const pagePeers = {
  memoryMedia: () => window.memoryMedia,
  lightboxGallery: () => window.lightboxGallery,
  photoDownload: () => window.photoDownload,
} satisfies LightboxPeers;

const FRAME = html`<button id="lightboxClose" class="lightbox-close" type="button" aria-label="关闭大图">×</button>
<button id="lightboxPrev" class="lightbox-nav lightbox-prev" type="button" aria-label="上一张" hidden>‹</button>
<button id="lightboxNext" class="lightbox-nav lightbox-next" type="button" aria-label="下一张" hidden>›</button>
<div class="lightbox-column">
<p id="lightboxPosition" class="lightbox-position" aria-live="polite" hidden></p>
<div id="lightboxMedia" class="lightbox-media"></div>
<p id="lightboxCap" class="lightbox-cap"></p>
<div id="lightboxActions" class="lightbox-actions" hidden></div>
</div>`;

const EMPTY = html``;

function mediaHtml(url: string, isVideo: boolean, audioName: string | null | undefined): SafeHtml {
  // An audio name, even an empty one, makes the item audio whatever isVideo says.
  if (audioName !== null && audioName !== undefined) {
    return html`<div class="lightbox-audio">${audioTile(audioName)}<audio src="${url}" controls autoplay preload="auto"></audio></div>`;
  }
  if (isVideo) return html`<video class="lightbox-video" src="${url}" controls autoplay playsinline></video>`;
  return html`<img class="lightbox-image" src="${url}" alt="" decoding="async" fetchpriority="high">`;
}

/** Pauses every player and drops its source, so that nothing goes on downloading behind the overlay. */
function unloadPlayers(root: Element): void {
  for (const player of root.querySelectorAll<HTMLMediaElement>('video, audio')) {
    player.pause();
    player.removeAttribute('src');
    player.load();
  }
}

export function createLightboxOverlay(root: HTMLElement, peers: Partial<LightboxPeers> = {}): LightboxOverlay {
  const peer: LightboxPeers = { ...pagePeers, ...peers };
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', LIGHTBOX_LABEL);
  setHtml(root, FRAME);
  const closeButton = byId<HTMLButtonElement>('lightboxClose', root);
  const mediaBox = byId('lightboxMedia', root);
  const captionLine = byId('lightboxCap', root);
  const actionsRow = byId('lightboxActions', root);
  const listeners = new AbortController();
  // Focus taken over while the gallery module was missing; given back on close.
  let returnFocus: HTMLElement | null = null;

  const stopPlayers = () => {
    const media = peer.memoryMedia();
    if (media?.stop) media.stop(mediaBox);
    else unloadPlayers(mediaBox);
  };

  const openLightbox: LightboxOverlay['openLightbox'] = (url, isVideo, caption, actionsHtml, audioName, gallery = null) => {
    stopPlayers();
    const galleryPeer = peer.lightboxGallery();
    galleryPeer?.set?.(gallery);
    // Only markup built with the html template gets in; anything else counts as no actions.
    setHtml(actionsRow, isSafeHtml(actionsHtml) ? actionsHtml : EMPTY);
    const isAudioItem = audioName !== null && audioName !== undefined;
    peer.photoDownload()?.set?.(url, !isVideo && !isAudioItem);
    // After the download button has had its chance to join the row.
    actionsRow.hidden = actionsRow.childElementCount === 0 && !actionsRow.textContent?.trim();
    setHtml(mediaBox, mediaHtml(url, isVideo, audioName));
    captionLine.textContent = caption ?? '';
    root.hidden = false;
    if (galleryPeer?.opened) {
      galleryPeer.opened();
    } else if (!returnFocus) {
      const active = document.activeElement;
      returnFocus = active instanceof HTMLElement && !root.contains(active) ? active : document.body;
      closeButton.focus({ preventScroll: true });
    }
    galleryPeer?.prepareNeighbors?.();
  };

  const closeLightbox = () => {
    root.hidden = true;
    stopPlayers();
    setHtml(mediaBox, EMPTY);
    peer.lightboxGallery()?.closed?.();
    if (returnFocus) {
      if (returnFocus.isConnected) returnFocus.focus({ preventScroll: true });
      returnFocus = null;
    }
  };

  closeButton.addEventListener('click', () => closeLightbox(), { signal: listeners.signal });

  return { openLightbox, closeLightbox, destroy: () => listeners.abort() };
}
