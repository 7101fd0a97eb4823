/*
 * Proves that the reply schemas filter what leaves the backend. addToReplies hangs a hook between
 * the route and the serializer and puts a known text into the payload; each test then makes a
 * letter or an entry through an approved browser and looks for that text, or for unexpected keys,
 * in the reply. The hooks must be added before the first request, because Fastify takes no new
 * ones once the app is ready.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { approvedBrowser, PASSCODE, startBackend } from './backend';

// A view's reply carries the fields its schema names and nothing else. These tests add fields
// to what the routes hand the serializer, as a careless change to a view would, and look
// at what leaves the backend.

const SECRET = '只有那天才能读到的正文';
/**
 * The backend's clock starts at 04:00 UTC on 2025-05-20, noon in China, so a letter for this day
 * is still sealed.
 */
const TOMORROW = '2025-05-21';

type Payload = Record<string, unknown>;

/** Adds `extra` to every object `pick` finds in the replies of the routes under `url`. */
function addToReplies(app: FastifyInstance, url: string, pick: (payload: Payload) => Payload[]): void {
  app.addHook('preSerialization', async (request, _reply, payload: Payload) => {
    // startsWith also takes in addresses with a query, such as /api/entries?view=order.
    if (!request.url.startsWith(url)) return payload;
    for (const target of pick(payload)) target.extra = SECRET;
    return payload;
  });
}

/**
 * A payload without the list, such as the short unchanged reply, gives an empty one, so the pick
 * functions need no checks of their own.
 */
const listOf = (value: unknown) => (Array.isArray(value) ? (value as Payload[]) : []);

describe('view replies send only the fields of their schema', () => {
  test('a field added to a letter summary or to the romance document never reaches the reply', async () => {
    const backend = await startBackend();
    addToReplies(backend.app, '/api/romance', (payload) => [payload, ...listOf(payload.letters)]);
    // content and from are real fields of an opened letter, so this shows that the summary goes by
    // its own, shorter set of fields.
    addToReplies(backend.app, '/api/romance', (payload) =>
      listOf(payload.letters).map((letter) => Object.assign(letter, { content: SECRET, from: SECRET })),
    );
    const phone = await approvedBrowser(backend);
    const sealed = await phone.post(
      '/api/romance',
      { action: 'letter', title: '一周年', content: SECRET, unlockOn: TOMORROW },
      { auth: PASSCODE },
    );
    expect(sealed.statusCode).toBe(200);

    const reply = await phone.get('/api/romance', { auth: PASSCODE });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toContain(SECRET);
    // toEqual allows no further keys: content, from and extra were all added to the payload and
    // must all be missing.
    expect(reply.json().letters).toEqual([
      { id: sealed.json().id, title: '一周年', to: '', createdAt: '2025-05-20T04:00:00.000Z', unlockOn: TOMORROW, locked: true },
    ]);

    const unchanged = await phone.get('/api/romance', {
      auth: PASSCODE,
      headers: { 'x-content-revision': reply.json().revision },
    });
    expect(unchanged.json()).toEqual({ unchanged: true, revision: reply.json().revision, serverNow: expect.any(String) });
  });

  test('the letter read from its day keeps its body, and only the letter fields', async () => {
    const backend = await startBackend();
    addToReplies(backend.app, '/api/romance', (payload) => [payload]);
    const phone = await approvedBrowser(backend);
    const sealed = await phone.post(
      '/api/romance',
      { action: 'letter', title: '一周年', content: '正文', unlockOn: TOMORROW },
      { auth: PASSCODE },
    );
    // A day later it is noon on TOMORROW in China, and the letter is open.
    backend.advance(24 * 60 * 60_000);

    const reply = await phone.get(`/api/romance?id=${sealed.json().id}`, { auth: PASSCODE });
    expect(reply.json()).toEqual({
      id: sealed.json().id,
      title: '一周年',
      to: '',
      from: '',
      content: '正文',
      unlockOn: TOMORROW,
      createdAt: '2025-05-20T04:00:00.000Z',
      locked: false,
    });
  });

  test('a field added to an entry, its files, its author or the short reply never reaches the reply', async () => {
    const backend = await startBackend();
    // The hook meets replies of several shapes, so a missing author is skipped and missing lists
    // count as empty.
    addToReplies(backend.app, '/api/entries', (payload) => [
      payload,
      ...(payload.author ? [payload.author as Payload] : []),
      ...listOf(payload.entries),
      ...listOf(payload.entries).flatMap((entry) => listOf(entry.attachments)),
    ]);
    const phone = await approvedBrowser(backend);
    const made = await phone.post(
      '/api/entries',
      { action: 'create', category: 'daily', title: '今天', content: '晴' },
      { auth: PASSCODE },
    );
    expect(made.statusCode).toBe(200);

    const reply = await phone.get('/api/entries?view=content', { auth: PASSCODE });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toContain(SECRET);
    const view = reply.json();
    // extra was added at the top level as well, so the full list of keys is compared.
    expect(Object.keys(view).sort()).toEqual(['author', 'authorAvatars', 'authorNames', 'entries', 'revision']);
    expect(view.entries).toEqual([expect.objectContaining({ id: made.json().id, title: '今天', category: 'daily' })]);

    for (const url of ['/api/entries?view=order', '/api/entries?view=backgrounds']) {
      expect((await phone.get(url, { auth: PASSCODE })).body, url).not.toContain(SECRET);
    }
    const unchanged = await phone.get('/api/entries?view=content', {
      auth: PASSCODE,
      headers: { 'x-content-revision': view.revision },
    });
    expect(unchanged.json()).toEqual({ unchanged: true, revision: view.revision });
  });
});
