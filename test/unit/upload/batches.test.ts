/*
 * Runs the batched save against a scripted backend and a scripted file transfer, and reads the
 * outcome from what those two recorded. Files go up in batches of 20; the first batch with an
 * arrived file makes the record, unless an album id is given, and later ones are appended to it. A
 * save progress passed in by the caller carries over what was done when a save is tried again.
 * Further tests look at the order of events, at the overall progress and at the running state that
 * waiting previews depend on.
 */
import { describe, expect, it } from 'vitest';
import { createUploadInBatches, newSaveProgress } from '../../../src/memories/upload/batches';
import { createUpload } from '../../../src/memories/upload/upload';
import { uploadRunning, whenNoUpload } from '../../../src/memories/upload/upload-activity';
import { files, preparing, scriptedBackend, scriptedTransfer, tick } from './scripted';

/**
 * The same backend serves the signing requests of the upload and the record requests of the
 * batches, so its calls stand in one common order. Files whose names are in failing are refused by
 * the transfer.
 */
function batches(script: Parameters<typeof scriptedBackend>[0] = {}, failing: Iterable<string> = []) {
  const backend = scriptedBackend(script);
  const transfer = scriptedTransfer(new Set(failing));
  const upload = createUpload({
    api: backend.api,
    putFile: transfer.putFile,
    prepare: preparing(),
    log: () => {},
  });
  return { uploadInBatches: createUploadInBatches({ api: backend.api, upload }), backend, transfer };
}

const names = (list: readonly File[]) => list.map((f) => f.name);
/**
 * A missing body or one without attachments gives an empty list, so a comparison fails with
 * readable values instead of an exception.
 */
const attachmentNames = (body: Record<string, unknown> | undefined) =>
  ((body?.attachments ?? []) as { name: string }[]).map((a) => a.name);

