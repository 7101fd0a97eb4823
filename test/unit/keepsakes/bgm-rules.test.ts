// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { audioMediaType, BGM_MAX_BYTES, isAcceptedAudio } from '../../../src/keepsakes/bgm/audio-files';
import { sentPercent } from '../../../src/keepsakes/bgm/audio-upload';
import { drawList } from '../../../src/keepsakes/bgm/bar-view';
import { durationText, readPlaylist, wrapIndex } from '../../../src/keepsakes/bgm/playlist';

/**
 * The url and path are derived from the name, and extra is spread last, so a test can add fields
 * such as artist or replace a derived one.
 */
const track = (name: string, extra: Record<string, unknown> = {}) => ({
  url: `/music/${name}.mp3`,
  path: `music/${name}.mp3`,
  name,
  ...extra,
});

describe('picked audio files', () => {
  // Neither the announced type nor the extension decides alone. An .m4a announced as video/mp4 is
  // accepted and becomes audio/mp4, while clip.mp4 with the same type is refused. Extensions match
  // in either case and only at the end of the name, so song.mp3.txt fails.
  test.each([
    ['an audio type', { name: 'song', type: 'audio/webm' }, true, 'audio/webm'],
    ['capital OPUS without a type', { name: 'VOICE.OPUS', type: '' }, true, 'audio/ogg'],
    ['.m4a announced as video', { name: 'memo.m4a', type: 'video/mp4' }, true, 'audio/mp4'],
    ['.flac the picker did not know', { name: 'a.FLAC', type: 'application/octet-stream' }, true, 'audio/flac'],
    ['.amr without a type', { name: 'call.amr', type: '' }, true, 'audio/amr'],
    ['.aac without a type', { name: 'x.aac', type: '' }, true, 'audio/aac'],
    ['.wav without a type', { name: 'x.wav', type: '' }, true, 'audio/wav'],
    ['.mp3 without a type', { name: 'x.mp3', type: '' }, true, 'audio/mpeg'],
    ['a video', { name: 'clip.mp4', type: 'video/mp4' }, false, undefined],
    ['a text', { name: 'notes.txt', type: 'text/plain' }, false, undefined],
    ['an extension only inside the name', { name: 'song.mp3.txt', type: '' }, false, undefined],
  ])('%s', (_name, file, accepted, type) => {
    expect(isAcceptedAudio(file)).toBe(accepted);
    // Refused rows carry undefined as their type, so for them only the refusal is checked and
    // audioMediaType is not called.
    if (type !== undefined) expect(audioMediaType(file)).toBe(type);
  });

  test('the largest track is 2 GiB', () => {
    expect(BGM_MAX_BYTES).toBe(2 * 1024 ** 3);
  });
});

describe('playlist replies', () => {
  const [a, b, c] = [track('a'), track('b'), track('c')];
  // The current index is clamped into the list: 7 with 3 tracks gives 2, and -2 gives 0. The
  // string '2' is not parsed but counts as 0. An empty list still reports 0, so a caller has to
  // look at the length before using the index.
  test.each([
    ['tracks and a current', { tracks: [a, b, c], current: 1 }, 3, 1],
    ['a current of 7 with 3 tracks selects the third', { tracks: [a, b, c], current: 7 }, 3, 2],
    ['a negative current selects the first', { tracks: [a, b, c], current: -2 }, 3, 0],
    ['a current that is no number counts as 0', { tracks: [a, b, c], current: '2' }, 3, 0],
    ['no current', { tracks: [a, b] }, 2, 0],
    ['the older single track makes a list of one', { track: a, current: 3 }, 1, 0],
    ['tracks win over the single track', { tracks: [b], track: a }, 1, 0],
    ['an empty list', { tracks: [], current: 7 }, 0, 0],
    ['a reply that is no playlist', null, 0, 0],
  ])('%s', (_name, reply, count, current) => {
    const playlist = readPlaylist(reply);
    expect([playlist.tracks.length, playlist.current]).toEqual([count, current]);
  });

  test('only the fields the page reads stay, and an address it may not load is emptied', () => {
    // The second track has a duration that is no number and an address with a script scheme; the
    // third has no address at all. Both keep their place in the list with an empty url, so the
    // indexes of the tracks after them do not shift.
    const { tracks } = readPlaylist({
      tracks: [
        { ...a, duration: 61.2, artist: '小满', extra: 'x' },
        { url: 'javascript:alert(1)', path: 'music/x', name: 'x', duration: 'long' },
        { path: 'music/y', name: 'y' },
      ],
    });
    // toEqual treats a property set to undefined like a missing one, so either form of a dropped
    // duration or artist passes here.
    expect(tracks).toEqual([
      { url: a.url, path: a.path, name: 'a', artist: '小满', duration: 61.2 },
      { url: '', path: 'music/x', name: 'x' },
      { url: '', path: 'music/y', name: 'y' },
    ]);
  });
});

