/*
 * Exercises /api/bgm through the life of a track: signing gives a form and a path, the bytes are
 * posted with that form, and a save puts the path on the playlist. The path identifies the track
 * from then on, in choices of the current track as well as in removals. The helpers follow these
 * steps and throw when one is refused, so a broken setup stops a test at its cause. The tests also
 * look into the data directory or the bucket to check that stored files come and go with the list.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { PLAYLIST_TRACKS_MAX } from '../../../src/contract/bgm';
import {
  approvedBrowser,
  Browser,
  formData,
  MINUTE_MS,
  PASSCODE,
  postForm,
  type SignedForm,
  signMany,
  startBackend,
  type TestBackend,
} from './backend';
import { formWithFields } from './form-fields';
import { hostedPair, inBucket } from './hosted-pair';

const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * Hands back the reply unchecked, so the same helper serves the refusals; callers that need a
 * success test the status themselves.
 */
function bgm(browser: Browser, body: Record<string, unknown>) {
  return browser.post('/api/bgm', body, { auth: PASSCODE });
}

/**
 * Names the track by path and not by index, so the call still means the same track after the list
 * has shifted.
 */
function removeTrack(browser: Browser, path: string) {
  return browser.send({ method: 'DELETE', url: '/api/bgm', auth: PASSCODE, payload: { path } });
}

/**
 * Only prepares an upload: the track is not listed until putTrack and a save have followed. It
 * throws on a refusal, so tests of refused signing call bgm directly.
 */
async function signTrack(browser: Browser, name: string, type = 'audio/wav'): Promise<{ upload: SignedForm; path: string }> {
  const reply = await bgm(browser, { action: 'sign', name, type });
  if (reply.statusCode !== 200) throw new Error(`sign failed: ${reply.body}`);
  return reply.json();
}

/**
 * The file is sent as audio/wav whatever the track is called, which matches the default type of
 * signTrack. The bytes are a short text, enough to recognise the file when it is read back.
 */
async function putTrack(backend: TestBackend, form: SignedForm, path: string, bytes = 'RIFF....WAVE'): Promise<void> {
  const reply = await postForm(backend.app, form, formData(form, path, bytes, { type: 'audio/wav' }));
  if (reply.statusCode !== 200) throw new Error(`upload failed: ${reply.body}`);
}

/** Signs, uploads and saves one track the way the page does; gives the path. */
async function addTrack(backend: TestBackend, browser: Browser, name: string): Promise<string> {
  const { upload, path } = await signTrack(browser, name);
  await putTrack(backend, upload, path);
  const reply = await bgm(browser, { action: 'save', name, type: 'audio/wav', path });
  if (reply.statusCode !== 200) throw new Error(`save failed: ${reply.body}`);
  return path;
}

/**
 * Keys are divided by '/' on every platform, so they are split and joined again with the local
 * separator. This sees the backend's own disk only; a file in a bucket counts as not stored.
 */
function stored(backend: TestBackend, key: string): boolean {
  return existsSync(join(backend.dataDir, 'objects', ...key.split('/')));
}

