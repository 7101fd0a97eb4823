// Put into a page by the gallery tests: the makers of real photos and videos, callable from a
// test's evaluate so that files reach the page's own pickers as a person's choice would.
import { noisyJpeg, recordedWebm } from './media';

Object.assign(window, { galleryMedia: { noisyJpeg, recordedWebm } });
