/*
 * Drives visit tracking from the outside: reports are posted to /api/track as a browser would send
 * them, and the results are read from the visits table or through the admin commands. The
 * backend's clock moves only when a test advances it, so timestamps and the ten-minute window come
 * out exact. A report is judged by its session: the first one of a session makes a row, later ones
 * may replace what that row holds. The last group checks what the admin commands print from the
 * same database.
 */
import { describe, expect, test } from 'vitest';
import { runAdminCommand, UsageError } from '../../../server/admin-commands';
import { shownDuration } from '../../../server/admin-visits';
import { VisitRepository } from '../../../server/repositories/visits';
import type { VisitReport } from '../../../src/contract/visits';
import { approvedBrowser, Browser, PASSCODE, startBackend, type TestBackend } from './backend';

/**
 * The session of any report that names none, so two such reports concern the same visit and the
 * same row.
 */
const SESSION = '6f1c1c52-9a55-4a55-8c1e-2d3b4c5d6e7f';

/**
 * A report the backend accepts as it stands. The overrides are spread last, so a test names only
 * the field it is about. The start lies one minute before the backend's opening time of 04:00:00,
 * which keeps it plausible.
 */
function report(fields: Partial<VisitReport> = {}): VisitReport {
  return {
    session: SESSION,
    startedAt: '2025-05-20T03:59:00.000Z',
    duration: 0,
    page: '/',
    section: '进入页面',
    scrolled: false,
    scroll_depth: 0,
    ...fields,
  };
}

/**
 * Reads the raw columns in rowid order, so destructuring yields the visits in the order their rows
 * were made. Flags come back as numbers, which is why scrolled is compared with 1.
 */
function rows(backend: TestBackend) {
  return backend.app.vantik.db.prepare('SELECT * FROM visits ORDER BY rowid').all() as Record<string, unknown>[];
}

describe('/api/track', () => {
  test('keeps one row per visit, replaced by newer snapshots and never by an older one that comes late', async () => {
    const backend = await startBackend();
    const visitor = new Browser(backend.app);
    const send = (fields: Partial<VisitReport>) => visitor.post('/api/track', report(fields));

    expect((await send({})).statusCode).toBe(200);
    backend.advance(30_000);
    await send({ duration: 30, section: '定格心动', scrolled: true, scroll_depth: 40 });
    // the beacon of an earlier checkpoint, resent by the next page load
    await send({ duration: 12, section: '进入页面' });
    // A short duration under another session must still be stored: what is newer is decided within
    // one session, not across the table.
    await send({ session: '00000000-0000-4000-8000-000000000000', duration: 3 });

    const [first, second] = rows(backend);
    expect(rows(backend)).toHaveLength(2);
    // The values of the 30 second report survive the later arrival of the 12 second one.
    // started_at is taken from the report, while first_seen_at and last_seen_at follow the
    // backend's clock: 04:00:00 for the first report, 30 seconds more after the advance.
    expect(first).toMatchObject({
      session: SESSION,
      duration: 30,
      section: '定格心动',
      scrolled: 1,
      scroll_depth: 40,
      started_at: '2025-05-20T03:59:00.000Z',
      first_seen_at: '2025-05-20T04:00:00.000Z',
      last_seen_at: '2025-05-20T04:00:30.000Z',
    });
    expect(second).toMatchObject({ duration: 3 });
  });

  // Each case spoils one field of an otherwise valid report, so the 400 can only come from that
  // field. Several sit just past a limit: -1, 101, 301 characters. The 36 letters have the length
  // of a UUID, so checking the length alone would let them through.
  test.each([
    ['no session', { session: '' }],
    ['a session that is no UUID', { session: 'x'.repeat(36) }],
    ['a negative duration', { duration: -1 }],
    ['a duration in fractions', { duration: 1.5 }],
    ['a depth past the bottom', { scroll_depth: 101 }],
    ['a start that is no time', { startedAt: 'gestern' }],
    ['a start far from now', { startedAt: '1999-01-01T00:00:00.000Z' }],
    ['a section longer than any name', { section: '相'.repeat(301) }],
    ['scrolled as text', { scrolled: 'yes' as unknown as boolean }],
  ])('refuses a report with %s and stores nothing', async (_name, fields) => {
    const backend = await startBackend();
    const reply = await new Browser(backend.app).post('/api/track', report(fields));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('bad_request');
    // A status of 400 alone would not show that the report was refused before it was written.
    expect(rows(backend)).toEqual([]);
  });

  test('refuses a body larger than a report needs', async () => {
    const backend = await startBackend();
    // The report inside is valid and an unknown field does no harm by itself, so the 413 is owed
    // to the size alone.
    const reply = await new Browser(backend.app).post('/api/track', { ...report(), padding: 'x'.repeat(8000) });
    expect(reply.statusCode).toBe(413);
    expect(rows(backend)).toEqual([]);
  });

  test('needs no passcode, drops unknown fields, and names the device only from its own cookie', async () => {
    const backend = await startBackend();
    const member = await approvedBrowser(backend, '小满');
    const stranger = new Browser(backend.app);
    const deviceId = 'someone-else';

    // Both bodies claim a device id. The approved browser must get its own id in the row instead,
    // and the stranger, having no device, must get null.
    await member.post('/api/track', { ...report(), deviceId });
    await stranger.post('/api/track', { ...report({ session: '11111111-1111-4111-8111-111111111111' }), deviceId });

    const [mine, theirs] = rows(backend);
    expect(mine?.device_id).toEqual(expect.any(String));
    expect(mine?.device_id).not.toBe(deviceId);
    expect(theirs?.device_id).toBeNull();
    const table = runAdminCommand(backend.admin, ['visits']).split('\n');
    expect(table[0]).toMatch(/started.*last seen.*device.*active.*section.*scrolled.*page/);
    // Reads the line from the device name to its end: duration 0 shows as 0:00, a visit that never
    // scrolled shows a dash in place of a percentage, and the page closes the line.
    expect(table.some((line) => /小满\s+0:00\s+进入页面\s+-\s+\/$/.test(line))).toBe(true);
  });

  test('one address may begin only so many visits in ten minutes; later reports of its visits always pass', async () => {
    const backend = await startBackend();
    const visitor = new Browser(backend.app);
    // Turns a counter into a well-formed session, for instance 7 into one ending in 000000000007,
    // so that each number is a visit of its own.
    const session = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Uses up the whole allowance of one address while the clock stands still.
    for (let i = 0; i < 60; i++) expect((await visitor.post('/api/track', report({ session: session(i) }))).statusCode).toBe(200);

    const refused = await visitor.post('/api/track', report({ session: session(60) }));
    expect(refused.statusCode).toBe(429);
    // No time has passed since the first visit, so the wait is the full window of 600 seconds.
    expect(refused.headers['retry-after']).toBe('600');
    expect(refused.json().code).toBe('too_many_visits');
    // Session 0 already has its row, so this report begins nothing and passes although the
    // allowance is spent.
    expect((await visitor.post('/api/track', report({ session: session(0), duration: 30 }))).statusCode).toBe(200);
    const elsewhere = await visitor.post('/api/track', report({ session: session(61) }), { remoteAddress: '10.0.0.2' });
    expect(elsewhere.statusCode).toBe(200);

    backend.advance(10 * 60_000);
    expect((await visitor.post('/api/track', report({ session: session(60) }))).statusCode).toBe(200);
    // 60 first visits, one from the other address and session 60 on its second try make 62. The
    // repeated report of session 0 adds no row.
    expect(rows(backend)).toHaveLength(62);
  });

  test('keeps only the newest visits', async () => {
    const backend = await startBackend();
    // A repository of its own on the backend's database, with room for 3 visits, so the limit is
    // reached without posting many reports.
    const visits = new VisitRepository(backend.app.vantik.db, backend.now, 3);
    for (let i = 0; i < 5; i++) {
      // Gives every visit a different time, without which the newest would not be well defined.
      backend.advance(1000);
      visits.record(report({ session: `00000000-0000-4000-8000-00000000000${i}` }), undefined);
    }
    // Ten are asked for but only three are left of the five, newest first.
    expect(visits.latest(10).map((visit) => visit.session.at(-1))).toEqual(['4', '3', '2']);
  });
});

