/*
 * Exercises milestones through the romance endpoint of a backend started afresh in each test. A
 * browser uploads a file, posts a milestone that names it, and the outcome is read back from three
 * places: the endpoint's own GET reply, the revision held in the repository, and the object files
 * on disk. Many tests begin with `written`, which does the upload and the first post, and then
 * edit, delete, schedule or advance the clock. Order matters: a file has to be signed and its
 * bytes delivered before a milestone may show it, unless an album already holds it. Refusals are
 * checked by their status or code and mostly also by a list and revision that did not move.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { AdminError, runAdminCommand } from '../../../server/admin-commands';
import { SIGNED_UPLOAD_TTL_MS } from '../../../server/repositories/signed-uploads';
import {
  approvedBrowser,
  type Browser,
  entriesOk,
  formData,
  ownerBrowser,
  PASSCODE,
  postForm,
  signMany,
  startBackend,
  type TestBackend,
  type UploadedFile,
  uploadFile,
} from './backend';

const ROMANCE = '/api/romance';
// startBackend's clock: noon of 2025-05-20 in China.
const CREATED_AT = '2025-05-20T04:00:00.000Z';
const HOUR_MS = 60 * 60_000;

/** A story of a heading, a paragraph with marks and a photo with its caption. */
function story(photoPath: string) {
  // Two values here are sent on purpose in a form the server does not keep: `align: 'justify'`
  // comes back as 'left' and `italic: 1` is dropped. They let the first test tell a checked story
  // from one that is merely echoed, so keep them when changing this fixture.
  return {
    version: 1,
    blocks: [
      { type: 'heading', align: 'center', runs: [{ text: '第一次见面 👋' }] },
      {
        type: 'paragraph',
        align: 'justify',
        runs: [
          { text: '那天下雨，', bold: true },
          { text: '你迟到了', italic: 1 },
        ],
      },
      { type: 'media', path: photoPath, caption: '车站' },
    ],
  };
}

/**
 * Hands back the raw reply whatever its status, for tests that expect a refusal. Steps that must
 * succeed go through `ok` instead.
 */
function post(browser: Browser, body: Record<string, unknown>) {
  return browser.post(ROMANCE, body, { auth: PASSCODE });
}

async function ok(browser: Browser, body: Record<string, unknown>) {
  const reply = await post(browser, body);
  // Failing here with the server's own answer keeps a broken setup step from surfacing later as a
  // puzzling mismatch in some other assertion.
  if (reply.statusCode !== 200) throw new Error(`${String(body.action)} failed: ${reply.statusCode} ${reply.body}`);
  return reply.json() as { id: string; version: number };
}

function remove(browser: Browser, id: string) {
  return browser.send({ method: 'DELETE', url: `${ROMANCE}?id=${id}`, auth: PASSCODE });
}

/**
 * With a revision, the request says which document the browser already has; if that is still
 * current the reply is a short one with `unchanged: true`. Without it the full document comes
 * back, which is what `wishes` relies on.
 */
async function romance(browser: Browser, revision?: string) {
  const headers: Record<string, string> = revision === undefined ? {} : { 'x-content-revision': revision };
  return (await browser.get(ROMANCE, { auth: PASSCODE, headers })).json();
}

async function wishes(browser: Browser) {
  return (await romance(browser)).wishes as Record<string, unknown>[];
}

/**
 * Reads the repository directly rather than asking over HTTP, so comparing the value before and
 * after a request shows whether that request wrote something.
 */
function storedRevision(backend: TestBackend): string {
  return backend.app.repos.revisions.current('romance');
}

/** A writer with a photo uploaded, and a new milestone showing it. */
async function written(backend: TestBackend, writer?: Browser) {
  const phone = writer ?? (await approvedBrowser(backend));
  const photo = await uploadFile(backend, phone, 'station.jpg');
  // The title has spaces around it so that the listing can show it trimmed. The new milestone has
  // version 1, which later edits have to name.
  const made = await ok(phone, {
    action: 'milestone',
    title: ' 第一次见面 ',
    eventOn: '2021-03-14',
    document: story(photo.path),
    media: [photo],
  });
  return { phone, photo, made };
}

/**
 * An upload puts two objects in the store, the picture and its thumbnail. The results checked
 * through `stored` come in this order, so [true, false] would mean that just the thumbnail is
 * gone.
 */
function keys(file: UploadedFile): string[] {
  return [file.path, file.thumbPath ?? ''];
}

/** Whether the local object store holds this key. */
function stored(backend: TestBackend, key: string): boolean {
  // Object keys are written with slashes; splitting them lets `join` build a path in the form of
  // the platform the tests run on.
  return existsSync(join(backend.dataDir, 'objects', ...key.split('/')));
}

