// The media preview script, run once the body has been read: publishes `memoryMedia`, then
// registers the preview videos already rendered (the lists render before this script runs)
// and sets up the page flags.

import { createMediaPreview, pageDeps } from './media-preview-controller';

const controller = createMediaPreview(pageDeps());
window.memoryMedia = controller.media;
controller.start();
