// The photo-download script: publishes `photoDownload`, which the lightbox asks to put its
// button into the actions row of every photo. Every page facility is looked up when it is used,
// so fake clocks installed later and a shell hook put in place after this script still count.

import { systemClock } from '../../lib/clock';
import { createPhotoDownload } from './download-controller';

window.photoDownload = createPhotoDownload({
  document,
  pageAddress: () => window.location.href,
  nativeSavePhoto: () => (typeof window.nativeSavePhoto === 'function' ? window.nativeSavePhoto : undefined),
  browser: {
    fetch: (input, init) => window.fetch(input, init),
    clock: systemClock,
    now: () => Date.now(),
    document,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  },
  toast: (message) => window.toast?.(message),
  now: () => Date.now(),
});
