/*
 * Checks how the author stored with a record becomes a key, a display name, an avatar, a colour
 * tone and a small HTML chip, and who may manage a record. The key is the device id, or a fixed
 * owner key for an owner without one, and it leads into the book's tables of names and avatars.
 * Those tables come before what the record itself carries. The chip brings name, avatar and tone
 * together, so its tests also cover escaping and the case of an empty name.
 */
import { describe, expect, it } from 'vitest';
import {
  type AuthorTables,
  authorAvatar,
  authorKey,
  authorName,
  authorTone,
  canManageNoteContent,
  noteAuthorHtml,
} from '../../../src/memories/records/authors';
import type { AuthorRecord } from '../../../src/memories/records/types';

/**
 * Empty tables leave just the record's own values to work with.
 */
const noTables: AuthorTables = { authorNames: {}, authorAvatars: {} };

describe('authorKey', () => {
  it.each<[string, AuthorRecord | undefined, string]>([
    ['the device id', { deviceId: 'dev-1', role: 'owner' }, 'dev-1'],
    ['the owner without a device id', { role: 'owner' }, '__owner__'],
    ['anyone else has none', { role: 'member', name: '小满' }, ''],
    ['no author', undefined, ''],
  ])('%s', (_name, author, expected) => {
    expect(authorKey(author)).toBe(expected);
  });
});

describe('authorName', () => {
  // The padded and the all-blank entry are there to show that names are trimmed before they are
  // judged empty.
  const tables: AuthorTables = {
    authorNames: { 'dev-1': ' 阿禾 ', __owner__: '主人', 'dev-blank': '   ' },
    authorAvatars: {},
  };

  // The rows follow the order of lookup: the entry of the device, then the owner entry if the role
  // is owner, then the record's own name, then empty text.
  it.each<[string, AuthorRecord | undefined, string]>([
    ['the table entry of the device wins over the own name', { deviceId: 'dev-1', name: '旧名' }, '阿禾'],
    ['an owner device without its own entry takes the owner entry', { deviceId: 'dev-9', role: 'owner', name: '旧名' }, '主人'],
    ['the owner without a device id takes the owner entry', { role: 'owner' }, '主人'],
    ['a member does not take the owner entry', { deviceId: 'dev-9', name: ' 小满 ' }, '小满'],
    ['a blank table entry falls through to the own name', { deviceId: 'dev-blank', name: '小满' }, '小满'],
    ['nothing gives empty text', { deviceId: 'dev-9' }, ''],
    ['no author gives empty text', undefined, ''],
  ])('%s', (_name, author, expected) => {
    expect(authorName(author, tables)).toBe(expected);
  });
});

