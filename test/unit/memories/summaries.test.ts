/*
 * Checks the short texts and HTML pieces shown with records: the count line of an album, a time
 * element, the tile of an audio file and the empty state. The functions that build markup return
 * an object whose text holds the HTML, and what callers pass in as words is escaped there. The
 * count line is a plain string.
 */
import { describe, expect, it } from 'vitest';
import { audioTile } from '../../../src/lib/audio-tile';
import type { MediaFileLike } from '../../../src/lib/media-kinds';
import { albumMediaSummary, emptyHtml, recordTime } from '../../../src/memories/records/summaries';

/**
 * Two of these fixtures have misleading types: the video is announced as octet-stream and the
 * voice memo as video/mp4. Counting by announced type alone would put both in the wrong place.
 */
const photo = { name: 'a.jpg', type: 'image/jpeg' };
const video = { name: 'b.mov', type: 'application/octet-stream' };
const voice = { name: 'c.m4a', type: 'video/mp4' };
const unknown = { name: 'd.zip' };

describe('albumMediaSummary', () => {
  // A kind with no files is left out, and the order is fixed whatever the order of the list. Only
  // when nothing is counted does the zero line appear, in its long form even when compact is set.
  it.each<[string, MediaFileLike[] | undefined, boolean, string]>([
    ['no files', [], false, '0 张照片'],
    ['no list at all', undefined, true, '0 张照片'],
    ['only files of no known kind', [unknown], false, '0 张照片'],
    ['three photos and one audio file', [photo, photo, voice, photo], false, '3 张照片 · 1 段音频'],
    ['the same, compact', [photo, photo, voice, photo], true, '3 张 · 1 段音频'],
    ['all three kinds in fixed order', [voice, video, photo], false, '1 张照片 · 1 段视频 · 1 段音频'],
    ['videos only', [video, video], true, '2 段视频'],
  ])('%s', (_name, files, compact, expected) => {
    expect(albumMediaSummary(files, compact)).toBe(expected);
  });
});

describe('recordTime', () => {
  // The shown time is eight hours ahead of UTC whatever zone the machine is in: 16:30 on 31
  // December becomes 00:30 on 1 January. The datetime attribute stays in UTC with milliseconds, so
  // an input with an offset and its UTC twin give the same value.
  it.each([
    ['converts UTC to Beijing time', '2024-03-05T01:07:00Z', '2024.03.05 09:07', '2024-03-05T01:07:00.000Z'],
    ['moves to the next day and year, midnight as 00', '2024-12-31T16:30:00Z', '2025.01.01 00:30', '2024-12-31T16:30:00.000Z'],
    [
      'reads an offset and writes the machine value in UTC',
      '2024-03-05T09:07:00+08:00',
      '2024.03.05 09:07',
      '2024-03-05T01:07:00.000Z',
    ],
    ['a late evening hour on a 24-hour clock', '2024-07-01T15:05:00Z', '2024.07.01 23:05', '2024-07-01T15:05:00.000Z'],
  ])('%s', (_name, time, shown, machine) => {
    expect(recordTime(time).text).toBe(`<time class="record-time" datetime="${machine}">${shown}</time>`);
  });

  it('puts the escaped label before the time, inside the element', () => {
    expect(recordTime('2024-03-05T01:07:00Z', '写于 ').text).toBe(
      '<time class="record-time" datetime="2024-03-05T01:07:00.000Z">写于 2024.03.05 09:07</time>',
    );
    expect(recordTime('2024-03-05T01:07:00Z', '<i>').text).toContain('>&lt;i&gt;2024.03.05');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not a time', '昨天'],
  ])('is empty when the time is %s', (_name, time) => {
    // A label is passed as well, to show that it disappears with the time and is not left standing
    // alone.
    expect(recordTime(time, '写于 ').text).toBe('');
  });
});

describe('audioTile', () => {
  // Cutting at the last dot is not enough: the dotted phrase would shrink to 录音 03. What follows
  // the dot must look like an extension before it is removed.
  it.each([
    ['drops the last extension only', 'live.2024.m4a', 'live.2024'],
    ['keeps a name without extension', '晚安', '晚安'],
    ['keeps a dotted phrase that is no extension', '录音 03.05 晚上', '录音 03.05 晚上'],
    ['escapes the name', '<b>.mp3', '&lt;b&gt;'],
  ])('%s', (_name, name, shown) => {
    const tile = audioTile(name).text;
    expect(tile).toContain('♪');
    expect(tile).toContain(`<span class="audio-tile-name">${shown}</span>`);
  });
});

describe('emptyHtml', () => {
  it('shows the sign above the text and escapes both', () => {
    expect(emptyHtml('…', '正在打开回忆').text).toBe(
      '<div class="empty-state"><div class="empty-sign" aria-hidden="true">…</div><p class="empty-text">正在打开回忆</p></div>',
    );
    expect(emptyHtml('<', '&').text).toContain('>&lt;</div><p class="empty-text">&amp;</p>');
  });
});
