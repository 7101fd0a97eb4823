// The chibi configuration script: publishes the build's `chibiConfig` (which album holds the
// chibi pictures, and the illustrated covers), read by the album list and the chibi gallery.

import type { ChibiConfig } from '../../globals';
import { settings } from '../../settings';

const { albumId, covers } = settings.chibiConfig;
const config: ChibiConfig = { covers: { ...covers } };
// No album named: nothing is left out of the lists, and the gallery says it has no pictures.
if (albumId.trim() !== '') config.albumId = albumId.trim();

window.chibiConfig = Object.freeze(config) satisfies ChibiConfig;