/**
 * The form in which a milestone's reply shows an uploaded file: the upload's own fields plus two
 * addresses. Slicing off the 'photos/' prefix and adding '/photos/' turns a key such as
 * 'photos/a.jpg' into '/photos/a.jpg'.
 */
function fileView(photo: UploadedFile) {
  return {
    ...photo,
    url: `/photos/${photo.path.slice('photos/'.length)}`,
    thumb: `/photos/${photo.thumbPath?.slice('photos/'.length)}`,
  };
}

describe('milestones in the romance document', () => {
  test('a new milestone is listed with its checked story, plain text, count and files, in a new revision', async () => {
    const backend = await startBackend();
    const before = storedRevision(backend);
    const { phone, photo, made } = await written(backend);
    expect(storedRevision(backend)).not.toBe(before);

    // The plain text is derived from the story: runs of one block are joined without a gap, a
    // media block gives its caption, and blocks are separated by a blank line.
    const note = '第一次见面 👋\n\n那天下雨，你迟到了\n\n车站';
    expect(await wishes(phone)).toEqual([
      {
        id: made.id,
        title: '第一次见面',
        eventOn: '2021-03-14',
        createdAt: CREATED_AT,
        document: {
          version: 1,
          blocks: [
            { type: 'heading', align: 'center', runs: [{ text: '第一次见面 👋' }] },
            // "justify" is no alignment of ours, and a mark of 1 is no mark.
            { type: 'paragraph', align: 'left', runs: [{ text: '那天下雨，', bold: true }, { text: '你迟到了' }] },
            { type: 'media', path: photo.path, caption: '车站' },
          ],
        },
        note,
        media: [fileView(photo)],
        // Code points: the emoji is one character, though two UTF-16 units.
        characterCount: [...note].length,
        version: 1,
      },
    ]);
    // Guards the fixture. The note has 22 code points and 23 UTF-16 units because of the one
    // emoji; without such a character both ways of counting would agree and the `characterCount`
    // check above would prove nothing.
    expect([...note].length).toBe(note.length - 1);
  });

  test('an update names the version it was made on; a stale one is refused and changes nothing', async () => {
    const backend = await startBackend();
    const { phone, photo, made } = await written(backend);
    // Shared by the accepted and the stale update. It still lists the photo under `media` although
    // `shortStory` has no media block, which is how the test shows that the story, not the sent
    // list, decides which files the milestone holds.
    const changed = { action: 'updateMilestone', id: made.id, title: '重逢', eventOn: '', media: [photo] };
    const shortStory = { version: 1, blocks: [{ type: 'quote', align: 'right', runs: [{ text: '又见面了' }] }] };

    expect(await ok(phone, { ...changed, version: made.version, document: shortStory })).toEqual({
      ok: true,
      id: made.id,
      version: 2,
    });
    const [updated] = await wishes(phone);
    // The photo is no longer in the story, so the record no longer holds it.
    expect(updated).toMatchObject({
      title: '重逢',
      eventOn: '',
      document: shortStory,
      note: '又见面了',
      characterCount: 4,
      media: [],
      version: 2,
    });

    // Taken after the accepted update, so that it covers the stale attempt alone.
    const revision = storedRevision(backend);
    // Names version 1 while the stored one is 2. It is sent as text, and the answer is still a
    // version conflict and not a complaint about the format.
    const stale = await post(phone, { ...changed, version: String(made.version), document: story(photo.path) });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({ error: '这条里程碑刚刚被改过，请刷新后再试', code: 'milestone_changed' });
    expect(await wishes(phone)).toEqual([updated]);
    expect(storedRevision(backend)).toBe(revision);
    // The photo was uploaded for this milestone alone: nothing holds it any more.
    expect(keys(photo).map((key) => stored(backend, key))).toEqual([false, false]);
  });

  // A row holds the fields that spoil an otherwise valid body, then the expected status, code and
  // message. The limits are overstepped by one, as with 1,001 caption characters, so a shifted
  // limit shows up here.
  test.each([
    ['a document of version 2', { document: { version: 2, blocks: [] } }, 400, 'milestone_document', '图文内容过长或格式不正确'],
    ['a block that is no object', { document: { version: 1, blocks: ['字'] } }, 400, 'milestone_document', '请检查图文内容'],
    [
      'a run without text',
      { document: { version: 1, blocks: [{ type: 'paragraph', runs: [{}] }] } },
      400,
      'milestone_document',
      '请检查段落文字',
    ],
    [
      'a photo the media list lacks',
      { document: { version: 1, blocks: [{ type: 'media', path: 'photos/elsewhere.jpg' }] } },
      400,
      'milestone_document',
      '正文中的图片或视频尚未上传',
    ],
    [
      'a caption of 1,001 characters',
      { document: { version: 1, blocks: [{ type: 'media', path: '{photo}', caption: '字'.repeat(1001) }] } },
      400,
      'milestone_document',
      '图片说明过长',
    ],
    [
      'a story of 100,001 characters',
      { document: { version: 1, blocks: [{ type: 'paragraph', runs: [{ text: '字'.repeat(100_001) }] }] } },
      400,
      'milestone_document',
      '正文最多可写十万字，请适当缩短',
    ],
    ['a title of spaces', { title: '   ' }, 400, 'milestone_title_empty', '给这一刻起个名字吧'],
    ['a day that is none', { eventOn: '2025-02-30' }, 400, 'bad_day', '日期的格式不对'],
    ['a day after 2199', { eventOn: '2200-01-01' }, 400, 'day_out_of_range', '日期要在 1900.01.01 到 2199.12.31 之间'],
    [
      'a file signed for no one',
      { media: [{ name: 'x.jpg', type: 'image/jpeg', path: 'photos/1-made-up.jpg' }], document: story('photos/1-made-up.jpg') },
      400,
      'upload_not_signed',
      '有文件的上传凭证不对或已经过期，请重新上传',
    ],
  ])('%s is refused with its message and stores nothing', async (_name, fields, status, code, error) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const photo = await uploadFile(backend, phone, 'a.jpg');
    // The table is built before a photo exists, so a row writes '{photo}' where it needs the real
    // path, and the replacement is done on the JSON text. `fields` is spread last to override the
    // valid values. In the caption row the path therefore resolves to an uploaded file, leaving
    // the caption's length as the one thing wrong.
    const body = JSON.parse(
      JSON.stringify({ action: 'milestone', title: '那天', document: story(photo.path), media: [photo], ...fields }).replaceAll(
        '{photo}',
        photo.path,
      ),
    );
    // Read after the upload, so the comparison below concerns nothing but the refused post.
    const revision = storedRevision(backend);
    const reply = await post(phone, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error, code });
    expect(await wishes(phone)).toEqual([]);
    expect(storedRevision(backend)).toBe(revision);
  });

  test('a signed file that never reached the store is refused; a file of an album is taken as the album holds it', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // Gives a signed path whose bytes have not been sent. The first post fails for that reason;
    // the same body is accepted once `postForm` has delivered the file.
    const { signed, upload } = await signMany(phone, 'photos', ['late.jpg'], false);
    const late = { name: 'late.jpg', type: 'image/jpeg', path: signed[0]?.path ?? '' };
    const missing = await post(phone, { action: 'milestone', title: '那天', document: story(late.path), media: [late] });
    expect(missing.json()).toEqual({ error: '有文件还没有传上去，请重新上传', code: 'upload_missing' });
    await postForm(backend.app, upload, formData(upload, late.path, 'bytes'));
    expect(
      (await post(phone, { action: 'milestone', title: '那天', document: story(late.path), media: [late] })).statusCode,
    ).toBe(200);

    // The other device picks a photo from an album: nothing is uploaded again, and what it
    // sends about the file (a thumbnail of someone else's, say) gives way to the album's record.
    const photo = await uploadFile(backend, phone, 'album.jpg');
    // From here an album holds the photo, which is what lets another browser put it in a milestone
    // without uploading it.
    await entriesOk(phone, {
      action: 'create',
      category: 'moments',
      title: '春天',
      attachments: [{ ...photo, caption: '相册里的话' }],
    });
    const partner = await approvedBrowser(backend, '阿远');
    // Sends a wrong thumbnail and a wrong name on purpose. The listing is expected to equal
    // `fileView(photo)`, so neither of the two may survive.
    const picked = { ...photo, thumbPath: late.path, name: 'renamed.jpg' };
    await ok(partner, { action: 'milestone', title: '春天', document: story(photo.path), media: [picked] });
    const fromAlbum = (await wishes(partner)).find((wish) => wish.title === '春天');
    expect(fromAlbum?.media).toEqual([fileView(photo)]);
  });

  test.each([
    ['the writer', 'writer', 200],
    ['the owner', 'owner', 200],
    ['the partner', 'partner', 403],
  ] as const)('%s may change and delete it: %s', async (_name, who, status) => {
    const backend = await startBackend();
    const { phone, photo, made } = await written(backend);
    // These are functions so that a run creates just the browser its row needs; the writer's one
    // exists already.
    const actors: Record<string, () => Promise<Browser>> = {
      writer: async () => phone,
      owner: () => ownerBrowser(backend),
      partner: () => approvedBrowser(backend, '阿远'),
    };
    const actor = await actors[who]?.();
    if (!actor) throw new Error(who);
    const update = {
      action: 'updateMilestone',
      id: made.id,
      version: 1,
      title: '改过',
      document: story(photo.path),
      media: [photo],
    };
    // The array's awaits run in order, so the edit comes before the delete. An allowed edit raises
    // the version to 2, and the delete still works because it names no version. For the partner
    // both are refused and the milestone stays.
    const replies = [await post(actor, update), await remove(actor, made.id)];
    for (const reply of replies) {
      expect(reply.statusCode).toBe(status);
      if (status === 403) {
        expect(reply.json()).toEqual({ error: '只有管理员或这条里程碑的发布者可以修改或删除', code: 'milestone_not_yours' });
      }
    }
    expect((await wishes(phone)).length).toBe(status === 200 ? 0 : 1);
  });

  test('a deleted milestone leaves the document in a new revision with the files uploaded for it; the album keeps its own', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const fromAlbum = await uploadFile(backend, phone, 'album.jpg');
    const own = await uploadFile(backend, phone, 'own.jpg');
    const album = await entriesOk(phone, { action: 'create', category: 'moments', title: '春天', attachments: [fromAlbum] });
    // One story shows both files: the first belongs to an album as well, the second to this
    // milestone alone. That difference decides below which objects outlive the deletion.
    const document = { version: 1, blocks: [...story(fromAlbum.path).blocks, { type: 'media', path: own.path, caption: '' }] };
    const made = await ok(phone, { action: 'milestone', title: '春天', document, media: [fromAlbum, own] });
    // Kept from before the deletion and sent back after it. Had the revision not moved, the reply
    // would be the short one, without an empty `wishes` list to check.
    const { revision } = await romance(phone);

    expect((await remove(phone, made.id)).json()).toEqual({ ok: true });
    const after = await romance(phone, revision);
    expect(after.wishes).toEqual([]);
    expect(after.revision).not.toBe(revision);
    expect((await remove(phone, made.id)).statusCode).toBe(404);
    const entries = (await phone.get('/api/entries?view=content', { auth: PASSCODE })).json().entries;
    expect(entries.find((entry: { id: string }) => entry.id === album.id).attachments).toEqual([
      expect.objectContaining({ path: fromAlbum.path }),
    ]);
    // Both objects of the album's photo remain because the album still refers to them, whereas
    // those of `own` went with their last holder.
    expect(keys(fromAlbum).map((key) => stored(backend, key))).toEqual([true, true]);
    expect(keys(own).map((key) => stored(backend, key))).toEqual([false, false]);
  });

  test('a file uploaded for a milestone alone outlives its signing: the collector counts milestones as holders', async () => {
    const backend = await startBackend();
    const { photo } = await written(backend);
    // One hour beyond the lifetime of a signed upload, so the signing itself no longer protects
    // the file and the milestone is the one thing left holding it.
    backend.advance(SIGNED_UPLOAD_TTL_MS + HOUR_MS);
    await backend.app.objectCollector.run();
    // A second pass also catches a removal that the first had merely prepared.
    await backend.app.objectCollector.run();
    expect(keys(photo).map((key) => stored(backend, key))).toEqual([true, true]);
  });
});

