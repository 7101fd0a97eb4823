// The shared links script: publishes `sharedLinks` and mounts it on the page, which then renders
// the notes list again so that notes shown before this script ran get their link cards.

import { settings } from '../../settings';
import { createSharedLinks } from './create-shared-links';

const sharedLinks = createSharedLinks(settings.linkHosts);
window.sharedLinks = sharedLinks;
sharedLinks.mount(document);
