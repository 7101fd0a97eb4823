// Test entry: the lightbox overlay's page-level functions, published as the main page script
// will publish them, and the markup helper that callers build their action buttons with.
import { html, trusted } from '../../../src/lib/html';
import { createLightboxOverlay } from '../../../src/viewing/lightbox-overlay';

const root = document.getElementById('lightbox');
if (!root) throw new Error('the page lacks #lightbox');
const overlay = createLightboxOverlay(root);
Object.assign(window, {
  openLightbox: overlay.openLightbox,
  closeLightbox: overlay.closeLightbox,
  testMarkup: { html, trusted },
});
