#!/usr/bin/env node
// A book of ten years against one of one year, side by side in one run. A couple keeping three
// memories a day has, after ten years, 3,000 photo albums, 1,000 video albums, 6,000 notes and
// 50,000 replies; the small book has a tenth of each. Both are seeded with the same seed into
// a backend of their own, through the backend's store module, and every figure is printed for
// both with its goal and whether it holds:
//   - the content view's bytes, compressed as Chromium asks for it and uncompressed;
//   - the view asked for again at the same revision, against the first time after a change
//     (it is made once per revision);
//   - the bytes a changed sync pulls after one change by the other device;
//   - the server's time for a new reply on a note with 5,000 replies against one with none;
// then the page's half (bench/ten-year-page.mjs) in Chromium: the first album and the first
// note painted, DOM nodes, the longest task of a changed sync and the longest frame of a
// fast scroll, each as 10k against 1k.
//
//   node scripts/build.mjs && node bench/ten-year-book.mjs
import { request } from 'node:http';
import { importForNode, median, note, PASSCODE, report, startBackend, summary, writerDevice } from './support.mjs';
import { measurePage } from './ten-year-page.mjs';

const SEED = 20160520;
const BOOKS = {
  '1k': { photoAlbums: 300, videoAlbums: 100, notes: 600, replies: 5_000 },
  '10k': { photoAlbums: 3_000, videoAlbums: 1_000, notes: 6_000, replies: 50_000 },
};
// The backend takes at most 5,000 replies on a note; the measured ones fill it up.
const LONG_THREAD = 4_940;
const REPLY_RUNS = 60;
const VIEW_RUNS = 5;
// What Chromium sends.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const OTHER_AUTHOR = { deviceId: 'device-of-ayuan', role: 'member', name: '阿远', avatar: '' };

function loadSeeder() {
  return importForNode('ten-year-seed', 'bench/ten-year-seed.ts');
}

