// A stand-in for the outside services of the page (web fonts, analytics): a real HTTP server on
// a free 127.0.0.1 port, with CORS open to every origin, that records what it was asked for.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedFile {
  type: string;
  body: string;
  /** Holds the answer until `release` is called with this path. */
  held?: boolean;
}

export interface OutsideService {
  url: string;
  /** The paths asked for, with their query, in order of arrival. */
  readonly requests: string[];
  release(path: string): void;
  close(): Promise<void>;
}

export async function startOutsideService(files: Record<string, ServedFile>): Promise<OutsideService> {
  const requests: string[] = [];
  const waiting = new Map<string, Array<() => void>>();
  const released = new Set<string>();

  const answer = (res: ServerResponse, file: ServedFile | undefined) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type }).end(file.body);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const target = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(`${target.pathname}${target.search}`);
    const file = files[target.pathname];
    if (file?.held && !released.has(target.pathname)) {
      const list = waiting.get(target.pathname) ?? [];
      list.push(() => answer(res, file));
      waiting.set(target.pathname, list);
      return;
    }
    answer(res, file);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    release(path) {
      released.add(path);
      for (const send of waiting.get(path) ?? []) send();
      waiting.delete(path);
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on: connections are refused at once. */
export async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}
