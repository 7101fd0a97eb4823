// A stand-in for the map's tile server: a real HTTP server on a free 127.0.0.1 port that
// draws a small PNG for every `{z}/{x}/{y}.png` it is asked for (encoded here, at test
// time), records each request with its Referer, and can be told to fail every tile.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rgbPng } from './png';

/** A size × size RGB PNG: a pale land colour with a darker frame, tinted by the tile's numbers. */
export function tilePng(z: number, x: number, y: number, size = 64): Buffer {
  const land = [226 - (x % 4) * 6, 236 - (y % 4) * 5, 222 - (z % 3) * 8] as const;
  const edge = [170, 190, 180] as const;
  return rgbPng(size, size, (col, row) => (row === 0 || col === 0 ? edge : land));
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
