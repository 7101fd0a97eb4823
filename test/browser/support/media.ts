// Real media files made in the page at test time: noisy JPEGs drawn on a canvas, a GIF encoded
// by hand, a WebM recorded from a canvas stream and a WAV written from a rendered AudioBuffer.

/** A small fast generator, so the same seed draws the same noise. */
function xorshift(seed: number): () => number {
  let x = seed || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4_294_967_296;
  };
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  return [canvas, context];
}

/** A photo-like JPEG: a colour gradient under grain of the given strength (0 to 255). */
export async function noisyJpeg(
  name: string,
  width: number,
  height: number,
  grain: number,
  quality: number,
  seed = 7,
): Promise<File> {
  const [canvas, context] = canvasOf(width, height);
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#f0a8b8');
  gradient.addColorStop(1, '#3858a0');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  const data = image.data;
  const random = xorshift(seed);
  for (let i = 0; i < data.length; i += 4) {
    const n = (random() - 0.5) * grain;
    data[i] = (data[i] ?? 0) + n;
    data[i + 1] = (data[i + 1] ?? 0) + (random() - 0.5) * grain;
    data[i + 2] = (data[i + 2] ?? 0) - n;
  }
  context.putImageData(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  canvas.width = 0;
  if (!blob) throw new Error('JPEG encoding failed');
  return new File([blob], name, { type: 'image/jpeg' });
}

/**
 * A GIF of 256-colour noise. The LZW stream sends every pixel as a literal 9-bit code and
 * clears the table every 250 codes, so the code width never grows: valid, and big on purpose.
 */
export function noisyGif(name: string, width: number, height: number, seed = 11): File {
  const bytes: number[] = [];
  const word = (value: number) => bytes.push(value & 0xff, value >> 8);
  for (const ch of 'GIF89a') bytes.push(ch.charCodeAt(0));
  word(width);
  word(height);
  bytes.push(0xf7, 0, 0); // global table of 256 colours
  for (let i = 0; i < 256; i++) bytes.push(i, 255 - i, (i * 7) & 0xff);
  bytes.push(0x2c);
  word(0);
  word(0);
  word(width);
  word(height);
  bytes.push(0, 8); // no local table; minimum code size 8

  const CLEAR = 256;
  const END = 257;
  const packed: number[] = [];
  let buffer = 0;
  let bits = 0;
  const code = (value: number) => {
    buffer |= value << bits;
    bits += 9;
    while (bits >= 8) {
      packed.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  };
  const random = xorshift(seed);
  for (let i = 0; i < width * height; i++) {
    if (i % 250 === 0) code(CLEAR);
    code(Math.floor(random() * 256));
  }
  code(END);
  if (bits > 0) packed.push(buffer & 0xff);
  for (let at = 0; at < packed.length; at += 255) {
    const block = packed.slice(at, at + 255);
    bytes.push(block.length, ...block);
  }
  bytes.push(0, 0x3b);
  return new File([new Uint8Array(bytes)], name, { type: 'image/gif' });
}

export interface RecordingOptions {
  width?: number;
  height?: number;
  /** Asked of the encoder; busy frames are drawn so that it has something to spend it on. */
  bitsPerSecond?: number;
}

/** A short WebM recorded in real time from a canvas that changes every frame. */
export async function recordedWebm(name: string, durationMs: number, options: RecordingOptions = {}): Promise<File> {
  const { width = 320, height = 240, bitsPerSecond } = options;
  const [canvas, context] = canvasOf(width, height);
  const stream = canvas.captureStream(30);
  const mimeType = ['video/webm;codecs=vp8', 'video/webm'].find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
  const recorder = new MediaRecorder(stream, { mimeType, ...(bitsPerSecond ? { videoBitsPerSecond: bitsPerSecond } : {}) });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  const random = xorshift(durationMs);
  recorder.start(100);
  const start = performance.now();
  while (performance.now() - start < durationMs) {
    const t = performance.now() - start;
    context.fillStyle = `hsl(${Math.round(t / 4) % 360} 70% 55%)`;
    context.fillRect(0, 0, width, height);
    if (bitsPerSecond) {
      for (let i = 0; i < 200; i++) {
        context.fillStyle = `hsl(${Math.floor(random() * 360)} 80% 50%)`;
        context.fillRect(random() * width, random() * height, 4 + random() * 40, 4 + random() * 40);
      }
    }
    context.fillStyle = '#fff';
    context.fillRect(Math.round(t / 5) % (width - 40), height / 2 - 20, 40, 40);
    await new Promise((resolve) => setTimeout(resolve, 33));
  }
  recorder.stop();
  for (const track of stream.getTracks()) track.stop();
  await stopped;
  canvas.width = 0;
  return new File(chunks, name, { type: 'video/webm' });
}

/** A mono 16-bit PCM WAV of a tone, rendered offline and written out by hand. */
export async function toneWav(name: string, seconds: number, rate = 8000): Promise<File> {
  const context = new OfflineAudioContext(1, Math.round(rate * seconds), rate);
  const tone = context.createOscillator();
  tone.frequency.value = 440;
  tone.connect(context.destination);
  tone.start();
  const samples = (await context.startRendering()).getChannelData(0);
  const view = new DataView(new ArrayBuffer(44 + samples.length * 2));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => {
    view.setInt16(44 + i * 2, Math.max(-1, Math.min(1, sample)) * 0x7fff, true);
  });
  return new File([view], name, { type: 'audio/wav' });
}
