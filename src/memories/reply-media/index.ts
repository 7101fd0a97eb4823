// The reply composer script, loaded after the main page script: publishes `replyMedia`, which
// the notes timeline, the click dispatcher, the edit box and the phone shell call.

import { createReplyComposer } from './reply-composer';

window.replyMedia = createReplyComposer().media;
