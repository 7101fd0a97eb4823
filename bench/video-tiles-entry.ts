// The page side of the video tiles benchmark: one recorded WebM stored as many files of a new
// video album, none with a thumbnail, so that every tile is a preview video.

import { uploadForm } from '../src/memories/upload/send-file';
import type { SignReply } from '../src/memories/upload/types';
import { recordedWebm } from '../test/browser/support/media';
import { pageApi } from '../test/browser/support/page-api';

/** The backend signs at most this many names at once. */
const SIGN_GROUP = 50;

const bench = {
  /** Records the clip once and posts a copy of it for each of `count` files; answers the clip's size. */
  async makeAlbum(title: string, count: number, durationMs: number) {
    const clip = await recordedWebm('clip.webm', durationMs, { width: 640, height: 480, bitsPerSecond: 2_000_000 });
    const names = Array.from({ length: count }, (_, i) => `clip-${i + 1}.webm`);
    const attachments = [];
    for (let at = 0; at < count; at += SIGN_GROUP) {
      const group = names.slice(at, at + SIGN_GROUP);
      const reply = (await pageApi('POST', {
        action: 'signMany',
        folder: 'videos',
        names: group,
        thumbs: false,
      })) as unknown as SignReply;
      for (const [i, name] of group.entries()) {
        const path = reply.signed[i]?.path;
        if (!path) throw new Error('no upload slot');
        const file = new File([clip], name, { type: 'video/webm' });
        const response = await fetch(reply.upload.host, { method: 'POST', body: uploadForm(reply.upload, path, file) });
        if (!response.ok) throw new Error(`the store answered ${response.status}`);
        attachments.push({ name, type: 'video/webm', path });
      }
    }
    await pageApi('POST', { action: 'create', category: 'milestones', title, content: '', attachments });
    return { clipBytes: clip.size };
  },
};

export type VideoTilesBench = typeof bench;

Object.assign(window, { videoTilesBench: bench });
