/*
 * Runs the whole upload against a scripted backend and transfer, and checks how files are signed,
 * spread over lanes, prepared, sent and counted. Each file takes a slot from its group's sign
 * request, is shrunk, goes over the wire, and may be followed by a thumbnail under a second form.
 * Results come back in the order of the picked files, and failures go to a list the caller passes
 * in. Several tests hold a promise open and let timers tick, so they can look at the pipeline in
 * mid-flight before releasing it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUpload } from '../../../src/memories/upload/upload';
import { formExpired } from '../../../src/memories/upload/upload-errors';
import { FORM, file, files, preparing, scriptedBackend, scriptedTransfer, THUMB_FORM, tick } from './scripted';

const keep = async (picked: File) => picked;
const thumbOf = async () => file('thumb.jpg', 40);

/**
 * The stages a test can swap. The type of putFile is taken from createUpload itself, so a
 * replacement that no longer fits fails to compile.
 */
interface Stages {
  putFile: Parameters<typeof createUpload>[0]['putFile'];
  shrink(file: File): Promise<File>;
  makeThumb(file: File): Promise<File | undefined>;
}

/**
 * Builds an upload with nothing shrunk and a thumbnail for every file that may have one. With
 * putFile overridden the returned transfer is bypassed and its sent list stays empty, so such
 * tests keep their own record.
 */
function pipeline(backend = scriptedBackend(), transfer = scriptedTransfer(), overrides: Partial<Stages> = {}) {
  const upload = createUpload({
    api: backend.api,
    putFile: overrides.putFile ?? transfer.putFile,
    prepare: preparing(overrides.shrink ?? keep, overrides.makeThumb ?? thumbOf),
    log: () => {},
  });
  return { upload, backend, transfer };
}

describe('upload: sign groups', () => {
  it('asks once per group of 50, lazily, with the names of that group', async () => {
    const backend = scriptedBackend();
    const transfer = scriptedTransfer();
    const sentWhenAsked: number[] = [];
    const api: typeof backend.api = (method, body) => {
      // Notes how many posts had begun when each sign request went out, which shows whether a
      // group was asked for early.
      sentWhenAsked.push(transfer.sent.length);
      return backend.api(method, body);
    };
    // Without thumbnails the sent list holds picked files only, so its length can be compared with
    // file positions.
    const { upload } = pipeline({ ...backend, api }, transfer, { makeThumb: async () => undefined });
    const picked = files(120);
    const attachments = await upload(picked, 'photos', undefined, []);
    const signs = backend.actions('signMany');
    expect(signs.map((body) => (body.names as string[]).length)).toEqual([50, 50, 20]);
    expect(signs.map((body) => (body.names as string[])[0])).toEqual(['f0.jpg', 'f50.jpg', 'f100.jpg']);
    expect(signs[0]).toMatchObject({ folder: 'photos', thumbs: true });
    // the second group is asked for only when its first file is reached, not up front
    expect(sentWhenAsked[1]).toBeGreaterThanOrEqual(47);
    expect(attachments.map((a) => a.path)).toEqual(picked.map((f) => `obj/${f.name}`));
  });

  it('a failed sign request fails the files that waited for it; the next file of the group asks again', async () => {
    // Only the first sign request fails; the second one is answered normally.
    const { upload, backend } = pipeline(scriptedBackend({ failSigns: [0] }));
    const picked = files(6);
    const failed: File[] = [];
    const attachments = await upload(picked, 'photos', undefined, failed);
    // four lanes: files 0 to 3 waited for the first request
    expect(failed).toEqual(picked.slice(0, 4));
    expect(attachments.map((a) => a.name)).toEqual(['f4.jpg', 'f5.jpg']);
    expect(backend.actions('signMany')).toHaveLength(2);
    // The new request names the whole group again, including the four files that have already
    // failed.
    expect(backend.actions('signMany')[1]?.names).toEqual(picked.map((f) => f.name));
  });
});

describe('upload: lanes', () => {
  it.each([
    ['photos run 4 at once', files(10), 'photos', 4],
    ['videos section runs 2', files(10), 'videos', 2],
    ['one video among photos makes it 2', [...files(9), file('clip.mp4', 1000, 'video/mp4')], 'notes', 2],
    ['never more lanes than files', files(3), 'photos', 3],
  ] as const)('%s', async (_name, picked, section, lanes) => {
    // Thumbnails go through the same transfer and would raise the number of posts under way, so
    // they are switched off to count lanes alone.
    const { upload, transfer } = pipeline(undefined, undefined, { makeThumb: async () => undefined });
    await upload(picked, section, undefined, []);
    // An exact match checks both sides: the limit is not passed, and the lanes really do run side
    // by side.
    expect(transfer.mostActive()).toBe(lanes);
    expect(transfer.sent).toHaveLength(picked.length);
  });
});

