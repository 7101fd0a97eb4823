/*
 * Drives the place actions of the romance endpoint and checks the list of places that its GET
 * reply returns. Two kinds of entry share that list: places stored by a request, and cities lit up
 * by album titles, which have ids beginning with `city:`. Tests put albums straight into the
 * repository, then let approved browsers add, edit and remove places over HTTP. An edit is built
 * from a place as it was last listed, so the version it carries decides whether it is taken or
 * refused as stale. The stored revision, read before and after, shows that a refused request wrote
 * nothing.
 */
import { describe, expect, test } from 'vitest';
import type { Place } from '../../../src/contract/places';
import { approvedBrowser, Browser, PASSCODE, startBackend, type TestBackend } from './backend';

const ROMANCE = '/api/romance';
// startBackend's clock: noon of 2025-05-20 in China.
const TODAY = '2025-05-20';
/**
 * A complete valid body; tests spread it and override the field they are about. The visit lies
 * before the clock's day, since a later one would be refused.
 */
const WUHAN = { action: 'place', name: '武汉', lat: 30.593, lon: 114.305, visitedOn: '2025-04-01', note: '看樱花' };
const AUTHOR = { deviceId: 'elsewhere', role: 'member', name: '阿远', avatar: '' } as const;

/**
 * Returns the reply whatever its status, for refusals; `ok` below is for steps that must succeed.
 */
function post(browser: Browser, body: Record<string, unknown>) {
  return browser.post(ROMANCE, body, { auth: PASSCODE });
}

