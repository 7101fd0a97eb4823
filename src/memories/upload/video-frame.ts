// One frame of a picked video, for its thumbnail: a little way in, because the very first
// frame of phone videos is often black.

import type { Clock } from '../../lib/clock';

export const VIDEO_FRAME_LIMIT_MS = 15_000;
const FRAME_AT_S = 0.5;
/** Taken when the video does not say how long it is (MediaRecorder's WebM, for one). */
const UNKNOWN_DURATION_S = 1;

function seekTarget(duration: number): number {
  const known = Number.isFinite(duration) && duration > 0 ? duration : UNKNOWN_DURATION_S;
  return Math.min(FRAME_AT_S, known / 2);
}

function drawFrame(video: HTMLVideoElement): HTMLCanvasElement | undefined {
  if (!video.videoWidth || !video.videoHeight) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** A canvas holding one frame at the video's own size, or nothing. The caller frees the canvas. */
export function createVideoFrame(clock: Clock) {
  return function videoFrame(file: Blob): Promise<HTMLCanvasElement | undefined> {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    let settled = false;

    const frame = new Promise<HTMLCanvasElement | undefined>((resolve) => {
      const limit = clock.setTimeout(() => answer(undefined), VIDEO_FRAME_LIMIT_MS);
      const answer = (canvas: HTMLCanvasElement | undefined) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(limit);
        resolve(canvas);
      };
      video.addEventListener('loadeddata', () => {
        video.currentTime = seekTarget(video.duration);
      });
      video.addEventListener('seeked', () => answer(drawFrame(video)));
      video.addEventListener('error', () => answer(undefined));
      video.src = url;
    });

    return frame.then((canvas) => {
      // Emptying the element makes Chromium drop its decoder and buffered data now.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      return canvas;
    });
  };
}
