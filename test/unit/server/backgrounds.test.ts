/*
 * Checks which files the backgrounds view of the entries API hands out, and to whom. chibiAlbum
 * fills one album with a picture, a video and a song, and the tests ask a backend that was told an
 * album id, either as an option or through a JSON file in the dist folder. An id exists only once
 * its album is written, so two tests run one backend after another on the same data folder,
 * closing the first before the next opens it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError } from '../../../server/config';
import { approvedBrowser, entriesOk, PASSCODE, startBackend, type TestBackend, uploadFile } from './backend';

const BACKGROUNDS = '/api/entries?view=backgrounds';

async function chibiAlbum(backend: TestBackend) {
  const member = await approvedBrowser(backend);
  const photo = await uploadFile(backend, member, 'chibi-1.jpg');
  // The spread comes first, so the type written after it wins over any type the upload returned.
  const clip = { ...(await uploadFile(backend, member, 'dance.webm', 'webm bytes', 'photos')), type: 'video/webm' };
  const song = { ...(await uploadFile(backend, member, 'song.mp3', 'mp3 bytes', 'photos')), type: 'audio/mpeg' };
  const { id } = await entriesOk(member, {
    action: 'create',
    category: 'moments',
    title: 'Q 版',
    content: '',
    attachments: [photo, clip, song],
  });
  return { member, id: id as string, photo };
}

describe('backgrounds view', () => {
  test('gives the pictures of the album the page names, with their addresses, and no video or audio', async () => {
    const first = await startBackend();
    const { id } = await chibiAlbum(first);
    // The album id is known only once the album exists: start again on the same data folder,
    // as the owner does after naming it in the build settings.
    await first.app.close();
    const backend = await startBackend({ dataDir: first.dataDir, chibiAlbumId: id });
    const member = await approvedBrowser(backend, '阿远');

    const reply = await member.get(BACKGROUNDS, { auth: PASSCODE });
    expect(reply.statusCode).toBe(200);
    const { files } = reply.json();
    // Three attachments went in and one comes back: the webm and the mp3 are left out by their
    // type.
    expect(files).toHaveLength(1);
    expect(files[0]).toEqual({
      url: expect.stringMatching(/\/photos\/.*chibi-1\.jpg$/),
      thumb: expect.stringMatching(/\/photos\/thumbs\//),
      path: expect.stringMatching(/^photos\//),
      thumbPath: expect.stringMatching(/^photos\/thumbs\//),
      name: 'chibi-1.jpg',
      type: 'image/jpeg',
    });
  });

  test.each([
    ['no album named', () => ''],
    ['an album that is not there', () => 'nosuchalbum0'],
  ])('is empty with %s', async (_name, albumId) => {
    // The backend starts before the album is made, so the album it then holds is never the one
    // named; the answer is an empty list, not an error.
    const backend = await startBackend({ chibiAlbumId: albumId() });
    await chibiAlbum(backend);
    const member = await approvedBrowser(backend, '阿远');
    expect((await member.get(BACKGROUNDS, { auth: PASSCODE })).json()).toEqual({ files: [] });
  });

  test('reads the album from the built page, and a broken file stops the start', async () => {
    const first = await startBackend();
    const { id } = await chibiAlbum(first);
    await first.app.close();
    const distDir = join(first.dataDir, '..', 'dist');
    mkdirSync(distDir, { recursive: true });
    writeFileSync(join(distDir, 'chibi-album.json'), JSON.stringify({ albumId: id }));
    const backend = await startBackend({ dataDir: first.dataDir, distDir });
    const member = await approvedBrowser(backend, '阿远');
    expect((await member.get(BACKGROUNDS, { auth: PASSCODE })).json().files).toHaveLength(1);
    await backend.app.close();

    // The id now holds a quote, a semicolon and spaces. The start itself must fail, so a bad file
    // is not taken for an album that is missing.
    writeFileSync(join(distDir, 'chibi-album.json'), JSON.stringify({ albumId: "'; DROP TABLE entries" }));
    await expect(startBackend({ dataDir: first.dataDir, distDir })).rejects.toThrow(ConfigError);
  });

  test('is only for approved devices', async () => {
    const backend = await startBackend();
    // The passcode is right but the request comes from no approved browser, so the passcode alone
    // must not open the view.
    const reply = await backend.app.inject({ method: 'GET', url: BACKGROUNDS, headers: { 'x-auth': PASSCODE } });
    expect(reply.statusCode).toBe(403);
  });
});
