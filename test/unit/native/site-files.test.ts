/*
 * Checks how addresses of stored files, which resolve to the app's local page, are turned into
 * addresses on the site. `siteFileAddress` answers null for whatever it does not take over, while
 * `photoAddressForApp` gives an address on another host back as it came.
 */
import { describe, expect, it } from 'vitest';
import { OBJECT_FOLDERS } from '../../../server/objects/keys';
import { STORED_FILE_FOLDERS } from '../../../src/contract/stored-files';
import { photoAddressForApp } from '../../../src/native/shell/save-photo';
import { siteFileAddress } from '../../../src/native/shell/site-files';

const PAGE = new URL('https://localhost/index.html');
const SITE = 'https://vantik.example';

describe('stored files in the app', () => {
  it('the page knows the same folders the backend routes', () => {
    // Compared as arrays, so the order of the folders must agree as well.
    expect([...STORED_FILE_FOLDERS]).toEqual([...OBJECT_FOLDERS]);
  });

  // A folder must match as a whole segment, which rules out `/photosets`. The blob address needs
  // its own case because its origin equals the page's. The Chinese name is expected
  // percent-encoded, as URL writes it.
  it.each([
    { name: 'a photo path', value: '/photos/ab/海边.jpg', out: `${SITE}/photos/ab/${encodeURIComponent('海边')}.jpg` },
    { name: 'a thumbnail with its query', value: '/videos/thumbs/a.jpg?v=2', out: `${SITE}/videos/thumbs/a.jpg?v=2` },
    { name: 'an absolute address on the page', value: 'https://localhost/notes/x.webm', out: `${SITE}/notes/x.webm` },
    { name: "the app's own file", value: '/favicon.svg', out: null },
    { name: 'a path that only begins like a folder', value: '/photosets/a.jpg', out: null },
    { name: 'another host', value: 'https://cdn.example/photos/a.jpg', out: null },
    { name: 'a picked file', value: 'blob:https://localhost/0b6c', out: null },
    { name: 'a drawn picture', value: 'data:image/png;base64,AAAA', out: null },
  ])('$name', ({ value, out }) => {
    expect(siteFileAddress(value, PAGE, SITE)).toBe(out);
  });

  it.each([
    {
      name: 'a photo of the local address',
      url: '/photos/a.jpg',
      page: 'https://localhost/',
      out: 'https://vantik.example/photos/a.jpg',
    },
    {
      name: "iOS's local scheme",
      url: 'capacitor://localhost/photos/a.jpg',
      page: 'capacitor://localhost/',
      out: 'https://vantik.example/photos/a.jpg',
    },
    {
      name: 'the port goes',
      url: 'http://localhost:8787/photos/a.jpg?x=1',
      page: 'http://localhost:8787/',
      out: 'https://vantik.example/photos/a.jpg?x=1',
    },
    {
      name: 'another host stays',
      url: 'https://cdn.example/p.jpg',
      page: 'https://localhost/',
      out: 'https://cdn.example/p.jpg',
    },
  ])('the photo hook: $name', ({ url, page, out }) => {
    // The site is given with port 8443, yet no expected address carries a port: the page's 8787
    // goes and the site's is not taken over.
    expect(photoAddressForApp(url, page, 'https://vantik.example:8443')).toBe(out);
  });
});