describe('upload: each file', () => {
  it('sends the shrunk file, names it as picked, types it as sent, and answers in file order', async () => {
    const big = file('海边.png', 4000, 'image/png');
    const small = file('小.png', 100, 'image/png');
    const shrunk = file('海边.jpg', 1000, 'image/jpeg');
    // Picks the file to shrink by identity, so only the large one is replaced and the small one
    // passes through as the same object.
    const shrink = vi.fn(async (picked: File) => (picked === big ? shrunk : picked));
    const { upload, transfer } = pipeline(undefined, undefined, { shrink });
    const attachments = await upload([big, small], 'photos', undefined, []);
    expect(transfer.sent.map((s) => s.file).filter((f) => f.name !== 'thumb.jpg')).toEqual([shrunk, small]);
    // Name and path come from the picked file, the type from the file actually sent: 海边.png keeps
    // its name but is listed as image/jpeg.
    expect(attachments).toEqual([
      { name: '海边.png', type: 'image/jpeg', path: 'obj/海边.png', thumbPath: 'thumb/海边.png' },
      { name: '小.png', type: 'image/png', path: 'obj/小.png', thumbPath: 'thumb/小.png' },
    ]);
    const thumbSends = transfer.sent.filter((s) => s.file.name === 'thumb.jpg');
    expect(thumbSends.map((s) => [s.form, s.key])).toEqual([
      [THUMB_FORM, 'thumb/海边.png'],
      [THUMB_FORM, 'thumb/小.png'],
    ]);
    expect(transfer.sent[0]?.form).toBe(FORM);
  });

  // The last column says whether drawing a thumbnail is tried at all. The first three rows rule it
  // out beforehand; for the audio file the .m4a name outweighs its video/mp4 type. The last row
  // tries once and gets nothing.
  it.each([
    ['no thumbnail path in the slot', { noThumbPaths: true }, file('a.jpg'), thumbOf, false],
    ['no thumbnail form in the reply', { noThumbForm: true }, file('a.jpg'), thumbOf, false],
    ['an audio file, even one announced as video', {}, file('voice.m4a', 1000, 'video/mp4'), thumbOf, false],
    ['a video with no frame to draw', {}, file('clip.webm', 1000, 'video/webm'), async () => undefined, true],
  ])('no thumbPath: %s, and the file still arrives', async (_name, script, picked, makeThumb, triesThumb) => {
    const spy = vi.fn(makeThumb);
    const { upload, transfer } = pipeline(scriptedBackend(script), undefined, { makeThumb: spy });
    const [attachment] = await upload([picked], 'notes', undefined, []);
    expect(attachment).toEqual({ name: picked.name, type: expect.any(String), path: `obj/${picked.name}` });
    // A single key means that no thumbnail post was made, not merely that its path was left out of
    // the answer.
    expect(transfer.sent.map((s) => s.key)).toEqual([`obj/${picked.name}`]);
    expect(spy).toHaveBeenCalledTimes(triesThumb ? 1 : 0);
  });

  it('a failed thumbnail never fails its file', async () => {
    const transfer = scriptedTransfer(new Set(['thumb.jpg']));
    const { upload } = pipeline(undefined, transfer);
    const failed: File[] = [];
    const attachments = await upload([file('a.jpg')], 'photos', undefined, failed);
    expect(failed).toEqual([]);
    // The thumbnail's post failed, so its path must not appear, or the entry would point at an
    // object that was never stored.
    expect(attachments).toEqual([{ name: 'a.jpg', type: 'image/jpeg', path: 'obj/a.jpg' }]);
  });

  it('failures go to the list in file order while the others arrive; without a list the call fails', async () => {
    // The set lists f6 before f3 on purpose: the failed list has to follow the order of the picked
    // files, neither this one nor the order in which the posts ended.
    const failing = new Set(['f1.jpg', 'f6.jpg', 'f3.jpg']);
    const picked = files(8, (i) => (i === 1 ? 100_000 : 1000));
    const failed: File[] = [];
    const attachments = await pipeline(undefined, scriptedTransfer(failing)).upload(picked, 'photos', undefined, failed);
    expect(failed.map((f) => f.name)).toEqual(['f1.jpg', 'f3.jpg', 'f6.jpg']);
    expect(attachments.map((a) => a.name)).toEqual(['f0.jpg', 'f2.jpg', 'f4.jpg', 'f5.jpg', 'f7.jpg']);

    const alone = pipeline(undefined, scriptedTransfer(failing));
    // With no list to collect failures, a file's own error rejects the whole call.
    await expect(alone.upload(picked, 'photos')).rejects.toMatchObject({ code: 'NETWORK_FAILED' });
    await tick();
    // once a file failed the lanes take no new files
    expect(alone.transfer.sent.length).toBeLessThan(picked.length * 2);
  });

  // The number is how often the form is turned away. With 1 the second post succeeds; with 2 the
  // fresh form fails as well and the file is given up, with no third signing.
  it.each([
    ['arrives at its new slot', 1, ['early.jpg', 'late.webm'], []],
    ['fails when the fresh form is turned away too', 2, ['early.jpg'], ['late.webm']],
  ])('a file whose form grew too old is signed again alone and tried once more: %s', async (_name, expiring, arrived, lost) => {
    const backend = scriptedBackend();
    const keys: string[] = [];
    let expired = 0;
    const putFile: Stages['putFile'] = async (sent, _form, key) => {
      keys.push(key);
      if (sent.name === 'late.webm' && expired < expiring) {
        expired++;
        throw formExpired(sent.name, 'AccessDenied');
      }
    };
    const { upload } = pipeline(backend, undefined, { putFile, makeThumb: async () => undefined });
    const failed: File[] = [];
    const attachments = await upload([file('early.jpg'), file('late.webm', 1, 'video/webm')], 'videos', undefined, failed);
    // The second request holds late.webm alone: early.jpg has its slot and must not be signed or
    // sent again.
    expect(backend.actions('signMany').map((body) => body.names)).toEqual([['early.jpg', 'late.webm'], ['late.webm']]);
    // This backend derives keys from names, so the new slot has the same key as the old one, and
    // the two posts show up as one key seen twice.
    expect(keys.filter((key) => key === 'obj/late.webm')).toHaveLength(2);
    expect(attachments.map((a) => a.name)).toEqual(arrived);
    expect(failed.map((f) => f.name)).toEqual(lost);
  });

  it('no files: nothing is asked for', async () => {
    const { upload, backend } = pipeline();
    const onProgress = vi.fn();
    expect(await upload([], 'photos', onProgress, [])).toEqual([]);
    expect(backend.calls).toEqual([]);
  });
});

