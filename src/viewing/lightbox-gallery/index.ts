// The gallery script, run once the body has been read: it takes over navigation, gestures, focus
// and neighbour preloading of the overlay that the main page script built, and publishes
// `lightboxGallery`, which the album view, the notes and the overlay itself call.

import { createLightboxGallery } from './gallery-module';

const root = document.getElementById('lightbox');
if (root?.querySelector('#lightboxMedia')) window.lightboxGallery = createLightboxGallery(root);
