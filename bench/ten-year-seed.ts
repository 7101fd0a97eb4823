// Writes a book of many years into a data folder through the backend's own store module, as
// the admin commands do while the server runs: every entry and reply is made by the
// repositories (the same rows, documents and revisions as the API makes), in one transaction
// per kind, so that a 10,000-entry book takes seconds instead of an hour of requests.
// Everything is drawn from a seeded generator: the same seed gives the same book.
import { seededRandom } from '../scripts/seeded-random.mjs';
import { newNoteContent, writeNoteDocument } from '../server/entries/note-content';
import { newReply } from '../server/entries/replies';
import { threadOf } from '../server/entries/thread';
import type { StoredAttachment } from '../server/repositories/entries';
import { createRepositories } from '../server/repositories/index';
import { openDatabase } from '../server/store/db';
import type { AuthorRecord } from '../server/views/author';

export interface BookSize {
  photoAlbums: number;
  videoAlbums: number;
  notes: number;
  replies: number;
}

const YEAR_MS = 365.25 * 24 * 60 * 60 * 1000;
const BOOK_YEARS = 10;
const BOOK_START_MS = Date.parse('2016-05-20T04:00:00.000Z');

const LINES = [
  '今天也很想你。',
  '一起去看了海。',
  '晚饭是你做的番茄炒蛋。',
  '下雨了，伞只带了一把。',
  '路过那家花店。',
  '说好明年再来。',
];

function files(random: () => number, folder: string, count: number, at: number, ext: string, type: string): StoredAttachment[] {
  return Array.from({ length: count }, (_, i) => {
    const token = `${at}-${Math.floor(random() * 1e12).toString(36)}-${i}`;
    return {
      name: `IMG_${1000 + i}.${ext}`,
      type,
      path: `${folder}/${token}-IMG_${1000 + i}.${ext}`,
      thumbPath: `${folder}/thumbs/${token}-thumb.jpg`,
    };
  });
}

function text(random: () => number, lines: number): string {
  return Array.from({ length: lines }, () => LINES[Math.floor(random() * LINES.length)]).join('');
}

/**
 * Seeds a book of `size` into the data folder: albums with 1 to 24 photos or 1 to 6 videos,
 * notes (a fifth with photos) and replies spread over the notes unevenly, a third of them
 * answering an earlier reply. Written by the two devices given.
 */
export function seedBook(dataDir: string, size: BookSize, seed: number, authors: readonly AuthorRecord[]): void {
  const random = seededRandom(seed);
  const total = size.photoAlbums + size.videoAlbums + size.notes;
  let made = 0;
  // Entries a few hours apart over ten years, in the order they were written.
  const clock = () => BOOK_START_MS + Math.floor((made / total) * BOOK_YEARS * YEAR_MS);
  const db = openDatabase(dataDir);
  try {
    const repos = createRepositories(db, clock);
    const author = () => authors[Math.floor(random() * authors.length)] as AuthorRecord;
    const kinds = [
      ...Array(size.photoAlbums).fill('moments'),
      ...Array(size.videoAlbums).fill('milestones'),
      ...Array(size.notes).fill('daily'),
    ];
    for (let i = kinds.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
    }
    const notes: { id: string; replies: string[] }[] = [];
    repos.atomically(() => {
      for (const category of kinds) {
        const at = clock();
        const writer = author();
        if (category === 'moments') {
          const attachments = files(random, 'photos', 1 + Math.floor(random() * 24), at, 'jpg', 'image/jpeg');
          repos.entries.create({ category, title: `相册 ${made}`, content: text(random, 1), author: writer, attachments });
        } else if (category === 'milestones') {
          const attachments = files(random, 'videos', 1 + Math.floor(random() * 6), at, 'mp4', 'video/mp4');
          repos.entries.create({ category, title: `影集 ${made}`, content: '', author: writer, attachments });
        } else {
          const attachments = random() < 0.2 ? files(random, 'notes', 1 + Math.floor(random() * 4), at, 'jpg', 'image/jpeg') : [];
          const content = newNoteContent(writeNoteDocument({ kind: 'note', body: text(random, 3), replies: [] }), writer);
          const note = repos.entries.create({
            category,
            title: random() < 0.25 ? `第 ${made} 篇` : '',
            content,
            author: writer,
            attachments,
          });
          notes.push({ id: note.id, replies: [] });
        }
        made += 1;
      }
    });
    repos.atomically(() => {
      for (let i = 0; i < size.replies; i++) {
        // Squared: a few notes get long threads, most a handful.
        const note = notes[Math.floor(random() ** 2 * notes.length)];
        if (!note) break;
        addReply(repos, note, author(), random);
      }
    });
  } finally {
    db.close();
  }
}

function addReply(
  repos: ReturnType<typeof createRepositories>,
  note: { id: string; replies: string[] },
  author: AuthorRecord,
  random: () => number,
): void {
  const parent = note.replies.length > 0 && random() < 1 / 3 ? note.replies[Math.floor(random() * note.replies.length)] : '';
  const fields = {
    text: text(random, 1 + Math.floor(random() * 3)),
    author,
    created_at: new Date(BOOK_START_MS + Math.floor(random() * BOOK_YEARS * YEAR_MS)).toISOString(),
    attachments: [],
    parentReplyId: parent ?? '',
    clientReplyId: `seed-${note.id}-${note.replies.length}`,
  };
  const reply = newReply(fields, threadOf(repos, note.id, []));
  repos.replies.append(note.id, reply);
  note.replies.push(reply.id);
}

/** A note with `count` replies and one with none, for the cost of one more reply. */
export function seedThreads(dataDir: string, count: number, seed: number, author: AuthorRecord): { long: string; empty: string } {
  const random = seededRandom(seed);
  const db = openDatabase(dataDir);
  try {
    const repos = createRepositories(db);
    return repos.atomically(() => {
      const make = (body: string) =>
        repos.entries.create({ category: 'daily', title: '', content: newNoteContent(body, author), author, attachments: [] }).id;
      const long = { id: make('很长的一串回复'), replies: [] as string[] };
      for (let i = 0; i < count; i++) addReply(repos, long, author, random);
      return { long: long.id, empty: make('还没有回复') };
    });
  } finally {
    db.close();
  }
}
