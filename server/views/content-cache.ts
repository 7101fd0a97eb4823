import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ContentChanges } from '../../src/contract/content-changes';
import { chosenEncoding, type Encoding } from '../lib/accept-encoding';
import type { ObjectStore } from '../objects/store';
import type { Device } from '../repositories/devices';
import { NOTE_CATEGORY } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import { type AuthorRecord, authorOf } from './author';
import { type ContentView, type EntryView, entryView } from './entries';

// The content view of a ten-year book is tens of megabytes of JSON, and every open page asks
// for it again after each change. It is made once per revision: the entries and the author
// tables are read and turned into their views once, the reply text once per device (only the
// `author` record differs between devices) and compressed once per device and encoding,
// until the next revision replaces it all. Compressing 30 MB takes longer than making it.

interface Built {
  revision: string;
  /** The last change of the entries this was made from: entries changed after it are made again. */
  changeSeq: number;
  views: Map<string, EntryView>;
  entries: EntryView[];
  /** The ids of `entries`, in their order: made for the first changes form asked at this revision. */
  ids?: string[];
  names: Record<string, string>;
  avatars: Record<string, string>;
  /** The reply per author record (as JSON): its text, made with the route's serializer, and its compressed forms. */
  texts: Map<string, DeviceReply>;
}

interface DeviceReply {
  text: string;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
}

// The quality @fastify/compress uses for everything else: brotli's best is far too slow here.
const BROTLI_QUALITY = 4;
const compressors: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) => promisify(brotliCompress)(text, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: (text) => promisify(gzip)(text),
};

// A handful of devices share a book; more author records than this in one revision is not a
// couple's book, and the oldest texts make room.
const TEXTS_PER_REVISION_MAX = 8;

export interface ContentViewCache {
  /** The content view for the device asking: compressed when the request takes it, with the headers to say so. */
  send(request: FastifyRequest, reply: FastifyReply, device: Device): Promise<string | Buffer>;
  /**
   * The entries changed since `since` for the device asking, when `since` is one of the recent
   * revisions and the changes are fewer than half the book; else undefined (the whole view is
   * then the cheaper answer).
   */
  changesSince(device: Device, since: string): ContentChanges<EntryView> | undefined;
}

export function createContentViewCache(repos: Repositories, objects: ObjectStore): ContentViewCache {
  let built: Built | undefined;

  /** Every entry's view, read from the store. */
  function allViews(): Map<string, EntryView> {
    const threads = repos.replies.allRecords();
    return new Map(repos.entries.list().map((entry) => [entry.id, entryView(objects, entry, threads.get(entry.id))]));
  }

  /**
   * The views of the last revision, with the entries changed since made again: one change to
   * a ten-year book reads one entry, not ten thousand. Entries gone are left out by the list
   * of ids, which also gives the order.
   */
  function updatedViews(before: Built): Map<string, EntryView> {
    const changed = new Map(
      repos.entries
        .changedSince(before.changeSeq)
        .map((entry) => [
          entry.id,
          entryView(objects, entry, entry.category === NOTE_CATEGORY ? repos.replies.records(entry.id) : []),
        ]),
    );
    const views = new Map<string, EntryView>();
    for (const id of repos.entries.ids()) {
      const view = changed.get(id) ?? before.views.get(id);
      if (view) views.set(id, view);
    }
    return views;
  }

  /** The view's parts at the stored revision, read in one transaction with that revision. */
  function current(): Built {
    return repos.atomically(() => {
      const revision = repos.revisions.current('entries');
      if (built?.revision === revision) return built;
      const { names, avatars } = repos.devices.authorTables();
      const changeSeq = repos.entries.lastChange();
      const views = built ? updatedViews(built) : allViews();
      built = { revision, changeSeq, views, entries: [...views.values()], names, avatars, texts: new Map() };
      return built;
    });
  }

  function viewOf(parts: Built, author: AuthorRecord): ContentView {
    const { entries, names, avatars, revision } = parts;
    return { entries, author, authorNames: names, authorAvatars: avatars, revision };
  }

  return {
    changesSince(device, since) {
      const found = repos.atomically(() => {
        const seq = repos.entries.changeAtRevision(since);
        if (seq === undefined) return undefined;
        return { parts: current(), changedIds: repos.entries.changedIdsSince(seq) };
      });
      if (!found) return undefined;
      const { parts, changedIds } = found;
      const changed: EntryView[] = [];
      for (const id of changedIds) {
        const view = parts.views.get(id);
        if (view) changed.push(view);
      }
      if (changed.length * 2 > parts.entries.length) return undefined;
      parts.ids ??= parts.entries.map((entry) => entry.id);
      return {
        changes: true,
        since,
        revision: parts.revision,
        ids: parts.ids,
        changed,
        author: authorOf(device),
        authorNames: parts.names,
        authorAvatars: parts.avatars,
      };
    },
    async send(request, reply, device) {
      const parts = current();
      const author = authorOf(device);
      const key = JSON.stringify(author);
      let made = parts.texts.get(key);
      if (!made) {
        const serialized = reply.serialize(viewOf(parts, author));
        const text = typeof serialized === 'string' ? serialized : Buffer.from(serialized as ArrayBuffer).toString('utf8');
        made = { text, compressed: {} };
        if (parts.texts.size >= TEXTS_PER_REVISION_MAX) parts.texts.delete(parts.texts.keys().next().value as string);
        parts.texts.set(key, made);
      }
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      if (!encoding) return made.text;
      // Requests of one device at one revision share one compression, even while it runs.
      const compressed = made.compressed;
      compressed[encoding] ??= compressors[encoding](made.text).catch((error: unknown) => {
        // A failed compression is not kept: the next request tries again.
        delete compressed[encoding];
        throw error;
      });
      const bytes = await compressed[encoding];
      // Set here, the compression plugin leaves the reply as it is.
      reply.header('content-encoding', encoding);
      return bytes;
    },
  };
}
