// A stand-in for the map's tile server: a real HTTP server on a free 127.0.0.1 port that
// draws a small PNG for every `{z}/{x}/{y}.png` it is asked for (encoded here, at test
// time), records each request with its Referer, and can be told to fail every tile.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A size × size RGB PNG: a pale land colour with a darker frame, tinted by the tile's numbers. */
export function tilePng(z: number, x: number, y: number, size = 64): Buffer {
  const land = [226 - (x % 4) * 6, 236 - (y % 4) * 5, 222 - (z % 3) * 8];
  const edge = [170, 190, 180];
  const rows: Buffer[] = [];
  for (let row = 0; row < size; row++) {
    const line = Buffer.alloc(1 + size * 3);
    for (let col = 0; col < size; col++) {
      const colour = row === 0 || col === 0 ? edge : land;
      line.set(colour, 1 + col * 3);
    }
    rows.push(line);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileRequest {
  path: string;
  referer: string | undefined;
}

export interface TileServer {
  url: string;
  /** The address template the page is built with. */
  template: string;
  readonly requests: TileRequest[];
  /** While true, every tile is answered with 503. */
  failing: boolean;
  close(): Promise<void>;
}

const TILE_PATH = /^\/(\d+)\/(\d+)\/(\d+)\.png$/;

export async function startTileServer(options: { failing?: boolean } = {}): Promise<TileServer> {
  const requests: TileRequest[] = [];
  const state = { failing: options.failing === true };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ path, referer: req.headers.referer });
    res.setHeader('Cache-Control', 'no-store');
    const match = TILE_PATH.exec(path);
    if (!match || state.failing) {
      res.writeHead(match ? 503 : 404).end();
      return;
    }
    const [, z, x, y] = match.map(Number) as [number, number, number, number];
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(tilePng(z, x, y));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    template: `${url}/{z}/{x}/{y}.png`,
    requests,
    get failing() {
      return state.failing;
    },
    set failing(value: boolean) {
      state.failing = value;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
