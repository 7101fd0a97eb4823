// Test entry: the lightbox overlay's page-level functions, published as the main page script
// will publish them, and the markup helper that callers build their action buttons with. The
// overlay is tested on its own here: the page's gallery module and photo download controller
// are left out (their own tests drive them through the page), the preview controller stays.
import { html, trusted } from '../../../src/lib/html';
import { createLightboxOverlay } from '../../../src/viewing/lightbox-overlay';

const root = document.getElementById('lightbox');
if (!root) throw new Error('the page lacks #lightbox');
const overlay = createLightboxOverlay(root, { lightboxGallery: () => undefined, photoDownload: () => undefined });
window.openLightbox = overlay.openLightbox;
window.closeLightbox = overlay.closeLightbox;
Object.assign(window, { testMarkup: { html, trusted } });