describe('upload: progress', () => {
  // The total is 8000, the sum of the picked sizes. Bytes sent of a shrunk file are scaled back to
  // its picked size, so each file weighs the same whether or not it was shrunk.
  it('counts bytes against the picked sizes, scaled for shrunk files, and never goes back', async () => {
    const big = file('big.png', 4000, 'image/png');
    const shrunk = file('big.jpg', 1000);
    const other = file('other.jpg', 4000);
    let attempts = 0;
    const putFile = async (sent: File, _form: unknown, _key: string, onBytes: (n: number) => void) => {
      // Thumbnails report no bytes here, so the fractions below come from the two photos alone.
      if (sent.name === 'thumb.jpg') return;
      if (sent === shrunk) {
        // a retry starts again from 0
        for (const bytes of [0, 600, 0, 300, 1000]) {
          onBytes(bytes);
          await tick();
        }
        attempts++;
        return;
      }
      for (const bytes of [0, 2000, 4000]) {
        onBytes(bytes);
        await tick();
      }
    };
    const reports: [number, number, number][] = [];
    const { upload } = pipeline(undefined, undefined, { putFile, shrink: async (f) => (f === big ? shrunk : f) });
    await upload([big, other], 'photos', (...report) => reports.push(report), []);
    expect(attempts).toBe(1);
    // A first report comes before any byte has moved, with the total already known.
    expect(reports[0]).toEqual([0, 2, 0]);
    expect(reports.at(-1)).toEqual([2, 2, 1]);
    // 600 of the 1000 shrunk bytes are 2400 of the 4000 picked ones
    expect(reports.some(([, , fraction]) => fraction === 2400 / 8000)).toBe(true);
    for (let i = 1; i < reports.length; i++) {
      const [done, , fraction] = reports[i] as [number, number, number];
      const [doneBefore, , fractionBefore] = reports[i - 1] as [number, number, number];
      expect(done).toBeGreaterThanOrEqual(doneBefore);
      expect(fraction).toBeGreaterThanOrEqual(fractionBefore);
    }
  });

  it('a failed file counts as fully sent', async () => {
    const reports: number[] = [];
    const { upload } = pipeline(undefined, scriptedTransfer(new Set(['f0.jpg'])));
    await upload(files(2), 'photos', (_d, _t, fraction) => reports.push(fraction), []);
    // The failed file stops after half its bytes. Counting only those would end at (500 + 1000) /
    // 2000 = 0.75, and the progress would never reach the end.
    expect(reports.at(-1)).toBe(1);
  });
});

