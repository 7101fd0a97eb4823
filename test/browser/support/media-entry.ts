// Put into a page by `pickMedia`: the media makers, callable from a test's evaluate.
import { noisyJpeg, toneWav } from './media';

(window as unknown as { testMedia: unknown }).testMedia = { noisyJpeg, toneWav };
