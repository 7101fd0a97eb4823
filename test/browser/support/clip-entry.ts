// Put into a page by `recordClip`: the WebM recorder, callable from a test's evaluate.
import { recordedWebm } from './media';

Object.assign(window, { testClip: { recordedWebm } });
