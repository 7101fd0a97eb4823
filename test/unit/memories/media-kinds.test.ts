/*
 * Pins how a file-like object with optional type, name, path and url is given a media type and
 * sorted into audio, video or photo. Table rows feed one assertion per suite, so a new case is
 * usually just a new row. The suites differ in which fields count: the type lookup falls back from
 * name to path to url, while the audio check takes no notice of a path or url on its own.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_EXT, isAudio, isPhoto, isVideoFile, type MediaFileLike, mediaType } from '../../../src/lib/media-kinds';

describe('mediaType', () => {
  // A specific announced type beats the extension, with two exceptions: video/mp4 on an .m4a file
  // becomes audio/mp4, and application/octet-stream counts as no announcement. So octet-stream
  // with clip.MOV goes by the extension, in any letter case, and gives video/quicktime.
  it.each<[string, MediaFileLike, string]>([
    ['an announced type wins', { type: 'image/png', name: 'a.jpg' }, 'image/png'],
    ['a voice memo announced as mp4 video is audio', { type: 'video/mp4', name: 'voice.M4A' }, 'audio/mp4'],
    ['an audio path without a name also corrects the type', { type: 'video/mp4', path: 'u/1/voice.m4a' }, 'audio/mp4'],
    ['an announced audio type stays as it is', { type: 'audio/x-m4a', name: 'voice.m4a' }, 'audio/x-m4a'],
    ['octet-stream falls back to the extension', { type: 'application/octet-stream', name: 'clip.MOV' }, 'video/quicktime'],
    ['an address with a query', { url: 'https://cdn.example/photo.jpg?x=1' }, 'image/jpeg'],
    ['an address with a fragment', { url: '/files/a.webm#t=3' }, 'video/webm'],
    ['no dot and no type', { name: 'IMG0001' }, 'application/octet-stream'],
    ['an unknown extension', { name: 'notes.txt' }, 'application/octet-stream'],
    ['the name comes before the path and the url', { name: 'a.png', path: 'b.mp4', url: 'c.mp3' }, 'image/png'],
    ['the path comes before the url', { path: 'b.mp4', url: 'c.mp3' }, 'video/mp4'],
    ['a dot inside a folder name is not an extension', { path: 'album.v2/IMG0001' }, 'application/octet-stream'],
    ['opus is stored as ogg', { name: 'song.opus' }, 'audio/ogg'],
    ['m4v is mp4 video', { name: 'clip.m4v' }, 'video/mp4'],
    ['heic photos from iPhones', { name: 'IMG_1.HEIC', type: '' }, 'image/heic'],
    ['an extension named like an object member is not a type', { name: 'x.constructor' }, 'application/octet-stream'],
    ['nothing at all', {}, 'application/octet-stream'],
  ])('%s', (_name, file, expected) => {
    // The x.constructor row guards the extension lookup: a bare property read on a plain object
    // would find the inherited constructor function instead of falling through to octet-stream.
    expect(mediaType(file)).toBe(expected);
  });
});

describe('isAudio', () => {
  it.each<[string, MediaFileLike, boolean]>([
    ['an audio type', { type: 'audio/mpeg' }, true],
    ['an audio name in upper case', { name: 'VOICE.AMR' }, true],
    ['an audio name announced as video', { name: 'voice.m4a', type: 'video/mp4' }, true],
    ['a path alone never counts', { path: 'u/voice.m4a' }, false],
    ['a url alone never counts', { url: '/files/voice.mp3' }, false],
    ['the extension must end the name', { name: 'voice.mp3.jpg', type: 'image/jpeg' }, false],
  ])('%s', (_name, file, expected) => {
    expect(isAudio(file)).toBe(expected);
  });

  it('knows exactly the audio extensions', () => {
    // The same RegExp object is tested repeatedly, so it must not carry the g or y flag: lastIndex
    // would survive a match and make the next extension fail.
    for (const ext of ['mp3', 'm4a', 'aac', 'wav', 'amr', 'flac', 'ogg', 'opus']) expect(AUDIO_EXT.test(`a.${ext}`)).toBe(true);
    // mp3x fails only because the pattern is anchored at the end of the name.
    for (const ext of ['mp4', 'webm', 'mov', 'm4v', 'mp3x']) expect(AUDIO_EXT.test(`a.${ext}`)).toBe(false);
  });
});

describe('isVideoFile and isPhoto', () => {
  it.each<[string, MediaFileLike, boolean, boolean]>([
    ['a mov from a picker that does not know it', { name: 'clip.MOV', type: 'application/octet-stream' }, true, false],
    ['a voice memo announced as video', { name: 'voice.m4a', type: 'video/mp4' }, false, false],
    ['a stored photo known by its url', { url: '/files/p.jpeg?v=2' }, false, true],
    ['a gif', { type: 'image/gif' }, false, true],
    ['an unknown file', { name: 'a.zip' }, false, false],
  ])('%s', (_name, file, video, photo) => {
    // Both answers are compared as a pair, so a file claimed by two kinds fails. The voice memo is
    // neither, although its announced type is video/mp4.
    expect([isVideoFile(file), isPhoto(file)]).toEqual([video, photo]);
  });
});