async function ok(browser: Browser, body: Record<string, unknown>) {
  const reply = await post(browser, body);
  if (reply.statusCode !== 200) throw new Error(`${String(body.action)} failed: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

function remove(browser: Browser, id: string) {
  // The encoding is needed for lit-up cities, whose ids such as 'city:武汉' hold a colon and Chinese
  // characters.
  return browser.send({ method: 'DELETE', url: `${ROMANCE}?id=${encodeURIComponent(id)}`, auth: PASSCODE });
}

async function document(browser: Browser) {
  return (await browser.get(ROMANCE, { auth: PASSCODE })).json();
}

async function places(browser: Browser): Promise<Place[]> {
  return (await document(browser)).places;
}

function storedRevision(backend: TestBackend): string {
  return backend.app.repos.revisions.current('romance');
}

/** An album written straight into the store; its files do not matter here. */
function album(backend: TestBackend, title: string, category: 'moments' | 'milestones' | 'daily' = 'moments'): string {
  // The category matters to the callers: albums of 'moments' and 'milestones' can be linked from a
  // place and light up a city, while a 'daily' entry does neither.
  return backend.app.repos.entries.create({ category, title, content: '', author: AUTHOR, attachments: [] }).id;
}

/** The body of an edit of this place, as the page sends it. */
function edit(place: Place, fields: Record<string, unknown> = {}) {
  // The version is copied from the place passed in, so an edit made from an old listing is a stale
  // one. `fields` comes last and can replace a value, the version included.
  const { id, version, name, lat, lon, visitedOn, note, albumIds } = place;
  return { action: 'updatePlace', id, version, name, lat, lon, visitedOn, note, albumIds, ...fields };
}

describe('leaving, changing and removing places', () => {
  test('a new place is listed as given, trimmed, linking only albums that exist, each once', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const photos = album(backend, '春天');
    const videos = album(backend, '路上', 'milestones');
    const note = album(backend, '一句话', 'daily');
    // Five ids are sent: one twice, one of a daily entry and one that does not exist. What remains
    // is [videos, photos], in the order in which they were first sent.
    const made = await ok(phone, {
      ...WUHAN,
      name: '  武汉 ',
      note: ' 看樱花 ',
      albumIds: [videos, photos, videos, note, 'gone00000000'],
      extra: '不存',
    });
    expect(made).toEqual({ ok: true, id: expect.stringMatching(/^[0-9a-z]{12}$/), version: 1 });
    // Leaves out the optional fields, which come back as empty text and an empty list. The
    // negative coordinates show that the southern and western halves are accepted, here close to
    // the limit of 180.
    const spot = await ok(phone, { action: 'place', name: '海边的小屋', lat: -33.5, lon: -179.9 });

    expect(await places(phone)).toEqual([
      {
        id: made.id,
        name: '武汉',
        lat: 30.593,
        lon: 114.305,
        visitedOn: '2025-04-01',
        note: '看樱花',
        albumIds: [videos, photos],
        version: 1,
      },
      { id: spot.id, name: '海边的小屋', lat: -33.5, lon: -179.9, visitedOn: '', note: '', albumIds: [], version: 1 },
    ]);
  });

  // Numbers and lengths lie just past their limits, such as 61 characters or 501 albums, so that a
  // moved limit is noticed. A value of `undefined` disappears when the body becomes JSON, which is
  // how the row without a position leaves out its latitude.
  const REFUSALS: [string, Record<string, unknown>, string][] = [
    ['an empty name', { name: '   ' }, 'place_name_empty'],
    ['a name of 61 characters', { name: '山'.repeat(61) }, 'bad_request'],
    ['no position', { lat: undefined }, 'bad_request'],
    ['a latitude past 85', { lat: 85.01 }, 'bad_request'],
    ['a longitude past 180', { lon: -180.5 }, 'bad_request'],
    ['a position as text', { lat: '30.5' }, 'bad_request'],
    ['a visit tomorrow', { visitedOn: '2025-05-21' }, 'day_out_of_range'],
    ['a day that is none', { visitedOn: '2025-02-30' }, 'bad_day'],
    ['a note of 2001 characters', { note: '字'.repeat(2001) }, 'bad_request'],
    ['too many albums', { albumIds: Array.from({ length: 501 }, (_, i) => `a${i}`) }, 'bad_request'],
  ];

  test.each(REFUSALS)('refuses %s and stores nothing', async (_name, fields, code) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const before = storedRevision(backend);
    const reply = await post(phone, { ...WUHAN, ...fields });
    // The reply's body is passed as the failure message, so an unexpected status shows the
    // server's reason at once.
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json().code).toBe(code);
    expect(storedRevision(backend)).toBe(before);
    expect(await places(phone)).toEqual([]);
  });

  test('a visit today is taken, and the day refused names the last day allowed', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    await ok(phone, { ...WUHAN, visitedOn: TODAY });
    // The last allowed day is the clock's day in China, not a fixed far date as for milestones,
    // and the message has to name it.
    const reply = await post(phone, { ...WUHAN, visitedOn: '2026-01-01' });
    expect(reply.json().error).toBe('日期要在 1900.01.01 到 2025.05.20 之间');
  });

  test('a change on the version seen is taken by either partner; one on an older version is refused', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const { id } = await ok(phone, WUHAN);
    const [seen] = await places(phone);
    if (!seen) throw new Error('the place is not listed');

    // The other partner's edit is accepted on version 1 and raises it to 2. `seen` deliberately
    // keeps the old version for the next step.
    expect(await ok(other, edit(seen, { name: '武昌', note: '' }))).toEqual({ ok: true, id, version: 2 });
    const before = storedRevision(backend);
    // Still names version 1, so it is refused as a whole. The listing below keeps the other
    // partner's name and empty note.
    const stale = await post(phone, edit(seen, { name: '汉口' }));
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ code: 'place_changed', error: '这枚足迹刚刚被改过，请刷新后再试' });
    expect(storedRevision(backend)).toBe(before);
    expect(await places(phone)).toMatchObject([{ id, name: '武昌', note: '', visitedOn: '2025-04-01', version: 2 }]);
    // A page that kept the version as text is understood.
    expect(await ok(phone, edit({ ...seen, version: 2 }, { version: '2' }))).toMatchObject({ version: 3 });
    // An unknown id is reported as missing even though the version sent is an outdated one as
    // well.
    const unknown = await post(phone, edit(seen, { id: 'nosuchplace0' }));
    expect(unknown.json()).toMatchObject({ code: 'place_not_found', error: '这枚足迹已不存在' });
  });

  test('removing a place keeps its albums; it cannot be changed or removed again', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const photos = album(backend, '春天');
    const { id } = await ok(phone, { ...WUHAN, albumIds: [photos] });
    const [seen] = await places(phone);
    if (!seen) throw new Error('the place is not listed');

    expect((await remove(phone, id)).json()).toEqual({ ok: true });
    expect(await places(phone)).toEqual([]);
    // The place merely linked the album, so removing the place leaves the album in the store.
    expect(backend.app.repos.entries.byId(photos)?.title).toBe('春天');
    expect((await remove(phone, id)).statusCode).toBe(404);
    expect((await post(phone, edit(seen))).json().code).toBe('place_not_found');
  });

  // The second row names a place that was not created and the third a city that no album lights
  // up. Both still get `approval_required`, so approval is checked ahead of existence and a
  // waiting device learns nothing about what is stored.
  test.each([
    ['leave a place', (browser: Browser) => post(browser, WUHAN)],
    ['change a place', (browser: Browser) => post(browser, edit({ ...WUHAN, id: 'abc', version: 1, albumIds: [] }))],
    ['remove a place', (browser: Browser) => remove(browser, 'city:武汉')],
  ])('a waiting device may not %s', async (_name, call) => {
    const backend = await startBackend();
    // Has asked for access under a name but has not been approved, unlike the browsers from
    // `approvedBrowser`.
    const waiting = new Browser(backend.app);
    await waiting.request('阿远');
    const before = storedRevision(backend);
    const reply = await call(waiting);
    expect(reply.statusCode).toBe(403);
    expect(reply.json().code).toBe('approval_required');
    expect(storedRevision(backend)).toBe(before);
  });
});

describe('cities lit up by album titles', () => {
  test('an album whose title names a city lights it up; a rename is a new revision that moves it', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const spring = album(backend, '春天的武汉');
    const trip = album(backend, '武汉 · 再见', 'milestones');
    // Names a city too, but as a daily entry it lights nothing up: 广州 is missing from the list
    // below.
    album(backend, '一句话里的广州', 'daily');
    const first = await document(phone);
    expect(first.places).toEqual([
      { id: 'city:武汉', name: '武汉', lat: 30.593, lon: 114.305, visitedOn: '', note: '', albumIds: [trip, spring], version: 0 },
    ]);

    // Renaming goes through the repository and touches no place. The revision from before must
    // nevertheless be outdated, or the page would keep showing the album under 武汉. That city stays
    // lit because `trip` still names it.
    backend.app.repos.entries.setText(spring, '长沙的春天', '');
    const reply = await phone.get(ROMANCE, { auth: PASSCODE, headers: { 'x-content-revision': first.revision } });
    const changed = reply.json();
    expect(changed.unchanged).toBeUndefined();
    expect(changed.places.map((place: Place) => [place.id, place.albumIds])).toEqual([
      ['city:武汉', [trip]],
      ['city:长沙', [spring]],
    ]);
    // Nothing changed since: the short reply.
    const again = await phone.get(ROMANCE, { auth: PASSCODE, headers: { 'x-content-revision': changed.revision } });
    expect(again.json()).toMatchObject({ unchanged: true });
  });

  test('a place left by hand under the city name stands for it; the albums are not linked twice', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    album(backend, '上海看展');
    // Sent without `albumIds`. The title 上海看展 would light up 上海 by itself, but a stored place of
    // exactly that name takes the city's spot, leaving one entry and not two.
    const { id } = await ok(phone, { ...WUHAN, name: '上海', lat: 31.23, lon: 121.474 });
    expect((await places(phone)).map((place) => place.id)).toEqual([id]);
  });

  test('changing a lit-up city stores it as a place of its own; the city is not lit up beside it', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const trip = album(backend, '北京的冬天');
    const [lit] = await places(phone);
    if (!lit) throw new Error('the city is not lit up');

    // A lit-up city is listed with version 0, so an edit naming version 3 counts as stale although
    // nothing is stored for the city yet.
    const stale = await post(phone, edit(lit, { version: 3 }));
    expect(stale.json().code).toBe('place_changed');
    // The first edit of a city creates a stored place with an id of its own and version 1. The new
    // name differs from the city's, so the equal-name rule of the test above cannot be what keeps
    // 北京 dark.
    const made = await ok(phone, edit(lit, { name: '北京 · 雪', visitedOn: '2025-01-02' }));
    expect(made).toEqual({ ok: true, id: expect.stringMatching(/^[0-9a-z]{12}$/), version: 1 });
    expect(await places(phone)).toEqual([
      {
        id: made.id,
        name: '北京 · 雪',
        lat: 39.904,
        lon: 116.407,
        visitedOn: '2025-01-02',
        note: '',
        albumIds: [trip],
        version: 1,
      },
    ]);
    // Removing it later does not light the city up again either.
    await remove(phone, made.id);
    expect(await places(phone)).toEqual([]);
  });

  test('removing a lit-up city keeps it dark, also for albums named after it later', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    album(backend, '香港夜景');
    album(backend, '深圳湾');
    // The city goes dark although its album stays. 深圳 remains in the list below, so the removal is
    // remembered for one city and not for lit-up cities as a whole.
    expect((await remove(phone, 'city:香港')).json()).toEqual({ ok: true });
    album(backend, '又去香港');
    expect((await places(phone)).map((place) => place.id)).toEqual(['city:深圳']);
    expect((await remove(phone, 'city:香港')).statusCode).toBe(404);
    // A city that no title names is nothing to remove.
    expect((await remove(phone, 'city:巴黎')).json().code).toBe('place_not_found');
  });

  test('a deleted album is no longer linked from a place', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const kept = album(backend, '春天');
    const gone = album(backend, '夏天');
    await ok(phone, { ...WUHAN, albumIds: [kept, gone] });
    // Kept from before the deletion. If removing an album left the revision alone, the reply below
    // would be the short one and the place would seem to keep its dead link.
    const { revision } = await document(phone);
    backend.app.repos.entries.remove(gone);
    const reply = await phone.get(ROMANCE, { auth: PASSCODE, headers: { 'x-content-revision': revision } });
    expect(reply.json().places).toMatchObject([{ albumIds: [kept] }]);
  });
});
