/*
 * Drives the wardrobe behind the romance endpoint over HTTP, on a fresh backend for each test. The
 * usual path is to read the wardrobe, change the avatars, save them with the version just read,
 * then read again to see what was kept. That version is the shared state: an accepted save raises
 * it, and a save made on an older one is refused. The last two tests change the catalogue through
 * the repository and the admin commands instead, and check the result through the same HTTP read.
 */
import { describe, expect, test } from 'vitest';
import { AdminError, runAdminCommand, UsageError } from '../../../server/admin-commands';
import type { Avatar } from '../../../src/contract/wardrobe';
import { approvedBrowser, Browser, PASSCODE, startBackend, type TestBackend } from './backend';

const ROMANCE = '/api/romance';

/**
 * Holds just the parts of the reply the tests touch. The numbers in people are positions in
 * avatars, so [1] means an outfit for the second avatar only.
 */
interface WardrobeReply {
  avatars: Avatar[];
  catalog: { id: string; people: number[]; shape: string }[];
  options: { bottomColor: string[] };
  version: number;
}

/**
 * Asserts the 200 itself, with the body as the failure message, so refused reads have to call
 * browser.get directly.
 */
async function wardrobe(browser: Browser): Promise<WardrobeReply> {
  const reply = await browser.get(`${ROMANCE}?wardrobe=1`, { auth: PASSCODE });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

/**
 * Both values are unknown so that malformed looks and text versions can be sent. The raw reply
 * comes back unchecked because several callers expect a refusal.
 */
function save(browser: Browser, avatars: unknown, version: unknown) {
  return browser.post(ROMANCE, { action: 'updateWardrobe', avatars, version }, { auth: PASSCODE });
}

function storedRevision(backend: TestBackend): string {
  return backend.app.repos.revisions.current('romance');
}

describe('the wardrobe', () => {
  test('a new book starts with a catalogue for both, two dressed avatars and five bottom colours', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const first = await wardrobe(phone);

    expect(first.version).toBe(1);
    expect(first.options.bottomColor).toHaveLength(5);
    expect(first.avatars).toHaveLength(2);
    // A Set drops duplicates, so equal sizes prove the ids unique. The find below would otherwise
    // silently take the first of two outfits with one id.
    const ids = new Set(first.catalog.map((outfit) => outfit.id));
    expect(ids.size).toBe(first.catalog.length);
    first.avatars.forEach((avatar, person) => {
      const outfit = first.catalog.find((candidate) => candidate.id === avatar.outfit);
      // If the avatar wore an outfit missing from the catalogue, outfit would be undefined and
      // this would fail too.
      expect(outfit?.people).toContain(person);
      expect(first.options.bottomColor).toContain(avatar.bottomColor);
    });
    // Each may wear something the other may not, and every cut of the drawing is offered.
    expect(first.catalog.some((o) => o.people.join() === '0')).toBe(true);
    // Joining [1] gives '1' while [0, 1] gives '0,1', so an outfit for both does not count here.
    expect(first.catalog.some((o) => o.people.join() === '1')).toBe(true);
    // Comparing sets fails on a missing shape and also on a new one, so a shape added to the
    // catalogue has to be added here.
    expect(new Set(first.catalog.map((o) => o.shape))).toEqual(
      new Set(['tee', 'tshirt', 'raglan', 'vest', 'jacket', 'coat', 'puffer', 'hoodie', 'pajamas']),
    );
    // Reading again makes nothing new.
    expect(await wardrobe(phone)).toEqual(first);
  });

  test('saves take the version they were made on, give the next one, and leave the romance revision alone', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const seen = await wardrobe(phone);
    const revision = storedRevision(backend);
    // Position decides the person, so look must list the two in this same order.
    const [boy, girl] = seen.avatars as [Avatar, Avatar];
    const look: Avatar[] = [
      { ...boy, hat: 'cap', glasses: 'sunglasses' },
      { ...girl, hair: 'bun', scarf: 'blue', necklace: false },
    ];

    const saved = await save(phone, look, seen.version);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toEqual({ ok: true, version: 2 });
    // The page keeps versions as they came; text is understood too.
    const again = await save(phone, look, '2');
    expect(again.json()).toEqual({ ok: true, version: 3 });
    // Two saves went through, yet the revision is the one taken before them: changing clothes does
    // not make the romance document count as changed.
    expect(storedRevision(backend)).toBe(revision);

    // The other device still sends version 1 while the store is at 3. It sends the starting
    // avatars, so the read below would show it if the refused save had been written.
    const stale = await save(other, seen.avatars, seen.version);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ code: 'wardrobe_changed', error: '衣柜刚刚被另一台设备换过装，请关掉重新打开再试' });
    expect(await wardrobe(other)).toMatchObject({ avatars: look, version: 3 });
  });

  // Each case spoils one field of one avatar. An outfit missing from the catalogue answers 409,
  // like a stale version, while values that could not be right answer 400.
  test.each([
    {
      name: 'an outfit not in the catalogue',
      change: { outfit: 'nosuchoutfit' },
      person: 0,
      status: 409,
      code: 'wardrobe_outfit_gone',
    },
    {
      name: 'an outfit for person 1 only, on person 0',
      change: { outfit: 'cherry-dots' },
      person: 0,
      status: 400,
      code: 'wardrobe_outfit_not_theirs',
    },
    { name: 'a colour not offered', change: { bottomColor: '#123456' }, person: 1, status: 400, code: 'wardrobe_color_unknown' },
    { name: 'an unknown hairstyle', change: { hair: 'mohawk' }, person: 1, status: 400, code: 'bad_request' },
    { name: 'a necklace as text', change: { necklace: 'true' }, person: 0, status: 400, code: 'bad_request' },
  ])('refuses $name and keeps the look and version', async ({ change, person, status, code }) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const seen = await wardrobe(phone);
    // The other avatar and the version stay valid, so the refusal can only come from the changed
    // field.
    const avatars = seen.avatars.map((avatar, i) => (i === person ? { ...avatar, ...change } : avatar));
    const reply = await save(phone, avatars, seen.version);
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json().code).toBe(code);
    // Comparing the whole reply covers the version as well: it must still be the one read before
    // the refused save.
    expect(await wardrobe(phone)).toEqual(seen);
  });

  test('needs both avatars, drops unknown fields, and is only for approved devices', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const seen = await wardrobe(phone);
    const one = await save(phone, [seen.avatars[0]], seen.version);
    expect(one.statusCode).toBe(400);
    const extra = await save(
      phone,
      seen.avatars.map((avatar) => ({ ...avatar, cape: 'red' })),
      seen.version,
    );
    expect(extra.statusCode, extra.body).toBe(200);
    expect((await wardrobe(phone)).avatars[0]).not.toHaveProperty('cape');

    // This browser has visited but was not approved. It sends the same passcode as the phone,
    // which shows that the passcode alone does not open the wardrobe.
    const stranger = await new Browser(backend.app).visit();
    const read = await stranger.get(`${ROMANCE}?wardrobe=1`, { auth: PASSCODE });
    expect(read.statusCode).toBe(403);
    expect(read.json().code).toBe('approval_required');
    expect((await phone.get(`${ROMANCE}?wardrobe=2`, { auth: PASSCODE })).statusCode).toBe(400);
  });

  test('an outfit added to the catalogue with its memory comes out with it', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { catalog } = backend.app.repos.wardrobe.current();
    // The list given here becomes the whole catalogue, so the existing outfits are spread in first
    // and the new one ends up last, where at(-1) finds it.
    backend.app.repos.wardrobe.setCatalog([
      ...catalog,
      {
        id: 'seaside',
        name: '海边那天',
        people: [1],
        shape: 'tee',
        color: '#ffffff',
        accent: '#4f7cac',
        print: 'SEA',
        source: { entryId: 'abc', path: 'photos/sea.jpg' },
      },
    ]);
    const read = await wardrobe(phone);
    // Replacing the catalogue moves the same counter that saves use, here from 1 to 2.
    expect(read.version).toBe(2);
    expect(read.catalog.at(-1)).toEqual({
      id: 'seaside',
      name: '海边那天',
      people: [1],
      shape: 'tee',
      color: '#ffffff',
      accent: '#4f7cac',
      print: 'SEA',
      source: { entryId: 'abc', path: 'photos/sea.jpg' },
    });
  });

  test('the owner models an outfit on a file of an album or of a note’s reply, and takes it away again', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const author = { deviceId: 'device-1', role: 'member' as const, name: '阿远', avatar: '' };
    const album = backend.app.repos.entries.create({
      category: 'moments',
      title: '海边',
      content: '',
      author,
      attachments: [{ name: 'sea.jpg', type: 'image/jpeg', path: 'photos/sea.jpg' }],
    });
    // This file is listed only inside the note's JSON content; the entry's own attachments are
    // empty. Linking it below works only if the replies are searched too.
    const reply = { id: 'r1', text: '', attachments: [{ name: 'clip.webm', type: 'video/webm', path: 'notes/clip.webm' }] };
    const note = backend.app.repos.entries.create({
      category: 'daily',
      title: '散步',
      content: JSON.stringify({ kind: 'note', body: '晚风', replies: [reply], author }),
      author,
      attachments: [],
    });
    const run = (...args: string[]) => runAdminCommand(backend.admin, args);
    // Reads through the phone, so an admin change is checked as a page would receive it. An
    // unknown id gives undefined despite the cast.
    const sourceOf = async (id: string) => (await wardrobe(phone)).catalog.find((o) => o.id === id) as { source?: unknown };

    expect(run('outfit-memory', 'cream-tee', album.id, 'photos/sea.jpg')).toContain('奶油白短袖');
    expect(await sourceOf('cream-tee')).toMatchObject({ source: { entryId: album.id, path: 'photos/sea.jpg' } });
    run('outfit-memory', 'grey-hoodie', note.id, 'notes/clip.webm');
    expect(await sourceOf('grey-hoodie')).toMatchObject({ source: { entryId: note.id, path: 'notes/clip.webm' } });
    expect(run('outfits')).toMatch(new RegExp(`grey-hoodie\\s+灰色连帽卫衣\\s+他 0, 她 1\\s+${note.id} notes/clip.webm`));

    // A real entry without that file and an entry that does not exist share one refusal; an
    // unknown outfit has its own.
    for (const [args, refusal] of [
      [['outfit-memory', 'cream-tee', album.id, 'photos/other.jpg'], 'file_not_found'],
      [['outfit-memory', 'cream-tee', 'nosuchentry', 'photos/sea.jpg'], 'file_not_found'],
      [['outfit-memory', 'nosuchoutfit', album.id, 'photos/sea.jpg'], 'wardrobe_outfit_gone'],
    ] as const) {
      expect(() => run(...args)).toThrow(expect.objectContaining({ refusal }));
    }
    // Leaving out the entry and path is a mistake in the command's form, so it throws UsageError
    // rather than a refusal.
    expect(() => run('outfit-memory', 'cream-tee')).toThrow(UsageError);

    // The word none takes the place of entry and path. Afterwards the source property must be
    // absent, not merely empty.
    run('outfit-memory', 'cream-tee', 'none');
    expect(await sourceOf('cream-tee')).not.toHaveProperty('source');
    expect(() => run('outfit-memory', 'nosuchoutfit', 'none')).toThrow(AdminError);
  });
});
