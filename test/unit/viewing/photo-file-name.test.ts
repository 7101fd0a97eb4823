import { describe, expect, it } from 'vitest';
import { downloadableAddress } from '../../../src/viewing/photo-download/download-controller';
import { photoFileName } from '../../../src/viewing/photo-download/photo-file-name';

const NOW_MS = 1_767_225_600_000;

describe('photoFileName', () => {
  it.each<[string, string, string | null | undefined, string]>([
    ['jpeg data', 'https://site.example/photos/a', 'image/jpeg', 'jpg'],
    ['png data', '/photos/a.jpg', 'image/png', 'png'],
    ['webp data', '/photos/a', 'image/webp', 'webp'],
    ['gif data', '/photos/a', 'image/gif', 'gif'],
    ['heic data', '/photos/a', 'image/heic', 'heic'],
    ['heif data', '/photos/a', 'image/heif', 'heif'],
    ['avif data', '/photos/a', 'image/avif', 'avif'],
    ['the type wins over the address', '/photos/a.png', 'image/jpeg', 'jpg'],
    ['parameters after a semicolon are not part of the type', '/photos/a.png', 'image/webp; charset=binary', 'webp'],
    ['a type in capitals', '/photos/a.png', 'Image/GIF', 'gif'],
    ['an image type outside the table leaves it to the address', '/photos/a.png', 'image/bmp', 'png'],
    ['an unknown type and no known extension', '/photos/a.bmp', 'image/bmp', 'jpg'],
    ['no type: the address decides', '/photos/IMG_1.heic', undefined, 'heic'],
    ['the ending is kept as written', 'https://site.example/photos/IMG_1.JPEG', null, 'JPEG'],
    ['mixed case as written', '/photos/a.WebP', '', 'WebP'],
    ['the query does not count', '/photos/a?x=b.png', undefined, 'jpg'],
    ['a query after a known ending', '/photos/a.gif?v=2', undefined, 'gif'],
    ['the fragment does not count', '/photos/a#b.png', undefined, 'jpg'],
    ['a host ending like a photo is no path', 'https://photos.png', undefined, 'jpg'],
    ['a dot inside a folder is no ending', '/photos/album.png/IMG0001', undefined, 'jpg'],
    ['the ending must close the path', '/photos/a.png.txt', undefined, 'jpg'],
    ['a video ending is no photo ending', '/videos/a.mp4', undefined, 'jpg'],
    ['an empty address', '', undefined, 'jpg'],
  ])('%s', (_name, address, mediaType, extension) => {
    expect(photoFileName(NOW_MS, address, mediaType)).toBe(`zorel-${NOW_MS}.${extension}`);
  });
});

describe('downloadableAddress', () => {
  const PAGE = 'http://127.0.0.1:8787/?tab=photos#top';
  it.each<[string, string, string | undefined]>([
    ['a site path resolves against the page', '/photos/a.jpg', 'http://127.0.0.1:8787/photos/a.jpg'],
    ['a relative path', 'photos/a.jpg', 'http://127.0.0.1:8787/photos/a.jpg'],
    ['an https address stays', 'https://cdn.example/p/a.jpg?x=1', 'https://cdn.example/p/a.jpg?x=1'],
    ['a blob address is not downloaded', 'blob:http://127.0.0.1:8787/8d2f', undefined],
    ['a data address is not downloaded', 'data:image/png;base64,iVBORw0KGgo=', undefined],
    ['a script address is not downloaded', 'javascript:alert(1)', undefined],
    ['an empty address is no photo', '', undefined],
  ])('%s', (_name, url, expected) => {
    expect(downloadableAddress(url, PAGE)).toBe(expected);
  });
});
