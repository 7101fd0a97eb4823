import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import {
  ArchiveDamaged,
  CHECKSUMS_FILE,
  isSafeArchivePath,
  MANIFEST_FILE,
  type Manifest,
  parseChecksums,
  parseManifest,
} from './manifest';
import { Progress, type ProgressLine, shownBytes } from './progress';
import { type EntrySink, readTar, type TarEntry, TarFormatError } from './tar';

// Reading an archive back: the first pass checks everything and writes nothing; the second
// hands each file on to be written, checking it again as it goes.

/** The manifest and the checksum list are small; a larger one is no archive of ours. */
const DESCRIPTION_MAX_BYTES = 256 * 1024 * 1024;
const GZIP_MAGIC = [0x1f, 0x8b];

async function isGzip(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(2), 0, 2, 0);
    return bytesRead === 2 && buffer[0] === GZIP_MAGIC[0] && buffer[1] === GZIP_MAGIC[1];
  } finally {
    await handle.close();
  }
}

/** What went wrong in reading, as a refusal: a broken tar or gzip stream is a damaged archive. */
function asDamage(error: unknown): unknown {
  if (error instanceof TarFormatError) return new ArchiveDamaged(error.message);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('Z_')) {
    return new ArchiveDamaged(
      code === 'Z_BUF_ERROR' ? 'it stops before its end (it is truncated)' : 'its compressed data is damaged',
    );
  }
  return error;
}

export interface EntryHandler {
  /** Where a file's body goes; called for the files of the book, not the manifest or the sums. */
  open(entry: TarEntry): EntrySink | Promise<EntrySink>;
  /** The file has all arrived, with this checksum. */
  close(entry: TarEntry, sha256: string): void | Promise<void>;
}

/** Walks an archive's files in order, with their checksums, reporting progress through the bytes read. */
export async function walkArchive(
  file: string,
  handler: EntryHandler,
  progressLine: ProgressLine,
): Promise<{ manifest: string; checksums: string }> {
  const total = (await stat(file)).size;
  const progress = new Progress(progressLine);
  const source = createReadStream(file);
  const description = { manifest: undefined as string | undefined, checksums: undefined as string | undefined };
  const seen = new Set<string>();
  let hash = createHash('sha256');
  let held: Buffer[] = [];

  const onEntry = async (entry: TarEntry): Promise<EntrySink> => {
    if (description.checksums !== undefined) throw new ArchiveDamaged(`something follows its ${CHECKSUMS_FILE}`);
    if (!isSafeArchivePath(entry.path)) throw new ArchiveDamaged(`it names a file outside its folder: ${entry.path}`);
    if (seen.has(entry.path)) throw new ArchiveDamaged(`it holds ${entry.path} twice`);
    if (description.manifest !== undefined && entry.path !== CHECKSUMS_FILE) {
      throw new ArchiveDamaged(`something follows its ${MANIFEST_FILE}`);
    }
    seen.add(entry.path);
    hash = createHash('sha256');
    held = [];
    const describing = entry.path === MANIFEST_FILE || entry.path === CHECKSUMS_FILE;
    if (describing && entry.size > DESCRIPTION_MAX_BYTES) throw new ArchiveDamaged(`its ${entry.path} is far too large`);
    const sink = describing ? (piece: Buffer) => void held.push(piece) : await handler.open(entry);
    return async (piece) => {
      hash.update(piece);
      progress.tick(() => `${Math.floor((source.bytesRead / Math.max(total, 1)) * 100)}%, ${shownBytes(source.bytesRead)}`);
      await sink(piece);
    };
  };
  const onEnd = async (entry: TarEntry) => {
    const sha256 = hash.digest('hex');
    if (entry.path === MANIFEST_FILE) description.manifest = Buffer.concat(held).toString('utf8');
    else if (entry.path === CHECKSUMS_FILE) description.checksums = Buffer.concat(held).toString('utf8');
    else await handler.close(entry, sha256);
  };

  try {
    const consume = (stream: AsyncIterable<Buffer>) => readTar(stream, onEntry, onEnd);
    if (await isGzip(file)) await pipeline(source, createGunzip(), consume);
    else await pipeline(source, consume);
  } catch (error) {
    throw asDamage(error);
  }
  if (description.manifest === undefined || description.checksums === undefined) {
    throw new ArchiveDamaged(`it lacks its ${MANIFEST_FILE} or ${CHECKSUMS_FILE} (is it truncated?)`);
  }
  return { manifest: description.manifest, checksums: description.checksums };
}

/**
 * Reads the whole archive and checks it: every file against the manifest (size and SHA-256),
 * the manifest against the checksum list, nothing missing and nothing more. Writes nothing.
 */
export async function checkArchive(file: string, progressLine: ProgressLine): Promise<Manifest> {
  const found = new Map<string, { size: number; sha256: string }>();
  const { manifest: text, checksums } = await walkArchive(
    file,
    {
      open: () => () => undefined,
      close: (entry, sha256) => void found.set(entry.path, { size: entry.size, sha256 }),
    },
    progressLine,
  );
  const sums = parseChecksums(checksums);
  if (sums.get(MANIFEST_FILE) !== createHash('sha256').update(text, 'utf8').digest('hex')) {
    throw new ArchiveDamaged(`its ${MANIFEST_FILE} does not match its checksum`);
  }
  const manifest = parseManifest(text);
  for (const listed of manifest.files) {
    const got = found.get(listed.path);
    if (!got) throw new ArchiveDamaged(`${listed.path} is missing`);
    if (got.size !== listed.size || got.sha256 !== listed.sha256)
      throw new ArchiveDamaged(`${listed.path} does not match its checksum`);
    if (sums.get(listed.path) !== listed.sha256)
      throw new ArchiveDamaged(`${CHECKSUMS_FILE} and ${MANIFEST_FILE} disagree on ${listed.path}`);
  }
  if (found.size !== manifest.files.length || sums.size !== manifest.files.length + 1) {
    throw new ArchiveDamaged(`it holds files its ${MANIFEST_FILE} does not list`);
  }
  return manifest;
}
