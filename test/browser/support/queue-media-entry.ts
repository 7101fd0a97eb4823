// Put into a page by `makeLargeVideo`: the video recorder, callable from a test's evaluate.
import { recordedWebm } from './media';

Object.assign(window, { queueRecorder: { recordedWebm } });