/** One GET with exactly these headers: the bytes as they came over the wire, and the time. */
function rawGet(url, headers) {
  return new Promise((done, fail) => {
    const start = performance.now();
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      const chunks = [];
      res.on('data', (chunk) => {
        bytes += chunk.length;
        chunks.push(chunk);
      });
      res.on('end', () =>
        done({ status: res.statusCode, headers: res.headers, bytes, body: Buffer.concat(chunks), ms: performance.now() - start }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

async function timedPost(backend, writer, body) {
  const start = performance.now();
  const reply = await fetch(`${backend.url}/api/entries`, {
    method: 'POST',
    headers: writer.headers,
    body: JSON.stringify(body),
  });
  const answer = await reply.json();
  if (!reply.ok) throw new Error(`${body.action} failed: ${JSON.stringify(answer)}`);
  return { ms: performance.now() - start, answer };
}

/** A backend with one book seeded, and the view figures of that book; the backend stays up for the replies. */
async function measureBook(seeder, name, size) {
  const backend = await startBackend();
  try {
    const writer = await writerDevice(backend);
    const content = `${backend.url}/api/entries?view=content`;
    // With a revision held, the page also says that the changes since it will do.
    const asked = (encodings, revision) => ({
      'x-auth': PASSCODE,
      cookie: writer.cookie,
      'accept-encoding': encodings,
      ...(revision ? { 'x-content-revision': revision, 'x-content-changes': '1' } : {}),
    });
    const me = JSON.parse((await rawGet(content, asked('identity'))).body.toString()).author;
    const seedStart = performance.now();
    seeder.seedBook(backend.data, size, SEED, [me, OTHER_AUTHOR]);
    note(
      `${name}: seeded ${size.photoAlbums + size.videoAlbums + size.notes} entries and ${size.replies} replies in`,
      (performance.now() - seedStart) / 1000,
      ' s',
    );

    const plain = await rawGet(content, asked('identity'));
    const view = JSON.parse(plain.body.toString());
    const compressed = await rawGet(content, asked(BROWSER_ENCODINGS));
    const again = [];
    for (let i = 0; i < VIEW_RUNS; i++) again.push((await rawGet(content, asked(BROWSER_ENCODINGS))).ms);

    // One change by the other device, then the sync of this one: the revision it holds is old.
    await timedPost(backend, writer, { action: 'create', category: 'daily', content: '又是想你的一天' });
    const changed = await rawGet(content, asked(BROWSER_ENCODINGS, view.revision));
    const current = JSON.parse((await rawGet(content, asked('identity'))).body.toString()).revision;
    const unchanged = await rawGet(content, asked(BROWSER_ENCODINGS, current));

    const threads = seeder.seedThreads(backend.data, LONG_THREAD, SEED + 1, me);
    return {
      backend,
      writer,
      threads,
      long: [],
      empty: [],
      entries: view.entries.length,
      plainBytes: plain.bytes,
      compressedBytes: compressed.bytes,
      encoding: compressed.headers['content-encoding'] ?? 'none',
      firstMs: changed.ms,
      againMs: median(again),
      changedBytes: changed.bytes,
      unchangedBytes: unchanged.bytes,
    };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

/**
 * New replies on the long thread and on the empty one of each book, the books taken in turn
 * request by request: both are timed in the same minutes, so the load of the machine falls
 * on both alike.
 */
async function measureReplies(books) {
  for (let i = 0; i < REPLY_RUNS; i++) {
    for (const book of books) {
      for (const [id, times] of [
        [book.threads.long, book.long],
        [book.threads.empty, book.empty],
      ]) {
        const body = { action: 'reply', id, text: `第 ${i} 次回复`, clientReplyId: `bench-${id}-${i}` };
        times.push((await timedPost(book.backend, book.writer, body)).ms);
      }
    }
  }
  for (const book of books) {
    book.replyLongMs = median(book.long);
    book.replyEmptyMs = median(book.empty);
  }
}

const MB = 1024 * 1024;
const seeder = await loadSeeder();
const small = await measureBook(seeder, '1k', BOOKS['1k']);
const large = await measureBook(seeder, '10k', BOOKS['10k']).catch(async (error) => {
  await small.backend.stop();
  throw error;
});
try {
  await measureReplies([small, large]);
} finally {
  await Promise.all([small.backend.stop(), large.backend.stop()]);
}

for (const [name, book] of [
  ['1k', small],
  ['10k', large],
]) {
  note(
    `${name} (${book.entries} entries): content view ${(book.plainBytes / MB).toFixed(2)} MB, ${(book.compressedBytes / MB).toFixed(2)} MB as ${book.encoding}; changed sync ${(book.changedBytes / MB).toFixed(2)} MB, unchanged ${book.unchangedBytes} B; view after a change ${book.firstMs.toFixed(0)} ms, again ${book.againMs.toFixed(0)} ms; new reply ${book.replyLongMs.toFixed(1)} ms on ${LONG_THREAD} replies, ${book.replyEmptyMs.toFixed(1)} ms on none`,
  );
}

// The backend's half: what crosses the wire, and what the backend does per request.
report('content view compressed against uncompressed, 10k', large.compressedBytes / large.plainBytes, { atMost: 0.2 });
report('content view compressed against uncompressed, 1k', small.compressedBytes / small.plainBytes, { atMost: 0.2 });
// Ten times the book may cost ten times the bytes, never more.
report('content view compressed bytes, 10k against 1k', large.compressedBytes / small.compressedBytes, { atMost: 11 });
report('changed sync bytes against the uncompressed view, 10k', large.changedBytes / large.plainBytes, { atMost: 0.2 });
// One change costs what changed and the list of ids, never the book again.
report('changed sync bytes against the compressed view, 10k', large.changedBytes / large.compressedBytes, { atMost: 0.1 });
report('changed sync bytes, 10k against 1k', large.changedBytes / small.changedBytes, { atMost: 11 });
report('unchanged sync bytes, 10k against 1k', large.unchangedBytes / small.unchangedBytes, { atMost: 1.1 });
report('content view again at its revision against the first after a change, 10k', large.againMs / large.firstMs, {
  atMost: 0.5,
});
report(`new reply on ${LONG_THREAD} replies against none, 10k`, large.replyLongMs / large.replyEmptyMs, { atMost: 1.25 });
report(`new reply on ${LONG_THREAD} replies against none, 1k`, small.replyLongMs / small.replyEmptyMs, { atMost: 1.25 });
report(`new reply on ${LONG_THREAD} replies, 10k against 1k`, large.replyLongMs / small.replyLongMs, { atMost: 1.25 });

// The page's half, measured in Chromium on the same two books seeded the same way.
await measurePage();

summary('ten-year book');
