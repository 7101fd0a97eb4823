// Put into a page by `pickMedia`: the media makers, callable from a test's evaluate.
import { noisyJpeg, toneWav } from './media';

Object.assign(window, { testMedia: { noisyJpeg, toneWav } });