describe('a milestone scheduled for later', () => {
  test('is in no one’s list before its time, then shows with a new revision', async () => {
    const backend = await startBackend();
    const { phone, made } = await written(backend);
    const partner = await approvedBrowser(backend, '阿远');
    // The time is given in China time: 13:30 there is 05:30 UTC. The clock stands at 04:00 UTC, so
    // the milestone is due in 90 minutes.
    expect(runAdminCommand(backend.admin, ['publish', made.id, '2025-05-20T13:30'])).toBe(
      '「第一次见面」将在 2025-05-20 13:30 公开 / "第一次见面" becomes visible at 2025-05-20 13:30 (China time)',
    );

    // Even the writer does not see it. The reply gives the time at which something will appear,
    // but not the milestone itself.
    const hidden = await romance(phone);
    expect(hidden.wishes).toEqual([]);
    expect(hidden.nextMilestoneAt).toBe('2025-05-20T05:30:00.000Z');
    expect((await romance(partner)).wishes).toEqual([]);
    // Now 13:00 in China, still half an hour early, so the revision from before remains current.
    backend.advance(HOUR_MS);
    expect(await romance(partner, hidden.revision)).toMatchObject({ unchanged: true });

    // Lands exactly on 13:30, which shows that the publishing time itself already counts as
    // visible.
    backend.advance(HOUR_MS / 2);
    // Nothing was written in between. The revision given to browsers therefore has to change with
    // the passing of time too, or a page holding the old one would keep getting `unchanged` and
    // miss the milestone.
    const shown = await romance(partner, hidden.revision);
    expect(shown.revision).not.toBe(hidden.revision);
    expect(shown.wishes).toEqual([expect.objectContaining({ id: made.id, publishAt: '2025-05-20T05:30:00.000Z' })]);
    expect(shown).not.toHaveProperty('nextMilestoneAt');
    // The writer's browser sends the revision the partner received and it is accepted, so
    // revisions do not differ between these two devices.
    expect(await romance(phone, shown.revision)).toMatchObject({ unchanged: true });
  });

  test('the admin command lists milestones, shows one at once with "now", and refuses what it cannot do', async () => {
    const backend = await startBackend();
    const { phone, made } = await written(backend);
    runAdminCommand(backend.admin, ['publish', made.id, '2025-06-01T08:00']);
    // Anchored at both ends and without the multiline flag, so the output has to be the heading
    // and this one row and nothing more. The ` +` parts leave the padding between columns free.
    expect(runAdminCommand(backend.admin, ['milestones'])).toMatch(
      new RegExp(
        `^编号 id +名字 title +那一天 day +公开时间 visible from\\n${made.id} +第一次见面 +2021-03-14 +2025-06-01 08:00$`,
      ),
    );
    expect(runAdminCommand(backend.admin, ['publish', made.id, 'now'])).toBe(
      '「第一次见面」现在就能看到 / "第一次见面" is visible now',
    );
    // After "now" the field is absent altogether, not set to the current time.
    expect((await romance(phone)).wishes).toEqual([expect.not.objectContaining({ publishAt: expect.anything() })]);

    // The clock is still at noon, so 11:59 is a minute too late to schedule. The second row has a
    // space in place of the T; the third has the right shape but names a day that does not exist,
    // and gets the same message.
    for (const [args, chinese] of [
      [['publish', made.id, '2025-05-20T11:59'], '公开时间要晚于现在；要立即公开，请写 now'],
      [['publish', made.id, '2025-05-20 13:00'], '公开时间要写成 YYYY-MM-DDTHH:MM（北京时间），或 now'],
      [['publish', made.id, '2025-02-30T13:00'], '公开时间要写成 YYYY-MM-DDTHH:MM（北京时间），或 now'],
      [['publish', 'gone', '2025-06-01T08:00'], '没有这条里程碑'],
    ] as const) {
      // The spread copies the read-only tuple made by `as const` into an ordinary array. Matching
      // on `constructor` pins the error's class along with its Chinese text, and the joined
      // arguments name the failing row.
      expect(() => runAdminCommand(backend.admin, [...args]), args.join(' ')).toThrow(
        expect.objectContaining({ chinese, constructor: AdminError }),
      );
    }
  });
});

