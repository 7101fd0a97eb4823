import type { FastifyReply } from 'fastify';
import type { ObjectStore } from '../objects/store';
import type { Device } from '../repositories/devices';
import type { Repositories } from '../repositories/index';
import { type AuthorRecord, authorOf } from './author';
import { type ContentView, type EntryView, entryView } from './entries';

// The content view of a ten-year book is tens of megabytes of JSON, and every open page asks
// for it again after each change. It is made once per revision: the entries and the author
// tables are read and turned into their views once, and the reply text once per device (only
// the `author` record differs between devices), until the next revision replaces it all.

interface Built {
  revision: string;
  entries: EntryView[];
  names: Record<string, string>;
  avatars: Record<string, string>;
  /** The reply text per author record (as JSON), made with the route's serializer. */
  texts: Map<string, string>;
}

// A handful of devices share a book; more author records than this in one revision is not a
// couple's book, and the oldest texts make room.
const TEXTS_PER_REVISION_MAX = 8;

export interface ContentViewCache {
  /** The content view as the reply's text, for the device asking. */
  text(reply: FastifyReply, device: Device): string;
}

export function createContentViewCache(repos: Repositories, objects: ObjectStore): ContentViewCache {
  let built: Built | undefined;

  /** The view's parts at the stored revision, read in one transaction with that revision. */
  function current(): Built {
    return repos.atomically(() => {
      const revision = repos.revisions.current('entries');
      if (built?.revision === revision) return built;
      const { names, avatars } = repos.devices.authorTables();
      const threads = repos.replies.allRecords();
      const entries = repos.entries.list().map((entry) => entryView(objects, entry, threads.get(entry.id)));
      built = { revision, entries, names, avatars, texts: new Map() };
      return built;
    });
  }

  function viewOf(parts: Built, author: AuthorRecord): ContentView {
    const { entries, names, avatars, revision } = parts;
    return { entries, author, authorNames: names, authorAvatars: avatars, revision };
  }

  return {
    text(reply, device) {
      const parts = current();
      const author = authorOf(device);
      const key = JSON.stringify(author);
      const known = parts.texts.get(key);
      if (known !== undefined) return known;
      const serialized = reply.serialize(viewOf(parts, author));
      const text = typeof serialized === 'string' ? serialized : Buffer.from(serialized as ArrayBuffer).toString('utf8');
      if (parts.texts.size >= TEXTS_PER_REVISION_MAX) parts.texts.delete(parts.texts.keys().next().value as string);
      parts.texts.set(key, text);
      return text;
    },
  };
}
