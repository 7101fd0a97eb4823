// The arithmetic of framing a picture on a drawing surface: how large it is drawn, which part
// of it shows, where the crop centre may go and how a drag moves it. No DOM, no canvas.

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3;
export const JPEG_QUALITY = 0.86;
/** A second try at this quality when the first text is longer than JPEG_RETRY_ABOVE_CHARS. */
export const JPEG_RETRY_QUALITY = 0.65;
export const JPEG_RETRY_ABOVE_CHARS = 1_150_000;

export interface Size {
  width: number;
  height: number;
}

export interface Frame {
  surface: Size;
  picture: Size;
  /** 1 … 3; at 1 the picture just covers the surface. */
  zoom: number;
  /** The crop centre as fractions (0 … 1) of the picture's width and height. */
  cx: number;
  cy: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function clampZoom(zoom: number): number {
  return Number.isFinite(zoom) ? Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom)) : ZOOM_MIN;
}

/** Surface pixels per picture pixel. */
export function frameScale(frame: Pick<Frame, 'surface' | 'picture' | 'zoom'>): number {
  const { surface, picture } = frame;
  return Math.max(surface.width / picture.width, surface.height / picture.height) * clampZoom(frame.zoom);
}

/** The part of the picture that shows, in picture pixels. */
export function visibleSize(frame: Pick<Frame, 'surface' | 'picture' | 'zoom'>): Size {
  const scale = frameScale(frame);
  return { width: frame.surface.width / scale, height: frame.surface.height / scale };
}

function clampFraction(value: number, half: number): number {
  if (half >= 0.5) return 0.5;
  const safe = Number.isFinite(value) ? value : 0.5;
  return Math.min(1 - half, Math.max(half, safe));
}

/** The crop centre moved as little as needed for the visible part to stay inside the picture. */
export function clampCentre(frame: Frame): { cx: number; cy: number } {
  const visible = visibleSize(frame);
  return {
    cx: clampFraction(frame.cx, visible.width / frame.picture.width / 2),
    cy: clampFraction(frame.cy, visible.height / frame.picture.height / 2),
  };
}

/** The source rectangle of the picture that is drawn over the whole surface. */
export function sourceRect(frame: Frame): Rect {
  const visible = visibleSize(frame);
  const { cx, cy } = clampCentre(frame);
  return {
    x: cx * frame.picture.width - visible.width / 2,
    y: cy * frame.picture.height - visible.height / 2,
    width: visible.width,
    height: visible.height,
  };
}

/**
 * The crop centre after the pointer moved (dx, dy) screen pixels from where the drag began,
 * on a surface shown `shown` large: the picture follows the finger, and stops at its edges.
 */
export function draggedCentre(frame: Frame, start: { cx: number; cy: number }, moved: { dx: number; dy: number }, shown: Size) {
  const scale = frameScale(frame);
  const cx = start.cx - (moved.dx * frame.surface.width) / (shown.width || frame.surface.width) / scale / frame.picture.width;
  const cy = start.cy - (moved.dy * frame.surface.height) / (shown.height || frame.surface.height) / scale / frame.picture.height;
  return clampCentre({ ...frame, cx, cy });
}

/** The quality of the JPEG to send: the second try only when the first came out long. */
export function encodeFramed(encode: (quality: number) => string): string {
  const first = encode(JPEG_QUALITY);
  return first.length > JPEG_RETRY_ABOVE_CHARS ? encode(JPEG_RETRY_QUALITY) : first;
}
