// The archive is a plain POSIX tar (ustar, with pax records for long or non-ASCII names and
// for sizes past 8 GiB), so that `tar -xf` on any machine opens the book without Vantik.
// Only regular files are written and read; anything else in an archive is refused.

export const BLOCK_BYTES = 512;
/** The largest size the ustar size field holds (11 octal digits). */
const USTAR_SIZE_MAX = 0o77777777777;
const NAME_BYTES = 100;
const PAX_TYPE = 'x';
const FILE_TYPES = new Set(['0', '\0']);

export class TarFormatError extends Error {
  override name = 'TarFormatError';
}

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

function ustarHeader(name: string, size: number, mtimeSeconds: number, type: string): Buffer {
  const header = Buffer.alloc(BLOCK_BYTES);
  header.write(name, 0, NAME_BYTES, 'utf8');
  header.write(octal(0o600, 8), 100, 'ascii');
  header.write(octal(0, 8), 108, 'ascii');
  header.write(octal(0, 8), 116, 'ascii');
  header.write(octal(Math.min(size, USTAR_SIZE_MAX), 12), 124, 'ascii');
  header.write(octal(Math.max(0, Math.floor(mtimeSeconds)), 12), 136, 'ascii');
  header.write(' '.repeat(8), 148, 'ascii');
  header.write(type, 156, 'ascii');
  header.write('ustar\u000000', 257, 'ascii');
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return header;
}

/** One pax record: its length counts itself, so the digits are found by trying. */
function paxRecord(key: string, value: string): string {
  const body = ` ${key}=${value}\n`;
  const bytes = Buffer.byteLength(body);
  const digits = String(bytes).length;
  let length = bytes + digits;
  if (String(length).length > digits) length += 1;
  return `${length}${body}`;
}

/** Zeros that fill the last block of a body of this size. */
export function padding(size: number): Buffer {
  const rest = size % BLOCK_BYTES;
  return Buffer.alloc(rest === 0 ? 0 : BLOCK_BYTES - rest);
}

/** The end of an archive: two empty blocks. */
export const END_OF_ARCHIVE = Buffer.alloc(2 * BLOCK_BYTES);

/** The header blocks of one regular file (a pax header before it when ustar cannot say it). */
export function fileHeader(path: string, size: number, mtimeMs: number): Buffer {
  const seconds = mtimeMs / 1000;
  const plainName = /^[\x20-\x7e]*$/.test(path) && path.length <= NAME_BYTES;
  const records = [
    ...(plainName ? [] : [paxRecord('path', path)]),
    ...(size > USTAR_SIZE_MAX ? [paxRecord('size', String(size))] : []),
  ];
  const header = ustarHeader(plainName ? path : path.replace(/[^\x20-\x7e]/g, '_').slice(-NAME_BYTES), size, seconds, '0');
  if (records.length === 0) return header;
  const pax = Buffer.from(records.join(''), 'utf8');
  return Buffer.concat([ustarHeader('PaxHeader', pax.length, seconds, PAX_TYPE), pax, padding(pax.length), header]);
}

export interface TarEntry {
  path: string;
  size: number;
}

/** Reads exactly the bytes asked for from a stream of chunks. */
class ChunkReader {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private done = false;
  private readonly iterator: AsyncIterator<Buffer>;

  constructor(source: AsyncIterable<Buffer>) {
    this.iterator = source[Symbol.asyncIterator]();
  }

  private async fill(): Promise<boolean> {
    if (this.done) return false;
    const next = await this.iterator.next();
    if (next.done) {
      this.done = true;
      return false;
    }
    this.held.push(next.value);
    this.heldBytes += next.value.length;
    return true;
  }

  /** Exactly `bytes` bytes, or undefined when the stream ends first. */
  async exactly(bytes: number): Promise<Buffer | undefined> {
    while (this.heldBytes < bytes) if (!(await this.fill())) return undefined;
    const all = this.held.length === 1 ? (this.held[0] as Buffer) : Buffer.concat(this.held);
    this.held = all.length > bytes ? [all.subarray(bytes)] : [];
    this.heldBytes = all.length - bytes;
    return all.subarray(0, bytes);
  }