describe('uploadInBatches', () => {
  it('45 files with 3 failing: one create, two appends, the 3 failed files back', async () => {
    const { uploadInBatches, backend } = batches({}, ['f5.jpg', 'f25.jpg', 'f44.jpg']);
    const picked = files(45);
    // The batches are f0 to f19, f20 to f39 and f40 to f44, with one failing file in each. That
    // leaves 19 attachments for the create, and 19 and 4 for the appends.
    const result = await uploadInBatches(picked, 'photos', '武汉', '春天', undefined);
    expect(result).toEqual({ failed: [picked[5], picked[25], picked[44]], id: 'r1' });
    // Signing requests are left out, since only the requests that write a record are counted here.
    expect(backend.calls.filter((c) => c.action !== 'signMany').map((c) => c.action)).toEqual(['create', 'append', 'append']);
    const [create] = backend.actions('create');
    expect(create).toMatchObject({ category: 'moments', title: '武汉', content: '春天' });
    expect(attachmentNames(create)).toEqual(names(picked.slice(0, 20)).filter((n) => n !== 'f5.jpg'));
    expect(backend.actions('append').map((body) => body.id)).toEqual(['r1', 'r1']);
    expect(backend.actions('append').map((body) => attachmentNames(body).length)).toEqual([19, 4]);
  });

  it('every file failing: no record is made', async () => {
    const picked = files(25);
    const { uploadInBatches, backend } = batches({}, names(picked));
    // With nothing to attach, a record would be an empty one, so none is made and the id stays
    // undefined.
    expect(await uploadInBatches(picked, 'videos', 'x', '', undefined)).toEqual({ failed: picked, id: undefined });
    expect(backend.actions('create')).toEqual([]);
    expect(backend.actions('append')).toEqual([]);
  });

  it('a first batch that arrived nowhere leaves the create to the next batch', async () => {
    const picked = files(25);
    const { uploadInBatches, backend } = batches({}, names(picked.slice(0, 20)));
    const result = await uploadInBatches(picked, 'photos', 'x', '', undefined);
    expect(result.id).toBe('r1');
    // The second batch, f20 to f24, makes the record although it is not the first, and nothing
    // remains to append.
    expect(backend.actions('create').map(attachmentNames)).toEqual([names(picked.slice(20))]);
    expect(backend.actions('append')).toEqual([]);
  });

  it('into an existing album every batch is appended', async () => {
    const { uploadInBatches, backend } = batches();
    // 41 files are two full batches and one file. The given id makes a create needless from the
    // start and comes back unchanged.
    const result = await uploadInBatches(files(41), 'photos', '', '', undefined, 7);
    expect(result).toEqual({ failed: [], id: 7 });
    expect(backend.actions('create')).toEqual([]);
    expect(backend.actions('append').map((body) => [body.id, attachmentNames(body).length])).toEqual([
      [7, 20],
      [7, 20],
      [7, 1],
    ]);
  });

  it.each([
    ['photos', 'moments'],
    ['videos', 'milestones'],
    ['notes', 'daily'],
  ] as const)('no files in %s: one create of category %s with no attachments', async (section, category) => {
    const { uploadInBatches, backend } = batches();
    expect(await uploadInBatches([], section, '标题', '正文', undefined)).toEqual({ failed: [], id: 'r1' });
    // Comparing all calls also shows that no signing request is made when there is nothing to
    // upload. The section picks the category; the entry id is made up for each save, so only its
    // type is fixed.
    expect(backend.calls).toEqual([
      {
        action: 'create',
        body: { action: 'create', category, title: '标题', content: '正文', attachments: [], clientEntryId: expect.any(String) },
      },
    ]);
  });

  it('a failed create ends it with its failure; later batches are not sent', async () => {
    const { uploadInBatches, backend, transfer } = batches({ failCreate: true });
    await expect(uploadInBatches(files(45), 'photos', 'x', '', undefined)).rejects.toMatchObject({ message: '数据库忙' });
    // Just the first 20 files were sent, in one signing request: until the record exists there is
    // nothing the next batch could be appended to.
    expect(transfer.sent).toHaveLength(20);
    expect(backend.actions('signMany')).toHaveLength(1);
  });

  // In the first case no file counts as recorded, so all 25 are handed in again and the create is
  // repeated. In the second the 20 files of the create are settled, and the next save only appends
  // the other 5.
  it.each([
    ['the reply of the create is lost', { lostCreates: 1 }, ['create'], ['create', 'append']],
    ['the append of the second batch fails', { lostAppends: 1 }, ['create', 'append'], ['append']],
  ])(
    '%s: the next save of the same files makes one record of 25, sending no file twice',
    async (_name, script, first, second) => {
      const { uploadInBatches, backend, transfer } = batches({ uniqueKeys: true, ...script });
      const picked = files(25);
      // Both saves must get this same object. It knows which files are recorded and lets the
      // second save reuse what the first one had already uploaded.
      const progress = newSaveProgress();
      await expect(uploadInBatches(picked, 'photos', '武汉', '', undefined, undefined, progress)).rejects.toMatchObject({
        code: 'NETWORK_FAILED',
      });
      const records = () => backend.calls.filter((c) => c.action !== 'signMany').map((c) => c.action);
      expect(records()).toEqual(first);
      const left = picked.filter((file) => !progress.recorded.has(file));
      // A first save with only a create in its log is the case of the lost reply.
      expect(left.length).toBe(first.length === 1 ? 25 : 5);

      // Empties the log in place so that only the second save is seen from here on. The list of
      // sent files is not cleared: it must cover both saves to show that no file went twice.
      backend.calls.length = 0;
      expect(await uploadInBatches(left, 'photos', '武汉', '', undefined, undefined, progress)).toEqual({ failed: [], id: 'r1' });
      expect(records()).toEqual(second);
      expect(transfer.sent.map((s) => s.file.name).sort()).toEqual(names(picked).sort());
      expect([...backend.records.keys()]).toEqual(['r1']);
      // 25 different entries in a list of 25 means that no file is missing and none is attached
      // twice.
      expect(new Set(backend.records.get('r1')).size).toBe(25);
      expect(backend.records.get('r1')).toHaveLength(25);
    },
  );

  it.each(['upload_not_signed', 'upload_missing'])(
    'files the backend no longer counts (%s) are uploaded again and recorded once',
    async (code) => {
      const { uploadInBatches, backend, transfer } = batches({ uniqueKeys: true, refuseRecords: { code, times: 1 } });
      const picked = files(3);
      const result = await uploadInBatches(picked, 'notes', '', '正文', undefined);
      expect(result).toEqual({ failed: [], id: 'r1' });
      // Three files, each sent twice: once before the refusal and once after it.
      expect(transfer.sent).toHaveLength(6);
      const [refused, taken] = backend.actions('create');
      expect(attachmentNames(taken)).toEqual(names(picked));
      const paths = (body: Record<string, unknown> | undefined) =>
        ((body?.attachments ?? []) as { path: string }[]).map((a) => a.path);
      // The second try must not offer any of the refused paths again, but it keeps the entry id,
      // so the backend can see both as the same entry.
      expect(paths(taken).some((path) => paths(refused).includes(path))).toBe(false);
      expect(taken?.clientEntryId).toBe(refused?.clientEntryId);
    },
  );

  it('overall progress counts earlier batches, weighs bytes, only grows and ends at 1', async () => {
    const { uploadInBatches } = batches({}, ['f3.jpg']);
    // 20 files of 100 bytes and 25 of 5000 make 2000 + 125000 = 127000. Counting files instead of
    // bytes would put the first batch at 20 of 45, far above its real share.
    const picked = files(45, (i) => (i < 20 ? 100 : 5000));
    const reports: [number, number, number][] = [];
    await uploadInBatches(picked, 'photos', 'x', '', (...report) => reports.push(report));
    expect(reports[0]).toEqual([0, 45, 0]);
    // The failing f3.jpg counts as done too, or the progress would stop at 44.
    expect(reports.at(-1)).toEqual([45, 45, 1]);
    // after the small first batch only 2000 of 127000 bytes are done
    expect(reports.find(([done]) => done === 20)?.[2]).toBeCloseTo(2000 / 127_000);
    // Compares each report with the one before it, so a fraction that starts over with a new batch
    // would be caught.
    for (let i = 1; i < reports.length; i++) {
      const [done, total, fraction] = reports[i] as [number, number, number];
      const [doneBefore, , fractionBefore] = reports[i - 1] as [number, number, number];
      expect(total).toBe(45);
      expect(done).toBeGreaterThanOrEqual(doneBefore);
      expect(fraction).toBeGreaterThanOrEqual(fractionBefore);
    }
  });

  it.each([
    ['into a new record, once the create is answered', undefined, 'create'],
    ['into an existing album', 7, 'append'],
  ] as const)('the next batch is on its way while a batch is recorded: %s', async (_name, albumId, firstRecord) => {
    const events: string[] = [];
    const backend = scriptedBackend();
    const transfer = scriptedTransfer();
    // Wraps the scripted backend to note when a record request is asked and when it is answered.
    // Signing requests pass through unmarked and without delay.
    const api: typeof backend.api = async (method, body) => {
      const action = String(body?.action);
      if (action !== 'signMany') events.push(`${action} asked`);
      // A record takes a while to answer; the lanes go on meanwhile.
      if (action !== 'signMany') for (let i = 0; i < 10; i++) await tick();
      const answer = await backend.api(method, body);
      if (action !== 'signMany') events.push(`${action} answered`);
      return answer;
    };
    const putFile: typeof transfer.putFile = async (file, ...rest) => {
      events.push(`sent ${file.name}`);
      return transfer.putFile(file, ...rest);
    };
    const upload = createUpload({ api, putFile, prepare: preparing(), log: () => {} });
    const uploadInBatches = createUploadInBatches({ api, upload });
    const picked = files(45);
    expect(await uploadInBatches(picked, 'photos', 'x', '', undefined, albumId)).toMatchObject({ failed: [] });
    // Finds the first occurrence of an event; for the existing album that means the append of the
    // first batch.
    const at = (event: string) => events.indexOf(event);
    expect(at(`${firstRecord} asked`)).toBeGreaterThan(at('sent f19.jpg'));
    // The second batch starts before the first record is answered only when the record exists already.
    if (albumId === undefined) expect(at('sent f20.jpg')).toBeGreaterThan(at('create answered'));
    // Sending never waits for an append: the third batch is on its way before the second one's is answered.
    const appends = events.flatMap((event, index) => (event === 'append answered' ? [index] : []));
    // The last append belongs to the third batch and the one before it to the second, whether the
    // first batch was created or appended. With fewer than two appends the fallback of -1 makes
    // the check fail.
    expect(at('sent f40.jpg')).toBeLessThan(appends.at(-2) ?? -1);
    expect(backend.records.get(albumId === undefined ? 'r1' : '7') ?? []).toHaveLength(45);
  });

  it('counts as running, for the previews that wait, until its last record request, even a failed create', async () => {
    for (const [script, records] of [
      [{}, ['create', 'append']],
      [{ failCreate: true }, ['create']],
    ] as const) {
      const { uploadInBatches, backend } = batches(script);
      // The catch is attached at once, because the failed create is expected and must not surface
      // as an unhandled rejection while the test waits for something else.
      const saving = uploadInBatches(files(25), 'photos', 'x', '', undefined).catch(() => undefined);
      // Checked without an await in between: the save has to count as running from the moment it
      // is called, or a preview could slip in before the first request.
      expect(uploadRunning()).toBe(true);
      // The calls are copied the moment the waiting previews are let go. A record request sent
      // after that would be missing from the copy and fail the next check.
      const seenByPreviews = await whenNoUpload().then(() => backend.calls.map((call) => call.action));
      expect(seenByPreviews.filter((action) => action !== 'signMany')).toEqual(records);
      expect(uploadRunning()).toBe(false);
      // The running state is shared by all saves, so this one has to be over before the next case
      // starts.
      await saving;
    }
  });
});
