// The wardrobe's scene script, loaded only when the wardrobe first opens: the two figures as
// vector drawings, published as `wardrobeIllustrated`.

import type { WardrobeIllustrated } from '../../globals';
import { character } from './figure';
import { createWardrobeScene } from './scene';

window.wardrobeIllustrated = { createWardrobeScene, character } satisfies WardrobeIllustrated;
