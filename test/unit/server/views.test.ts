/*
 * Checks what the reading addresses of the backend return: the entries views, the playlist and the
 * romance view. The common thread is the revision, a hex value that stands for what a view shows.
 * A test reads it from a full reply, sends it back in x-content-revision, and expects a short
 * answer, only the changes, or the whole view. In between, entriesOk, the admin commands or the
 * clock may alter what there is to show, so the order of read, change and second read matters.
 */
import { describe, expect, test } from 'vitest';
import { approveDevice, denyDevice, revokeDevice } from '../../../server/admin-commands';
import { buildApp } from '../../../server/app';
import { approvedBrowser, Browser, entriesOk, MINUTE_MS, PASSCODE, startBackend } from './backend';

const HEX_64 = /^[0-9a-f]{64}$/;
const CONTENT = '/api/entries?view=content';

function withRevision(revision: string) {
  return { auth: PASSCODE, headers: { 'x-content-revision': revision } };
}

describe('entries content view', () => {
  test('carries this device as author and the names of the devices that were let in', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend, '小满');
    const waiting = new Browser(backend.app);
    await waiting.request('阿远');
    await new Browser(backend.app).get('/api/access', { auth: PASSCODE }); // a device without a name
    backend.app.vantik.db.prepare("UPDATE devices SET avatar = '/files/a.jpg' WHERE name = '小满'").run();

    const reply = await member.get(CONTENT, { auth: PASSCODE });
    expect(reply.statusCode).toBe(200);
    const view = reply.json();
    // The device id is not known beforehand, so it is taken from the reply and then has to match
    // as the key of both maps.
    const me = view.author.deviceId;
    expect(view).toEqual({
      entries: [],
      author: { deviceId: me, role: 'member', name: '小满', avatar: '/files/a.jpg' },
      // A device still waiting is named nowhere in the book.
      authorNames: { [me]: '小满' },
      authorAvatars: { [me]: '/files/a.jpg' },
      revision: expect.stringMatching(HEX_64),
    });
  });

  test('answers unchanged for the revision held, in full for full=1 or another revision', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend);
    const { revision } = (await member.get(CONTENT, { auth: PASSCODE })).json();

    expect((await member.get(CONTENT, withRevision(revision))).json()).toEqual({ unchanged: true, revision });
    expect((await member.get(`${CONTENT}&full=1`, withRevision(revision))).json()).toMatchObject({ entries: [], revision });
    // A well-formed revision that does not match the current one is answered with the full view,
    // not with an error.
    expect((await member.get(CONTENT, withRevision('0'.repeat(64)))).json()).toMatchObject({ entries: [], revision });
  });

  test('takes a new revision when what it shows changes, and only then', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend);
    // Sends no revision, so the reply is the full view with its current revision.
    const revision = async () => (await member.get(CONTENT, { auth: PASSCODE })).json().revision as string;
    const seen = [await revision()];
    const expectChange = async (what: string) => {
      const next = await revision();
      // Compared with every revision so far, not just the last, so going back to an earlier one
      // would fail as well: the revocation may not bring back the revision from before the
      // approval.
      expect(seen, what).not.toContain(next);
      seen.push(next);
    };

    const newcomer = new Browser(backend.app);
    await newcomer.get('/api/access', { auth: PASSCODE });
    expect(await revision(), 'a nameless new device').toBe(seen.at(-1));

    // A waiting device's name is shown nowhere, so every open page keeps its copy.
    const code = await newcomer.request('阿远');
    expect(await revision(), 'a request with a name').toBe(seen.at(-1));
    await newcomer.request('远远');
    expect(await revision(), 'a rename while waiting').toBe(seen.at(-1));
    denyDevice(backend.admin, code);
    expect(await revision(), 'a denial').toBe(seen.at(-1));
    approveDevice(backend.admin, code);
    await expectChange('an approval: the name joins the book');
    revokeDevice(backend.admin, code);
    await expectChange('a revocation');
  });
});

