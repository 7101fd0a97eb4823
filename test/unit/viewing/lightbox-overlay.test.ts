// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html } from '../../../src/lib/html';
import { createLightboxOverlay, type LightboxPeers } from '../../../src/viewing/lightbox-overlay';

/**
 * Builds the overlay on a new, hidden root in the page. Peers can be left out, and the overlay
 * must work without them: the focus test at the end passes none.
 */
function overlay(peers: Partial<LightboxPeers> = {}) {
  const root = document.createElement('div');
  root.hidden = true;
  document.body.replaceChildren(root);
  const lightbox = createLightboxOverlay(root, peers);
  const byId = (id: string) => root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
  return { root, lightbox, byId };
}

describe('lightbox overlay with its peers loaded', () => {
  it('hands the opening and closing steps to the gallery, the preview controller and the download controller in order', () => {
    // One log shared by the three peers, so the order across them is checked too. Several entries
    // also record the state of the overlay at that moment.
    const calls: string[] = [];
    const gallery = { items: [], index: 0 };
    const { root, lightbox, byId } = overlay({
      // The count shows that stop runs while the previous media is still in the box: 0 inside at
      // the first opening, 1 at each later call.
      memoryMedia: () => ({ stop: (box) => calls.push(`stop ${box.id} (${box.childElementCount} inside)`) }),
      lightboxGallery: () => ({
        set: (g) => calls.push(`set ${g === gallery ? 'gallery' : String(g)}`),
        opened: () => calls.push(`opened (shown: ${!root.hidden})`),
        prepareNeighbors: () => calls.push('prepareNeighbors'),
        // By now the box is empty, so the media is removed between stop and closed.
        closed: () => calls.push(`closed (media: ${byId('lightboxMedia').childElementCount})`),
      }),
      photoDownload: () => ({ set: (url, isImage) => calls.push(`download ${url} ${isImage}`) }),
    });
    lightbox.openLightbox('/files/a.jpg', false, '海边', null, null, gallery);
    lightbox.openLightbox('/files/b.mp4', true, '', null, null, gallery);
    // No gallery is passed, yet the peer is told null, which replaces the earlier list. The audio
    // comes with isVideo true, and the download controller gets false for it, as for the video.
    lightbox.openLightbox('/files/c.m4a', true, '', null, '晚安.m4a');
    lightbox.closeLightbox();
    expect(calls).toEqual([
      'stop lightboxMedia (0 inside)',
      'set gallery',
      'download /files/a.jpg true',
      'opened (shown: true)',
      'prepareNeighbors',
      'stop lightboxMedia (1 inside)',
      'set gallery',
      'download /files/b.mp4 false',
      'opened (shown: true)',
      'prepareNeighbors',
      'stop lightboxMedia (1 inside)',
      'set null',
      'download /files/c.m4a false',
      'opened (shown: true)',
      'prepareNeighbors',
      'stop lightboxMedia (1 inside)',
      'closed (media: 0)',
    ]);
  });

  it('shows the row when the download controller put its button into it, and hides an empty one', () => {
    let addButton = true;
    const { lightbox, byId } = overlay({
      photoDownload: () => ({
        set: () => {
          if (addButton) byId('lightboxActions').prepend(document.createElement('button'));
        },
      }),
    });
    lightbox.openLightbox('/files/a.jpg', false, '');
    expect(byId('lightboxActions').hidden).toBe(false);
    // The row must be emptied between the openings: a button left from the first one would keep it
    // visible.
    addButton = false;
    lightbox.openLightbox('/files/a.jpg', false, '', html``);
    expect(byId('lightboxActions').hidden).toBe(true);
  });
});

describe('lightbox overlay on its own', () => {
  it('takes the focus to its close button and gives it back on close', () => {
    const { lightbox, byId } = overlay();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    lightbox.openLightbox('/files/a.jpg', false, '');
    expect(document.activeElement).toBe(byId('lightboxClose'));
    // A second opening over the first finds the focus on the close button; the return target has
    // to stay the opener.
    lightbox.openLightbox('/files/b.jpg', false, '');
    lightbox.closeLightbox();
    expect(document.activeElement).toBe(opener);
  });
});