describe('the romance reply', () => {
  test('a field added to a milestone, its story or its files never leaves the backend', async () => {
    const backend = await startBackend();
    const SECRET = '不该出现的字段';
    // The hook changes the payload after the route has built it and before it becomes JSON, so
    // what removes the extra fields has to be the serialization step. It is added before the first
    // request because Fastify accepts no hooks once it has started.
    backend.app.addHook('preSerialization', async (request, _reply, payload: Record<string, unknown>) => {
      // Other routes, such as the upload in `written`, pass through untouched. The payload has to
      // be returned in either case, since the hook's result is what gets serialized.
      if (!request.url.startsWith(ROMANCE)) return payload;
      for (const wish of (payload.wishes ?? []) as Record<string, unknown>[]) {
        const document = wish.document as { blocks: Record<string, unknown>[] };
        // Reaches into the levels of a milestone one by one, because a nested object could let
        // unknown fields through even where its parent does not. Runs are added separately below,
        // as a media block has none.
        const targets: Record<string, unknown>[] = [
          wish,
          document,
          ...document.blocks,
          ...(wish.media as Record<string, unknown>[]),
        ];
        for (const block of document.blocks) targets.push(...((block.runs ?? []) as Record<string, unknown>[]));
        for (const target of targets) target.extra = SECRET;
        Object.assign(wish, { authorDeviceId: SECRET, updatedAt: SECRET });
      }
      return payload;
    });
    const { phone } = await written(backend);
    const reply = await phone.get(ROMANCE, { auth: PASSCODE });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toContain(SECRET);
    // Without this the check above would also pass on an empty list, where there is nothing to
    // leak.
    expect(reply.json().wishes).toHaveLength(1);
  });
});