describe('changes since the revision held', () => {
  // The second header is what asks for changes; withRevision sends the first alone and gets the
  // whole view when it is outdated.
  const takingChanges = (revision: string) => ({
    auth: PASSCODE,
    headers: { 'x-content-revision': revision, 'x-content-changes': '1' },
  });

  test('bring only what changed, with every id in order, and rebuild the view they apply to', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend, '小满');
    const made: string[] = [];
    for (const content of ['一', '二', '三', '四', '五']) {
      made.push((await entriesOk(member, { action: 'create', category: 'daily', content })).id);
    }
    const before = (await member.get(CONTENT, { auth: PASSCODE })).json();

    // One edit, one new entry and one deletion leave 5 + 1 - 1 = 5 entries, of which two differ
    // from the copy held. That is little enough for the backend to send only the changes.
    await entriesOk(member, { action: 'update', id: made[1], title: '', content: '二，改过' });
    const added = (await entriesOk(member, { action: 'create', category: 'daily', content: '六' })).id;
    await member.send({ method: 'DELETE', url: `/api/entries?id=${made[3]}`, auth: PASSCODE });
    const whole = (await member.get(CONTENT, { auth: PASSCODE })).json();

    const changes = (await member.get(CONTENT, takingChanges(before.revision))).json();
    expect(changes).toMatchObject({ changes: true, since: before.revision, revision: whole.revision });
    // A deletion has no entry of its own. It shows only in the missing id, here made[3], so the
    // list must be complete and in the order of the full view.
    expect(changes.ids).toEqual(whole.entries.map((e: { id: string }) => e.id));
    // The order within changed is left open, since ids gives the order; sorting a copy leaves the
    // replies as they were.
    const byId = (list: { id: string }[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId(changes.changed)).toEqual(byId(whole.entries.filter((e: { id: string }) => [made[1], added].includes(e.id))));
    expect(changes.author).toEqual(whole.author);
    expect(changes.authorNames).toEqual(whole.authorNames);

    // Without the header, or with full=1, the same request is answered in full.
    expect((await member.get(CONTENT, withRevision(before.revision))).json()).toEqual(whole);
    const full = await member.get(`${CONTENT}&full=1`, takingChanges(before.revision));
    expect(full.json()).toEqual(whole);
  });

  test('are the whole view for an unknown revision, or when most of the book changed', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend);
    const first = await entriesOk(member, { action: 'create', category: 'daily', content: '一' });
    const { revision } = (await member.get(CONTENT, { auth: PASSCODE })).json();
    await entriesOk(member, { action: 'update', id: first.id, title: '', content: '一，改过' });
    await entriesOk(member, { action: 'create', category: 'daily', content: '二' });

    // The zeros are a revision the backend does not know. The second one is real, but both entries
    // of the present book are new or edited since then, so the view comes whole.
    for (const held of ['0'.repeat(64), revision]) {
      const reply = (await member.get(CONTENT, takingChanges(held))).json();
      expect(reply.entries).toHaveLength(2);
      expect(reply.changes).toBeUndefined();
    }
  });

  test('carry a rename of an author, with no entry changed', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend, '小满');
    await entriesOk(member, { action: 'create', category: 'daily', content: '一' });
    await entriesOk(member, { action: 'create', category: 'daily', content: '二' });
    const before = (await member.get(CONTENT, { auth: PASSCODE })).json();
    // Approving a second device adds a name to the book and touches no entry.
    const code = await new Browser(backend.app).request('阿远');
    approveDevice(backend.admin, code);

    const changes = (await member.get(CONTENT, takingChanges(before.revision))).json();
    expect(changes.changed).toEqual([]);
    // The map is keyed by device ids the test does not know, so only the names are compared,
    // sorted on both sides.
    expect(Object.values(changes.authorNames).sort()).toEqual(['小满', '阿远'].sort());
  });
});