describe('small numbers', () => {
  // An index wraps at both ends: -1 of 3 is the last track, 2, and 4 of 3 is 1. The row with 0
  // tracks needs its own answer, because a remainder by zero would be NaN.
  test.each([
    [-1, 3, 2],
    [3, 3, 0],
    [4, 3, 1],
    [1, 3, 1],
    [5, 0, 0],
  ])('index %d of %d tracks is %d', (index, count, wrapped) => {
    expect(wrapIndex(index, count)).toBe(wrapped);
  });

  // Seconds are rounded before they are split into minutes, so 59.6 becomes 60 and shows 1:00, not
  // 0:60. There is no hour part: 3599.5 shows 60:00. Zero, undefined and NaN count as an unknown
  // length and show nothing.
  test.each([
    [59.6, '1:00'],
    [61.4, '1:01'],
    [3599.5, '60:00'],
    [7, '0:07'],
    [0, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('a length of %s shows %j', (seconds, shown) => {
    expect(durationText(seconds)).toBe(shown);
  });

  // The share is rounded down: 999 of 1000 is 99.9 and shows 99, so 100 appears only once all
  // bytes are sent. A total of 0 gives 0 instead of dividing by zero.
  test.each([
    [0, 100, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [5, 0, 0],
  ])('%d of %d bytes sent is %d %%', (loaded, total, percent) => {
    expect(sentPercent(loaded, total)).toBe(percent);
  });
});

describe('the list', () => {
  // The list element is never attached to the document; the tests query it directly. Leaving out
  // current draws a list in which no track is marked.
  function listOf(tracks: ReturnType<typeof track>[], current?: number): HTMLElement {
    const list = document.createElement('ul');
    drawList(list, tracks, current);
    return list;
  }

  test('an entry names its track, shows artist and length, and links out only to https addresses', () => {
    const list = listOf(
      [
        track('晚风', {
          artist: '小满',
          duration: 59.6,
          source: 'https://music.example/w',
          license: 'CC BY 4.0',
          licenseUrl: 'https://cc.example/by',
        }),
        track('plain', { source: 'http://music.example/p', licenseUrl: 'https://cc.example/by' }),
        track('<b>x</b>', { source: 'http://music.example/p', licenseUrl: 'ftp://cc.example' }),
      ],
      0,
    );
    // Each entry may be undefined to the type checker, hence the optional chaining below. A
    // missing entry then fails its expectation instead of throwing.
    const [first, second, third] = [...list.querySelectorAll('li')];
    const play = first?.querySelector('.bgm-track');
    expect(play?.getAttribute('aria-label')).toBe('播放 晚风');
    expect(play?.getAttribute('aria-current')).toBe('true');
    expect(first?.querySelector('.bgm-track-details')?.textContent).toBe('小满 · 1:00');
    expect(first?.querySelector('.bgm-remove')?.getAttribute('aria-label')).toBe('从歌单移除 晚风');
    const links = [...(first?.querySelectorAll('a') ?? [])];
    // getAttribute returns the address as it was written, without the resolving that the href
    // property does.
    expect(links.map((link) => [link.textContent, link.getAttribute('href'), link.getAttribute('rel'), link.target])).toEqual([
      ['作品来源', 'https://music.example/w', 'noopener noreferrer', '_blank'],
      ['CC BY 4.0', 'https://cc.example/by', 'noopener noreferrer', '_blank'],
    ]);
    expect(first?.querySelector('.bgm-links')?.textContent).toBe('作品来源 · CC BY 4.0');
    // An http source shows no link; a licence without a name is "许可".
    expect([...(second?.querySelectorAll('a') ?? [])].map((link) => link.textContent)).toEqual(['许可']);
    // The current index passed above is 0, so the second entry must lack the attribute altogether.
    expect(second?.querySelector('.bgm-track')?.hasAttribute('aria-current')).toBe(false);
    // Both addresses of the third track are refused, one http and one ftp, so not even an empty
    // container for links is drawn.
    expect(third?.querySelector('.bgm-links')).toBeNull();
    // The tags appear literally because the name is inserted as text. Had it been parsed as HTML,
    // the text content would be just x.
    expect(third?.querySelector('.bgm-track-name')?.textContent).toBe('<b>x</b>');
  });

  test('an empty list says so', () => {
    expect(listOf([]).textContent).toBe('还没有音乐');
  });
});
