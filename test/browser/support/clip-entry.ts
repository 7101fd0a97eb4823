// Put into a page by `recordClip`: the WebM recorder, callable from a test's evaluate.
import { recordedWebm } from './media';

(window as unknown as { testClip: unknown }).testClip = { recordedWebm };