describe('admin visits and albums', () => {
  // 725 is 12 times 60 plus 5, and 3725 is 3600 plus 2 times 60 plus 5. Minutes are padded to two
  // digits only when hours stand before them.
  test.each([
    [0, '0:00'],
    [42, '0:42'],
    [725, '12:05'],
    [3725, '1:02:05'],
  ])('shows %i active seconds as %s', (seconds, shown) => {
    expect(shownDuration(seconds)).toBe(shown);
  });

  test('visits says so when nobody came, takes a count, and refuses anything else', async () => {
    const backend = await startBackend();
    expect(runAdminCommand(backend.admin, ['visits'])).toBe('还没有人来过 / no visits yet');
    const visitor = new Browser(backend.app);
    for (const session of ['22222222-2222-4222-8222-222222222222', '33333333-3333-4333-8333-333333333333']) {
      backend.advance(1000);
      await visitor.post('/api/track', report({ session, duration: 65, scrolled: true, scroll_depth: 80 }));
    }
    const one = runAdminCommand(backend.admin, ['visits', '1']).split('\n');
    // The header and one visit: the count limits the visits, not the lines.
    expect(one).toHaveLength(2);
    expect(one[1]).toMatch(/1:05\s+进入页面\s+80%/);
    for (const args of [
      ['visits', '0'],
      ['visits', 'all'],
      ['visits', '1', '2'],
    ]) {
      expect(() => runAdminCommand(backend.admin, args)).toThrow(UsageError);
    }
  });

  test('albums lists the photo albums with the ids the chibi setting takes', async () => {
    const backend = await startBackend();
    expect(runAdminCommand(backend.admin, ['albums'])).toBe('还没有相册 / no photo albums yet');
    const member = await approvedBrowser(backend);
    const made = await member.post(
      '/api/entries',
      { action: 'create', category: 'moments', title: 'Q 版', content: '' },
      { auth: PASSCODE },
    );
    await member.post(
      '/api/entries',
      { action: 'create', category: 'milestones', title: '影集', content: '' },
      { auth: PASSCODE },
    );
    const lines = runAdminCommand(backend.admin, ['albums']).split('\n');
    // Two entries exist, but only the one in category moments is listed below the header.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(new RegExp(`^${made.json().id}\\s+Q 版\\s+0\\s+2025-05-20`));
  });
});