  /** Hands on `bytes` bytes in pieces as they come; false when the stream ends first. */
  async pass(bytes: number, onPiece: (piece: Buffer) => Promise<void> | void): Promise<boolean> {
    let left = bytes;
    while (left > 0) {
      if (this.heldBytes === 0 && !(await this.fill())) return false;
      const first = this.held.shift() as Buffer;
      const piece = first.length > left ? first.subarray(0, left) : first;
      if (first.length > left) this.held.unshift(first.subarray(left));
      this.heldBytes -= piece.length;
      left -= piece.length;
      await onPiece(piece);
    }
    return true;
  }

  /** Whether anything but zeros follows (a tar may be padded to a record size). */
  async restIsZeros(): Promise<boolean> {
    for (;;) {
      for (const chunk of this.held) if (chunk.some((byte) => byte !== 0)) return false;
      this.held = [];
      this.heldBytes = 0;
      if (!(await this.fill())) return true;
    }
  }
}

function field(header: Buffer, start: number, length: number): string {
  const raw = header.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end === -1 ? length : end).toString('utf8');
}

function octalField(header: Buffer, start: number, length: number): number {
  const text = field(header, start, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new TarFormatError('a header has no readable size');
  return Number.parseInt(text, 8);
}

function checkHeaderSum(header: Buffer): void {
  const stated = octalField(header, 148, 8);
  let sum = 0;
  for (let i = 0; i < BLOCK_BYTES; i++) sum += i >= 148 && i < 156 ? 32 : (header[i] as number);
  if (sum !== stated) throw new TarFormatError('a header is damaged (its checksum does not match)');
}

function parsePax(body: Buffer): Map<string, string> {
  const records = new Map<string, string>();
  let at = 0;
  while (at < body.length) {
    const space = body.indexOf(0x20, at);
    const length = Number(body.subarray(at, space).toString('ascii'));
    if (space === -1 || !Number.isSafeInteger(length) || length <= 0 || at + length > body.length) {
      throw new TarFormatError('a pax header is damaged');
    }
    const record = body.subarray(space + 1, at + length - 1).toString('utf8');
    const equals = record.indexOf('=');
    if (equals > 0) records.set(record.slice(0, equals), record.slice(equals + 1));
    at += length;
  }
  return records;
}

export type EntrySink = (piece: Buffer) => Promise<void> | void;

/**
 * Walks an archive: for each regular file `onEntry` gives where its body goes, piece by piece,
 * and `onEnd` is called when it has all arrived. Throws TarFormatError for a damaged header, a
 * kind of entry that is no regular file, and an archive that stops before its end.
 */
export async function readTar(
  source: AsyncIterable<Buffer>,
  onEntry: (entry: TarEntry) => EntrySink | Promise<EntrySink>,
  onEnd: (entry: TarEntry) => Promise<void> | void = () => undefined,
): Promise<void> {
  const reader = new ChunkReader(source);
  let pax = new Map<string, string>();
  for (;;) {
    const header = await reader.exactly(BLOCK_BYTES);
    if (!header) throw new TarFormatError('the archive stops before its end (it is truncated)');
    if (header.every((byte) => byte === 0)) {
      const second = await reader.exactly(BLOCK_BYTES);
      if (!second?.every((byte) => byte === 0)) throw new TarFormatError('the archive stops before its end (it is truncated)');
      if (!(await reader.restIsZeros())) throw new TarFormatError('there is more after the end of the archive');
      return;
    }
    checkHeaderSum(header);
    const type = field(header, 156, 1) || '\0';
    const size = octalField(header, 124, 12);
    if (type === PAX_TYPE) {
      const body = await reader.exactly(size + padding(size).length);
      if (!body) throw new TarFormatError('the archive stops before its end (it is truncated)');
      pax = parsePax(body.subarray(0, size));
      continue;
    }
    if (!FILE_TYPES.has(type)) throw new TarFormatError(`the archive holds something that is no plain file (type "${type}")`);
    const prefix = field(header, 345, 155);
    const name = field(header, 0, NAME_BYTES);
    const paxSize = pax.get('size');
    const entry: TarEntry = {
      path: pax.get('path') ?? (prefix === '' ? name : `${prefix}/${name}`),
      size: paxSize === undefined ? size : Number(paxSize),
    };
    pax = new Map();
    if (!Number.isSafeInteger(entry.size) || entry.size < 0) throw new TarFormatError('a header has no readable size');
    const sink = await onEntry(entry);
    if (!(await reader.pass(entry.size, sink))) throw new TarFormatError('the archive stops before its end (it is truncated)');
    if (!(await reader.exactly(padding(entry.size).length))) {
      throw new TarFormatError('the archive stops before its end (it is truncated)');
    }
    await onEnd(entry);
  }
}
