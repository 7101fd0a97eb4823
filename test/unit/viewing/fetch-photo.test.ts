// The browser path's fetch against a real HTTP server on the loopback; only the minute-long
// limit is driven by hand, through the clock the module is given.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/lib/clock';
import { type BrowserSaveDeps, DOWNLOAD_LIMIT_MS, fetchPhoto } from '../../../src/viewing/photo-download/browser-save';

/**
 * Sixteen bytes, compared with what comes back. The JPEG-typed route sends them too and passes, so
 * the declared type decides and not the content.
 */
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Looked up by the exact request path. The optional call on the lookup answers nothing for a path
 * without an entry, so a mistyped path leaves the request waiting instead of giving a 404.
 */
const ROUTES: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  '/photo.png': (_q, s) => s.writeHead(200, { 'content-type': 'image/png' }).end(PNG_BYTES),
  '/photo-with-parameters': (_q, s) => s.writeHead(200, { 'content-type': 'image/jpeg; q=0.9' }).end(PNG_BYTES),
  '/missing.jpg': (_q, s) => s.writeHead(404, { 'content-type': 'image/jpeg' }).end(PNG_BYTES),
  '/refused.jpg': (_q, s) => s.writeHead(403, { 'content-type': 'application/json' }).end('{"error":"approval_required"}'),
  '/empty.jpg': (_q, s) => s.writeHead(200, { 'content-type': 'image/jpeg' }).end(),
  '/page.jpg': (_q, s) => s.writeHead(200, { 'content-type': 'text/html' }).end('<p>not a photo</p>'),
  '/untyped.jpg': (_q, s) => s.writeHead(200).end(PNG_BYTES),
  '/dropped.jpg': (request) => request.socket.destroy(),
  '/cut-short.jpg': (_q, s) => {
    s.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '1000' });
    // closed once the first bytes have gone out, well short of the length promised
    s.write(PNG_BYTES, () => s.socket?.destroy());
  },
  '/stalled.jpg': (_q, s) => {
    // Neither ended nor destroyed, so after 16 of the 1000 bytes the client's read of the body
    // stays pending until the client gives up.
    s.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '1000' });
    s.write(PNG_BYTES);
  },
};

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => ROUTES[request.url ?? '']?.(request, response));
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back once the open connections have ended, so kept-alive ones and the stalled one
  // are cut first; otherwise the hook could hang.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/** Timers that only fire when the test says so. */
function handClock() {
  // Pending limits by handle. Firing and clearing both remove the entry, so a size of 0 means that
  // no limit was left running.
  const timers = new Map<number, { ms: number; fire: () => void }>();
  let next = 1;
  const clock: Clock = {
    setTimeout: (fire, ms) => {
      timers.set(next, { ms, fire });
      return next++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const fireAll = () => {
    // A copy is walked, so a timer set by a callback waits for the next call. The entry goes
    // before its callback runs, as a real timer is spent once it fires.
    for (const [id, timer] of [...timers]) {
      timers.delete(id);
      timer.fire();
    }
  };
  return { clock, timers, fireAll };
}

/** `reading` is told when the module starts reading a response's body. */
function depsWith(clock: Clock, reading: () => void = () => {}): BrowserSaveDeps {
  return {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      // Taken before the method is replaced, or the replacement would call itself; bound because
      // blob needs the response as its receiver.
      const blob = response.blob.bind(response);
      response.blob = () => {
        reading();
        return blob();
      };
      return response;
    },
    clock,
    now: () => 0,
    document: undefined as unknown as Document, // fetching never touches the document
    createObjectUrl: () => '',
    revokeObjectUrl: () => {},
  };
}

describe('fetchPhoto', () => {
  it.each<[string, string, string]>([
    ['a photo', '/photo.png', 'image/png'],
    // the fetch serialises the type, parameters and all
    ['a photo type with parameters', '/photo-with-parameters', 'image/jpeg;q=0.9'],
  ])('gives the bytes of %s and drops its time limit', async (_name, path, type) => {
    const { clock, timers } = handClock();
    const blob = await fetchPhoto(base + path, depsWith(clock));
    expect(blob.type).toBe(type);
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(PNG_BYTES);
    expect(timers.size).toBe(0);
  });

  it.each<[string, string, string]>([
    ['a missing file, even one typed as a photo', '/missing.jpg', 'DOWNLOAD_REFUSED'],
    ['a refused device', '/refused.jpg', 'DOWNLOAD_REFUSED'],
    ['an empty body', '/empty.jpg', 'DOWNLOAD_EMPTY'],
    ['a body that is a page', '/page.jpg', 'DOWNLOAD_NOT_PHOTO'],
    ['a body without a type, whatever its address says', '/untyped.jpg', 'DOWNLOAD_NOT_PHOTO'],
    ['a dropped connection', '/dropped.jpg', 'DOWNLOAD_NETWORK'],
    ['a body cut short', '/cut-short.jpg', 'DOWNLOAD_NETWORK'],
  ])('fails on %s with the one message', async (_name, path, code) => {
    const { clock, timers } = handClock();
    const failure = fetchPhoto(base + path, depsWith(clock));
    // The code tells the causes apart, while the message is the same for all the rows.
    await expect(failure).rejects.toMatchObject({ code, message: '下载未完成，可以重试或打开原图保存' });
    expect(timers.size).toBe(0);
  });

  it('gives up on a body that stalls once its minute is over', async () => {
    const { clock, timers, fireAll } = handClock();
    // Replaced at once, since a promise runs its executor synchronously; the real resolver is in
    // place before the fetch starts.
    let bodyRead: () => void = () => {};
    const reading = new Promise<void>((done) => {
      bodyRead = done;
    });
    const failure = fetchPhoto(
      `${base}/stalled.jpg`,
      depsWith(clock, () => bodyRead()),
    );
    // Read without an await after the call: the limit is set synchronously, before the server has
    // answered.
    expect([...timers.values()].map((timer) => timer.ms)).toEqual([DOWNLOAD_LIMIT_MS]);
    expect(DOWNLOAD_LIMIT_MS).toBe(60_000);
    // the headers are in and the body is being read: the limit covers that too
    await reading;
    expect(timers.size).toBe(1);
    // Fired only after the body read began; any sooner and the test would cover the wait for the
    // headers instead.
    fireAll();
    await expect(failure).rejects.toMatchObject({ code: 'DOWNLOAD_TIMEOUT', retryable: true });
  });
});
