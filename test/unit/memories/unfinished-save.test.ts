/*
 * Decides whether the next save of a composer carries on an interrupted one, and which picked
 * files the record still lacks. The first answer rests on the leftover files or on unchanged text,
 * the second on the set of files already recorded.
 */
import { describe, expect, it } from 'vitest';
import { type ComposerWork, continuesWork, notYetRecorded } from '../../../src/memories/composer/unfinished-save';
import { newSaveProgress } from '../../../src/memories/upload/batches';

const photo = (name: string, lastModified = 1) => new File([name], name, { type: 'image/jpeg', lastModified });

describe('the next save of a composer', () => {
  const left = photo('left.jpg');
  const work: ComposerWork = { progress: newSaveProgress('r1'), left: new Set([left]), title: '武汉', content: '春天' };

  // Either sign is enough: a leftover file still picked, or title and content both unchanged. The
  // fourth row has neither, so it starts a new record.
  it.each([
    ['a file left over is still picked, the name changed', [left, photo('new.jpg')], '别处', '', true],
    ['the leftovers were removed, name and text are as they were', [photo('new.jpg')], '武汉', '春天', true],
    ['a note of text alone, as it was', [], '武汉', '春天', true],
    ['the composer was emptied and filled anew', [photo('new.jpg')], '北京', '', false],
    ['the composer was emptied', [], '', '', false],
  ])('%s: continues %s', (_name, files, title, content, continues) => {
    expect(continuesWork(work, { files, title, content })).toBe(continues);
  });

  it('leaves out what the record holds, and a photo picked again after it got in', () => {
    const progress = newSaveProgress('r1');
    const inAlbum = photo('a.jpg', 7);
    progress.recorded.add(inAlbum);
    // A new File object, so looking it up in the set by identity misses it; it has to be matched
    // by its properties. The next photo differs only in lastModified, 8 instead of 7, and must
    // stay in.
    const again = photo('a.jpg', 7);
    const sameNameOtherPhoto = photo('a.jpg', 8);
    expect(notYetRecorded(progress, [inAlbum, again, sameNameOtherPhoto, left])).toEqual([sameNameOtherPhoto, left]);
  });
});
