// The page side of the fingerprint bench: the queue's own fingerprint over 4 MiB pieces, and
// the same file hashed in one piece, each on the file the bench picked into the page.

import { fingerprintFile } from '../src/native/queue/fingerprint';

const picked = () => {
  const file = (document.getElementById('picked') as HTMLInputElement | null)?.files?.[0];
  if (!file) throw new Error('no file was picked');
  return file;
};

async function inPieces(): Promise<string> {
  return fingerprintFile(picked());
}

/** The whole file read into one buffer and hashed at once: what the pieces avoid. */
async function inOnePiece(): Promise<string> {
  const file = picked();
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return `${file.size}:${Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

Object.assign(window, { fingerprintBench: { inPieces, inOnePiece } });