describe('/api/bgm', () => {
  test('a track is signed, uploaded and saved; both devices then get it as the current one', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const laptop = await approvedBrowser(backend, '阿远');
    // An empty playlist also reports current 0, so that index alone does not mean there is a
    // track.
    expect((await phone.get('/api/bgm', { auth: PASSCODE })).json()).toEqual({ tracks: [], current: 0 });

    const { upload, path } = await signTrack(phone, '晚风 demo.WAV');
    // The space in the name becomes an underscore in the path, while the Chinese characters and
    // the capital extension stay as they were.
    expect(path).toMatch(/^music\/\d{13}-[0-9a-f-]{36}-0-晚风_demo\.WAV$/);
    await putTrack(backend, upload, path);
    // A form of the music folder writes nowhere else.
    const elsewhere = await postForm(backend.app, upload, formData(upload, 'photos/x.jpg', 'x'));
    expect(elsewhere.statusCode).toBe(403);

    // This track is signed second but saved first, and it comes first in the list below: the order
    // follows the saves, not the signing. The track saved last becomes the current one, hence
    // index 1.
    const first = await addTrack(backend, phone, 'first.mp3');
    const saved = await bgm(phone, { action: 'save', name: '晚风 demo.WAV', type: 'audio/wav', path, artist: 'dropped' });
    expect(saved.statusCode).toBe(200);
    // Shown names lose their extension but keep the space that the path lost. As toEqual allows no
    // extra field, the posted artist must be gone as well.
    const playlist = {
      tracks: [
        { url: `/${encodeURI(first)}`, path: first, name: 'first' },
        { url: `/${encodeURI(path)}`, path, name: '晚风 demo' },
      ],
      current: 1,
    };
    expect(saved.json()).toEqual(playlist);
    // A retry of the save changes nothing.
    expect((await bgm(phone, { action: 'save', name: 'again.wav', type: 'audio/wav', path })).json()).toEqual(playlist);
    expect((await laptop.get('/api/bgm', { auth: PASSCODE })).json()).toEqual(playlist);

    // The url is used just as the list gives it, so the encoded Chinese name has to lead back to
    // the stored file.
    const file = await laptop.get(playlist.tracks[1]?.url ?? '');
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('RIFF....WAVE');
  });

  test('refusals', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const laptop = await approvedBrowser(backend, '阿远');
    // This path and the next three each stand for one state: signed for the photos, uploaded by
    // the other device, signed but without bytes, and properly saved. Only the last may be on the
    // list at the end.
    const photo = (await signMany(phone, 'photos', ['a.mp3'], false)).signed[0]?.path;
    const theirs = await signTrack(laptop, 'theirs.mp3');
    await putTrack(backend, theirs.upload, theirs.path);
    const notUploaded = (await signTrack(phone, 'later.mp3')).path;
    const listed = await addTrack(backend, phone, 'listed.mp3');

    // The three bad keys share one message, so a reply does not tell a key of another device from
    // an invented one. The unlisted track is asked for with index 0, which does exist in the list;
    // it still gives 404 because its path is not there.
    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        'a type that is no audio',
        { action: 'sign', name: 'a.mp4', type: 'video/mp4' },
        400,
        '请选择 mp3、m4a、wav 之类的音频文件',
      ],
      ['no name', { action: 'sign', type: 'audio/mpeg' }, 400, '缺少文件名'],
      [
        'a key of the photos',
        { action: 'save', name: 'a.mp3', type: 'audio/mpeg', path: photo },
        400,
        '有文件的上传凭证不对或已经过期，请重新上传',
      ],
      [
        'a key signed for the other device',
        { action: 'save', name: 'x.mp3', type: 'audio/mpeg', path: theirs.path },
        400,
        '有文件的上传凭证不对或已经过期，请重新上传',
      ],
      [
        'a key made up',
        { action: 'save', name: 'x.mp3', type: 'audio/mpeg', path: 'music/made-up.mp3' },
        400,
        '有文件的上传凭证不对或已经过期，请重新上传',
      ],
      [
        'a file that never arrived',
        { action: 'save', name: 'later.mp3', type: 'audio/mpeg', path: notUploaded },
        400,
        '有文件还没有传上去，请重新上传',
      ],
      ['a track that is not listed', { action: 'setCurrent', index: 0, path: notUploaded }, 404, '这首歌已经不在歌单里了'],
      ['an index below 0', { action: 'setCurrent', index: -1, path: listed }, 400, '第几首超出了范围'],
      ['an index that is no number', { action: 'setCurrent', index: '1', path: listed }, 400, '第几首的格式不对'],
      ['an unknown action', { action: 'shuffle' }, 400, '不支持的操作'],
    ];
    // The case name is compared along with the status and the text, so a failure inside the loop
    // says which case it was.
    for (const [name, body, status, error] of cases) {
      const reply = await bgm(phone, body);
      expect([name, reply.statusCode, reply.json().error]).toEqual([name, status, error]);
    }
    // Nothing of it reached the list.
    expect((await phone.get('/api/bgm', { auth: PASSCODE })).json().tracks.map((t: { path: string }) => t.path)).toEqual([
      listed,
    ]);
    // A music key cannot be put into an album either, once the playlist holds it.
    const album = await phone.post(
      '/api/entries',
      {
        action: 'create',
        category: 'moments',
        title: '偷偷',
        attachments: [{ name: 'listed.mp3', type: 'audio/mpeg', path: listed }],
      },
      { auth: PASSCODE },
    );
    expect(album.json().error).toBe('这个文件已经收在另一条回忆里了');
    // A device that was never let in gets nothing.
    expect((await (await new Browser(backend.app).visit()).get('/api/bgm', { auth: PASSCODE })).statusCode).toBe(403);
  });

  test('the current track is kept by its path through choices and removals', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // The awaits in this literal run one after the other, so the list order is a, b, c. Uploads
    // started together could be saved in another order.
    const [a, b, c] = [
      await addTrack(backend, phone, 'a.mp3'),
      await addTrack(backend, phone, 'b.mp3'),
      await addTrack(backend, phone, 'c.mp3'),
    ];
    // Reduces a reply to the paths and the current index. It takes the pending reply so calls can
    // be passed in directly; an error reply has no tracks and fails at the map.
    const state = async (reply: Promise<{ json(): { tracks: { path: string }[]; current: number } }>) => {
      const { tracks, current } = (await reply).json();
      return { paths: tracks.map((track) => track.path), current };
    };

    // The path decides, whatever index the page saw it at.
    expect(await state(bgm(phone, { action: 'setCurrent', index: 0, path: b }))).toEqual({ paths: [a, b, c], current: 1 });
    // Removing another track keeps the current one current, at its new position.
    expect(await state(removeTrack(phone, a))).toEqual({ paths: [b, c], current: 0 });
    // The removal deletes the stored file too, not just the entry in the list.
    expect(stored(backend, a)).toBe(false);
    // A track gone already is no failure.
    expect(await state(removeTrack(phone, a))).toEqual({ paths: [b, c], current: 0 });
    // The current track removed: the one after it plays on; after the last comes the first.
    expect(await state(bgm(phone, { action: 'setCurrent', index: 1, path: c }))).toEqual({ paths: [b, c], current: 1 });
    // With [b, c] and current 1, taking c away leaves nothing at index 1, so the choice wraps
    // round to b at 0.
    expect(await state(removeTrack(phone, c))).toEqual({ paths: [b], current: 0 });
    // Removing the only track must leave a valid empty state, from which the next saved track
    // starts again at index 0.
    expect(await state(removeTrack(phone, b))).toEqual({ paths: [], current: 0 });
    const after = await addTrack(backend, phone, 'd.mp3');
    expect(await state(phone.get('/api/bgm', { auth: PASSCODE }))).toEqual({ paths: [after], current: 0 });
  });

  test('the collector keeps the files of the playlist and takes unsaved uploads', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const listed = await addTrack(backend, phone, 'kept.mp3');
    const unsaved = await signTrack(phone, 'forgotten.mp3');
    // The bytes have arrived but no save follows, so the file exists without anything that refers
    // to it.
    await putTrack(backend, unsaved.upload, unsaved.path);

    // Moves the backend's clock on instead of waiting. Both uploads grow old by the same 31 days,
    // so only the place on the playlist can explain why one file survives.
    backend.advance(31 * DAY_MS);
    await backend.app.objectCollector.run();
    expect(stored(backend, listed)).toBe(true);
    expect(stored(backend, unsaved.path)).toBe(false);
  });

  test('a full playlist takes no more tracks', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { repos } = backend.app;
    const last = await addTrack(backend, phone, 'last-in.mp3');
    // Adds entries straight to the repository, without files, to avoid a full upload for each.
    // Counting starts at 1 because the track added above already takes one place, which makes the
    // list exactly full.
    for (let i = 1; i < PLAYLIST_TRACKS_MAX; i++)
      repos.bgm.add({ path: `music/seeded-${i}.mp3`, name: `${i}`, type: 'audio/mpeg' }, 'seed');
    // The refusal comes at signing, before any bytes are sent.
    const refused = await bgm(phone, { action: 'sign', name: 'x.mp3', type: 'audio/mpeg' });
    expect([refused.statusCode, refused.json().error]).toEqual([
      409,
      `歌单已经满了（最多 ${PLAYLIST_TRACKS_MAX} 首），先移除几首吧`,
    ]);
    // This track has a real file, unlike the seeded ones. One removal makes just enough room, and
    // signing works again below.
    expect((await removeTrack(phone, last)).json().tracks).toHaveLength(PLAYLIST_TRACKS_MAX - 1);
    expect((await bgm(phone, { action: 'sign', name: 'x.mp3', type: 'audio/mpeg' })).statusCode).toBe(200);
  });

  test('with a hosted bucket the track goes there, and leaves it when removed', async () => {
    const { bucket, site, phone } = await hostedPair();
    const { upload, path } = await signTrack(phone, 'bucket.mp3', 'audio/mpeg');
    // A save before the upload is refused but does not use up the path: the same one is saved
    // below once the bytes are there.
    const early = await bgm(phone, { action: 'save', name: 'bucket.mp3', type: 'audio/mpeg', path });
    expect(early.json().error).toBe('有文件还没有传上去，请重新上传');
    // Goes over real HTTP to the host named in the form, since the bucket is a server of its own
    // and app.inject would not reach it.
    const posted = await fetch(upload.host, { method: 'POST', body: formWithFields(upload, path, 'ID3 bytes') });
    expect(posted.status).toBe(200);

    const saved = (await bgm(phone, { action: 'save', name: 'bucket.mp3', type: 'audio/mpeg', path })).json();
    // The pattern takes any port of the local bucket, but the address has to point there and not
    // at the site.
    expect(saved.tracks).toEqual([
      { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/oss\/music\//), path, name: 'bucket' },
    ]);
    expect(inBucket(bucket, path)).toBe('ID3 bytes');
    // The site must not keep a second copy on its own disk.
    expect(stored(site, path)).toBe(false);

    expect((await removeTrack(phone, path)).json().tracks).toEqual([]);
    expect(inBucket(bucket, path)).toBeUndefined();
  });
});
