// The profile image customizer script: publishes the factory `createProfileCustomizer`, which
// the profile center calls once with its author-applying function.

import { authorKey } from '../../memories/records/authors';
import { type CustomizerEnv, createCustomizer, type Picture } from './customizer';
import { findCustomizerElements } from './elements';
import type { CreateProfileCustomizer } from './types';

const ALLOWED_PICTURE = /^(https:\/\/|\/[^/])/;

async function decodePicture(file: File): Promise<Picture> {
  // Taken upright as the camera meant it (EXIF orientation), like an <img> shows it.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

const env: CustomizerEnv = {
  request: (body) => window.siteAccess.request(window.password ?? '', body),
  identity: () => authorKey(window.currentAuthor),
  toast: (message) => window.toast?.(message),
  now: () => Date.now(),
  decode: decodePicture,
  allowedPicture: (address) => ALLOWED_PICTURE.test(address),
};

const NO_CUSTOMIZER = { open() {}, reset() {}, renamed() {}, busy: () => false };

window.createProfileCustomizer = ((options) => {
  const elements = findCustomizerElements(document);
  if (!elements) return NO_CUSTOMIZER;
  return createCustomizer(elements, options, env, new AbortController().signal);
}) satisfies CreateProfileCustomizer;

// Anywhere on the page, an avatar picture that does not load gives way to the letter under it
// (and a cover that does not load to the default one).
document.addEventListener(
  'error',
  (event) => {
    const target = event.target;
    if (
      target instanceof HTMLImageElement &&
      target.closest('.note-author-avatar, .profile-avatar, .profile-entry-avatar, .profile-cover')
    ) {
      target.hidden = true;
    }
  },
  true,
);