describe('upload: the device and the network at once', () => {
  it('a lane makes its next file ready while its file is on the wire, and only one ahead', async () => {
    const prepared: string[] = [];
    const onWire: string[] = [];
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver by the time it is called; the
    // empty function only gives it a first value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { upload } = pipeline(undefined, undefined, {
      shrink: async (picked) => {
        prepared.push(picked.name);
        return picked;
      },
      putFile: async (sent) => {
        onWire.push(sent.name);
        await held;
      },
    });
    const picked = [...files(5), file('clip.mp4', 1000, 'video/mp4')];
    const done = upload(picked, 'videos', undefined, []);
    // Gives every step that can proceed ample time to do so; whatever has not happened after 20
    // ticks is waiting on the held posts.
    for (let i = 0; i < 20; i++) await tick();
    // Two lanes: two files on the wire, the next two ready beside them, nothing further decoded.
    expect(onWire).toEqual(['f0.jpg', 'f1.jpg']);
    // Preparing stops at f3.jpg, one file ahead per lane, which limits how many decoded pictures
    // are held at a time.
    expect(prepared).toEqual(['f0.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg']);
    release();
    expect(await done).toHaveLength(6);
    expect(prepared).toHaveLength(6);
  });

  it('a photo is made ready while its slot is asked for, and gets a thumbnail only when the slot has room', async () => {
    // Both scripts run the same steps, because whether the slot has room for a thumbnail is not
    // known until the reply comes.
    for (const script of [{}, { noThumbPaths: true }]) {
      const backend = scriptedBackend(script);
      let answer: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      const api: typeof backend.api = async (method, body) => {
        // Holds back every sign reply, so anything prepared before the release cannot have waited
        // for a slot.
        await answered;
        return backend.api(method, body);
      };
      const prepared: string[] = [];
      const { upload } = pipeline({ ...backend, api }, undefined, {
        shrink: async (picked) => {
          prepared.push(picked.name);
          return picked;
        },
      });
      const done = upload(files(2), 'photos', undefined, []);
      for (let i = 0; i < 5; i++) await tick();
      expect(prepared).toEqual(['f0.jpg', 'f1.jpg']);
      answer();
      const attachments = await done;
      // The thumbnail, unlike the shrinking, depends on the reply: with no path in the slot both
      // entries come back without one.
      expect(attachments.map((a) => a.thumbPath)).toEqual(
        script.noThumbPaths ? [undefined, undefined] : ['thumb/f0.jpg', 'thumb/f1.jpg'],
      );
    }
  });

  it('a lane sends its next file while the thumbnail of the one before is still on its way', async () => {
    let release: () => void = () => {};
    const thumbsHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    const posted: string[] = [];
    const { upload } = pipeline(undefined, undefined, {
      putFile: async (_sent, form, key) => {
        posted.push(key);
        // Thumbnails are told apart by the identity of their form, so the photos themselves pass
        // straight through.
        if (form === THUMB_FORM) await thumbsHeld;
      },
    });
    const picked = files(5);
    const done = upload(picked, 'photos', undefined, []);
    for (let i = 0; i < 20; i++) await tick();
    // four lanes, every thumbnail held: the fifth file still went
    expect(posted).toContain('obj/f4.jpg');
    release();
    const attachments = await done;
    // All five thumbnail paths are present, so the call waits for the thumbnails still on their
    // way before it resolves.
    expect(attachments.map((a) => a.thumbPath)).toEqual(picked.map((f) => `thumb/${f.name}`));
  });
});
