// The milestone document's rules in one module with no page dependencies: the page publishes it
// as `MilestoneDocument`, the editor and the milestones list draw with it, and the backend
// checks every saved story with the same `check` and counts it with the same `plain`.

import { check, MAX_BLOCKS, MAX_TEXT } from './check';
import { legacy } from './legacy';
import { plain } from './plain-text';
import { render } from './render';

export { MAX_CAPTION, MAX_RUNS } from './check';
export { safeUrl } from './safe-address';
export type * from './types';
export { check, legacy, MAX_BLOCKS, MAX_TEXT, plain, render };