describe('authorAvatar', () => {
  // Only https addresses and paths on the site itself pass; anything else becomes empty text.
  // Starting with a slash is not enough, as two slashes lead to another host and a lone slash
  // names no file.
  it.each([
    ['an https address', 'https://img.example/a.png', 'https://img.example/a.png'],
    ['a site path', '/files/avatar.jpg', '/files/avatar.jpg'],
    ['a protocol-relative address', '//evil.example/a.png', ''],
    ['plain http', 'http://img.example/a.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['a bare slash', '/', ''],
    ['a relative path', 'files/a.png', ''],
  ])('%s', (_name, avatar, expected) => {
    expect(authorAvatar({ deviceId: 'dev-1', avatar }, noTables)).toBe(expected);
  });

  it('prefers the table entry of the author key, even an empty one', () => {
    const tables: AuthorTables = {
      authorNames: {},
      authorAvatars: { 'dev-1': '/new.jpg', 'dev-2': '', __owner__: '/owner.jpg' },
    };
    expect(authorAvatar({ deviceId: 'dev-1', avatar: '/old.jpg' }, tables)).toBe('/new.jpg');
    // An entry that exists but is empty means no avatar, so the old one in the record must not
    // come back. Names differ here: a blank entry falls through to the record's own name.
    expect(authorAvatar({ deviceId: 'dev-2', avatar: '/old.jpg' }, tables)).toBe('');
    // dev-3 has no entry at all, so the record's own avatar is used.
    expect(authorAvatar({ deviceId: 'dev-3', avatar: '/own.jpg' }, tables)).toBe('/own.jpg');
    expect(authorAvatar({ role: 'owner', avatar: '/old.jpg' }, tables)).toBe('/owner.jpg');
    // Without a device id or the owner role there is no key to look up, and the owner entry does
    // not apply.
    expect(authorAvatar({ name: 'x', avatar: '/own.jpg' }, tables)).toBe('/own.jpg');
  });
});

describe('noteAuthorHtml', () => {
  it('gives no chip at all when the display name is empty', () => {
    // The avatar alone is not enough for a chip: a name of blanks counts as empty.
    expect(noteAuthorHtml({ deviceId: 'dev-1', name: '  ', avatar: '/a.jpg' }, noTables).text).toBe('');
    expect(noteAuthorHtml(undefined, noTables).text).toBe('');
  });

  it('announces the author, shows the first character and the lazily loaded avatar', () => {
    const chip = noteAuthorHtml({ deviceId: 'dev-1', name: '小满', avatar: '/a.jpg' }, noTables).text;
    expect(chip).toContain('aria-label="署名：小满"');
    expect(chip).toContain('<span class="note-author-initial">小</span>');
    expect(chip).toContain('<img src="/a.jpg" alt="" loading="lazy" decoding="async">');
    expect(chip).toContain('<span class="note-author-name">小满</span>');
  });

  it('leaves the image out without an allowed avatar and escapes the name', () => {
    const chip = noteAuthorHtml({ name: '<b>"阿禾"</b>', avatar: '//evil.example/a.png' }, noTables).text;
    expect(chip).not.toContain('<img');
    expect(chip).not.toContain('<b>');
    expect(chip).toContain('aria-label="署名：&lt;b&gt;&quot;阿禾&quot;&lt;/b&gt;"');
    // The initial is taken from the raw name and escaped afterwards. Taken from the escaped name
    // it would be an ampersand.
    expect(chip).toContain('<span class="note-author-initial">&lt;</span>');
  });

  it("tones each author key by its place in the book's author table, the same on every device", () => {
    // The order of the entries in authorNames matters here: their places 0, 1 and 2 are the tones.
    const tables: AuthorTables = {
      authorNames: { 'dev-owner': '小满', 'dev-ayuan': '阿远', 'dev-new': '新来的' },
      authorAvatars: {},
    };
    // The name and the tables have defaults, so each call below spells out only what it varies.
    const tone = (author: Parameters<typeof authorTone>[0], name = '某人', t = tables) => authorTone(author, name, t);
    // known keys: their places, whatever name the record carries
    expect([
      tone({ deviceId: 'dev-owner', role: 'owner' }),
      tone({ deviceId: 'dev-ayuan' }, '改了名'),
      tone({ deviceId: 'dev-new' }),
    ]).toEqual([0, 1, 2]);
    // a newcomer joining later leaves the others' tones alone
    const grown = { ...tables, authorNames: { ...tables.authorNames, 'dev-later': '后来的' } };
    expect([tone({ deviceId: 'dev-owner' }, '', grown), tone({ deviceId: 'dev-ayuan' }, '', grown)]).toEqual([0, 1]);
    // unknown keys and keyless names take the free tones only, the same each time
    const strangers = Array.from({ length: 40 }, (_, i) => tone({ deviceId: `gone-${i}` }));
    // The three known authors hold 0 to 2, so strangers share 3, 4 and 5. Forty of them are enough
    // to meet all three tones, and equal sets also rule out any other.
    expect(new Set(strangers)).toEqual(new Set([3, 4, 5]));
    // The same key gives the same tone when asked again.
    expect(tone({ deviceId: 'gone-7' })).toBe(strangers[7]);
    expect(tone({ name: '路人' }, '路人')).toBe(tone({ name: '路人' }, '路人'));
    expect(tone({ name: '路人' }, '路人')).toBeGreaterThanOrEqual(3);
    // the chip carries it
    expect(noteAuthorHtml({ deviceId: 'dev-ayuan', name: '阿远' }, tables).text).toContain('note-author-tone-1"');
  });

  it('takes a whole character outside the basic plane as the initial', () => {
    // This letter takes two UTF-16 units, so cutting the name by units would leave half a
    // character.
    expect(noteAuthorHtml({ name: '𝒜b' }, noTables).text).toContain('<span class="note-author-initial">𝒜</span>');
  });
});

describe('canManageNoteContent', () => {
  // The two ownerless devices and the two owner records, one with and one without a device id, are
  // combined in the rows below.
  const member = { deviceId: 'dev-1', role: 'member' };
  const other = { deviceId: 'dev-2', role: 'member' };
  const ownerNoDevice = { role: 'owner' };
  const ownerDevice = { deviceId: 'dev-o', role: 'owner' };

  // Each row holds a name, the author of the record, whether this device is the owner's, the
  // current author and the answer. Device ids must be present and equal to match, and two missing
  // ids never do. Only when both sides are owners without a device id does the role decide.
  it.each<[string, AuthorRecord | undefined, boolean, AuthorRecord | undefined, boolean]>([
    ['the owner device manages anything', other, true, member, true],
    ['the owner device manages a record without author', undefined, true, undefined, true],
    ['the writer device manages its own', member, false, member, true],
    ['another device does not', other, false, member, false],
    ['a device id never matches a missing current author', member, false, undefined, false],
    ['an owner record without device id, current owner without device id', ownerNoDevice, false, ownerNoDevice, true],
    ['an owner record without device id, current owner with a device id', ownerNoDevice, false, ownerDevice, false],
    ['an owner record without device id, current member', ownerNoDevice, false, member, false],
    ['an owner record with a device id follows the device', ownerDevice, false, ownerNoDevice, false],
    ['a record without author on another device', undefined, false, member, false],
    ['a record without author, current owner without device id', undefined, false, ownerNoDevice, false],
    ['a record whose author has neither device nor role', { name: '小满' }, false, { name: '小满' }, false],
  ])('%s', (_name, author, isOwner, currentAuthor, expected) => {
    // The owner flag and the current author are passed separately, so a row can have an owner
    // record as current author while the flag is false.
    expect(canManageNoteContent({ author }, { isOwner, currentAuthor })).toBe(expected);
  });
});
