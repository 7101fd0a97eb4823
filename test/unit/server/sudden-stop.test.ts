// The backend killed outright (kill -9, a pulled plug of the process) while both devices write
// as fast as they can: the restarted backend finds a sound database that holds every write it
// had answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { approvedDevice, buildServer, type LiveDevice, type LiveServer, startServer } from './live-site';

const LONG_MS = 120_000;
const WRITERS = 24;
/** Answered writes to wait for before the kill, so that it lands in the middle of the work. */
const ANSWERED_BEFORE_KILL = 240;

let parent: string;
const servers: LiveServer[] = [];

beforeAll(buildServer, LONG_MS);

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.kill()));
  rmSync(parent, { recursive: true, force: true });
}, LONG_MS);

type Kind = 'entry' | 'reply' | 'letter' | 'plan';

interface Answered {
  kind: Kind;
  id: string;
}

/** One write of each kind in turn; gives what the backend answered it made. */
async function writeOnce(device: LiveDevice, writer: number, round: number, noteId: string): Promise<Answered> {
  const tag = `${writer}-${round}`;
  switch (round % 4) {
    case 0: {
      const made = await device.write('/api/entries', {
        action: 'create',
        category: 'daily',
        title: `第 ${tag} 篇`,
        content: '今天',
      });
      return { kind: 'entry', id: String(made.id) };
    }
    case 1: {
      const made = await device.write('/api/entries', {
        action: 'reply',
        id: noteId,
        text: `回复 ${tag}`,
        clientReplyId: `c-${tag}`,
      });
      return { kind: 'reply', id: String(made.replyId) };
    }
    case 2: {
      const made = await device.write('/api/romance', {
        action: 'letter',
        title: `信 ${tag}`,
        content: '见字如面',
        unlockOn: '2099-01-01',
      });
      return { kind: 'letter', id: String(made.id) };
    }
    default: {
      const made = await device.write('/api/romance', { action: 'expectation', title: `约定 ${tag}`, eventOn: '2099-02-14' });
      return { kind: 'plan', id: String(made.id) };
    }
  }
}

test(
  'killed with SIGKILL among 24 writers, the restarted backend passes integrity_check and has lost no answered write',
  async () => {
    parent = mkdtempSync(join(tmpdir(), 'vantik-kill-'));
    const dataDir = join(parent, 'data');
    const server = await startServer(dataDir);
    servers.push(server);
    const devices = [await approvedDevice(server, '小满'), await approvedDevice(server, '阿远')];
    const note = await devices[0]?.write('/api/entries', {
      action: 'create',
      category: 'daily',
      title: '一起回复',
      content: '在吗',
    });
    const noteId = String(note?.id);

    const answered: Answered[] = [];
    let killed = false;
    let cutOff = 0;
    const writer = async (index: number) => {
      const device = devices[index % devices.length] as LiveDevice;
      for (let round = index; !killed; round++) {
        try {
          answered.push(await writeOnce(device, index, round, noteId));
        } catch (error) {
          // Only the kill may stop a writer; anything before it is a failure of the test.
          if (!killed) throw error;
          cutOff += 1;
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, index) => writer(index));
    while (answered.length < ANSWERED_BEFORE_KILL) await new Promise((done) => setTimeout(done, 5));
    killed = true;
    await server.kill();
    await Promise.all(writers);
    const answeredBeforeKill = [...answered];
    // The kill came in the middle of writes, not between them.
    expect(cutOff).toBeGreaterThan(0);
    expect(new Set(answeredBeforeKill.map((write) => write.kind))).toEqual(new Set(['entry', 'reply', 'letter', 'plan']));

    servers.splice(servers.indexOf(server), 1);
    const again = await startServer(dataDir);
    servers.push(again);
    const db = new BetterSqlite3(join(dataDir, 'vantik.sqlite'), { fileMustExist: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = (table: string) =>
        new Set((db.prepare(`SELECT id FROM ${table}`).all() as { id: string }[]).map((row) => row.id));
      const kept: Record<Exclude<Kind, 'reply'>, Set<string>> = {
        entry: ids('entries'),
        letter: ids('letters'),
        plan: ids('plans'),
      };
      // A reply is a row of its note's thread (older books kept them in the note's content).
      const noteContent = (db.prepare('SELECT content FROM entries WHERE id = ?').get(noteId) as { content: string }).content;
      const replyRows = new Set(
        (db.prepare('SELECT reply_id FROM note_replies WHERE note_id = ?').all(noteId) as { reply_id: string }[]).map(
          (row) => row.reply_id,
        ),
      );
      const lost = answeredBeforeKill.filter((write) =>
        write.kind === 'reply'
          ? !replyRows.has(write.id) && !noteContent.includes(`"${write.id}"`)
          : !kept[write.kind].has(write.id),
      );
      expect(lost).toEqual([]);
    } finally {
      db.close();
    }
    // The restarted backend serves what it had answered.
    const view = await (devices[0] as LiveDevice).at(again.url).send('GET', '/api/entries?view=content&full=1');
    expect(view.status).toBe(200);
    const shown = new Set((view.body.entries as { id: string }[]).map((entry) => entry.id));
    for (const write of answeredBeforeKill) if (write.kind === 'entry') expect(shown.has(write.id)).toBe(true);
  },
  LONG_MS,
);