describe('other entries views and the playlist', () => {
  // The book is empty here, and toEqual also shows that these replies carry no revision.
  test.each([
    ['/api/entries?view=order', { order: { moments: [], milestones: [] } }],
    ['/api/entries?view=backgrounds', { files: [] }],
    ['/api/bgm', { tracks: [], current: 0 }],
  ])('%s', async (url, expected) => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend);
    expect((await member.get(url, { auth: PASSCODE })).json()).toEqual(expected);
  });
});

describe('romance view', () => {
  test('gives the day in China, the clock, the two days and empty slices', async () => {
    const backend = await startBackend({ metAt: '2021-03-14', togetherAt: '2021-05-20' });
    const member = await approvedBrowser(backend);
    // advance takes a span, so the target moment is turned into a distance from the present clock.
    // 16:30 UTC is 00:30 the next day in China, eight hours ahead, which is why today is the 21st
    // while serverNow still reads the 20th.
    backend.advance(Date.parse('2025-05-20T16:30:00.000Z') - backend.now());

    expect((await member.get('/api/romance', { auth: PASSCODE })).json()).toEqual({
      revision: expect.stringMatching(HEX_64),
      today: '2025-05-21',
      serverNow: '2025-05-20T16:30:00.000Z',
      settings: { metAt: '2021-03-14', togetherAt: '2021-05-20' },
      letters: [],
      wishes: [],
      expectations: [],
      places: [],
    });
  });

  test('without configured days both are the day the data folder began', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend);
    // More than a year later both days still read 2025-05-20, so they do not follow the clock.
    backend.advance(400 * 24 * 60 * MINUTE_MS);
    const { settings } = (await member.get('/api/romance', { auth: PASSCODE })).json();
    expect(settings).toEqual({ metAt: '2025-05-20', togetherAt: '2025-05-20' });
  });

  test('answers unchanged for the revision held, and takes a new one at midnight in China', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend);
    // One minute before midnight in China: 15:59 UTC plus eight hours is 23:59.
    backend.advance(Date.parse('2025-05-20T15:59:00.000Z') - backend.now());
    const { revision } = (await member.get('/api/romance', { auth: PASSCODE })).json();

    expect((await member.get('/api/romance', withRevision(revision))).json()).toEqual({
      unchanged: true,
      revision,
      serverNow: '2025-05-20T15:59:00.000Z',
    });

    backend.advance(MINUTE_MS);
    // No data has changed, only the day. The revision covers today, so the held one is outdated
    // and the full view comes back.
    const afterMidnight = (await member.get('/api/romance', withRevision(revision))).json();
    expect(afterMidnight).toMatchObject({ today: '2025-05-21', revision: expect.stringMatching(HEX_64) });
    expect(afterMidnight.revision).not.toBe(revision);
  });

  test('a start with other days takes a new revision; the same days keep it', async () => {
    const first = await startBackend({ metAt: '2021-03-14' });
    const member = await approvedBrowser(first);
    // Builds another app on the first one's data folder, with the same clock and passcode, so the
    // configured day is the only difference between the starts. The member's cookie is sent along
    // because that folder already knows the device. Closing in finally ends each app before the
    // next one is built, even if the request fails.
    const revisionOf = async (options: { metAt?: string }) => {
      const app = await buildApp({ dataDir: first.dataDir, passcode: PASSCODE, now: first.now, ...options });
      try {
        const reply = await app.inject({
          url: '/api/romance',
          headers: { 'x-auth': PASSCODE, cookie: member.cookie ?? '' },
        });
        return reply.json().revision as string;
      } finally {
        await app.close();
      }
    };
    const initial = await revisionOf({ metAt: '2021-03-14' });
    expect(await revisionOf({ metAt: '2021-03-14' })).toBe(initial);
    expect(await revisionOf({ metAt: '2021-03-15' })).not.toBe(initial);
  });
});
