// Who wrote a note or a reply: display names and avatars from the page's author tables, the
// author chip, and who may change what was written.

import { html, type SafeHtml } from '../../lib/html';
import type { AuthorRecord } from './types';

/** The owner writing without a device id is still one author. */
export const OWNER_KEY = '__owner__';
/** The chip has this many colour tones, picked from the name so one writer always looks the same. */
export const AUTHOR_TONES = 6;

export interface AuthorTables {
  /** Author key → display name. */
  authorNames: Readonly<Record<string, string>>;
  /** Author key → avatar address; an entry, even an empty one, overrides the record's own avatar. */
  authorAvatars: Readonly<Record<string, string>>;
}

export interface ManageContext {
  /** This is the owner's device (`isOwner` of the access client). */
  isOwner: boolean;
  currentAuthor: AuthorRecord | undefined;
}

type MaybeAuthor = AuthorRecord | null | undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function entry(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table && key && Object.hasOwn(table, key) ? text(table[key]) : undefined;
}

/** The device id; else the owner key for the owner; else empty text. */
export function authorKey(author: MaybeAuthor): string {
  if (!author) return '';
  const deviceId = text(author.deviceId);
  if (deviceId) return deviceId;
  return author.role === 'owner' ? OWNER_KEY : '';
}

export function authorName(author: MaybeAuthor, tables: AuthorTables): string {
  if (!author) return '';
  const candidates = [
    entry(tables.authorNames, text(author.deviceId)),
    author.role === 'owner' ? entry(tables.authorNames, OWNER_KEY) : undefined,
    text(author.name),
  ];
  for (const candidate of candidates) {
    const name = candidate?.trim();
    if (name) return name;
  }
  return '';
}

/** Only https addresses and site paths; "//host" would load from anywhere over the page's scheme. */
function isAllowedAvatar(address: string): boolean {
  return address.startsWith('https://') || /^\/[^/]/.test(address);
}

export function authorAvatar(author: MaybeAuthor, tables: AuthorTables): string {
  if (!author) return '';
  const fromTable = entry(tables.authorAvatars, authorKey(author));
  const address = fromTable ?? text(author.avatar);
  return isAllowedAvatar(address) ? address : '';
}

/** FNV-1a over the key's UTF-16 units: the same key gives the same number on every device. */
function keyHash(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

/**
 * The avatar's colour, by author key. The author table lists the book's devices in the order
 * they joined, the same on every device, so each known key takes the tone of its place there:
 * the first partners never share one, and a newcomer never changes the colour of the others.
 * A key the table does not know (a device since removed, an author without one) is toned by a
 * hash, among the tones the table leaves free while there are any.
 */
export function authorTone(author: MaybeAuthor, name: string, tables: AuthorTables): number {
  const key = authorKey(author);
  const known = Object.keys(tables.authorNames);
  const place = key ? known.indexOf(key) : -1;
  if (place >= 0) return place % AUTHOR_TONES;
  const taken = Math.min(known.length, AUTHOR_TONES - 1);
  return taken + (keyHash(key || name) % (AUTHOR_TONES - taken));
}

/** Empty markup when the author has no display name: an anonymous chip says nothing. */
export function noteAuthorHtml(author: MaybeAuthor, tables: AuthorTables): SafeHtml {
  const name = authorName(author, tables);
  if (!name) return html``;
  const avatar = authorAvatar(author, tables);
  const initial = Array.from(name)[0] ?? '';
  const image = avatar ? html`<img src="${avatar}" alt="" loading="lazy" decoding="async">` : null;
  return html`<span class="note-author note-author-tone-${authorTone(author, name, tables)}" role="group" aria-label="署名：${name}"><span class="note-author-avatar" aria-hidden="true"><span class="note-author-initial">${initial}</span>${image}</span><span class="note-author-name">${name}</span></span>`;
}

/** Same test for notes and replies; the backend checks again, this only decides what is offered. */
export function canManageNoteContent(record: { author?: MaybeAuthor } | null | undefined, context: ManageContext): boolean {
  if (context.isOwner) return true;
  const author = record?.author;
  const current = context.currentAuthor;
  const deviceId = text(author?.deviceId);
  if (deviceId) return deviceId === text(current?.deviceId);
  return author?.role === 'owner' && current?.role === 'owner' && !text(current.deviceId);
}
