/*
 * Checks that signMany, when given an earlier slot, signs fresh forms for the same keys, so that a
 * stopped upload can be finished. The first test follows the whole path from signing, through
 * signing again and posting both files, to an entry that uses them. The table then breaks one
 * condition at a time and expects a refusal.
 */
import { describe, expect, test } from 'vitest';
import { approvedBrowser, formData, entriesOk as ok, postEntries as post, postForm, signMany, startBackend } from './backend';

describe('signing again for an earlier slot', () => {
  test('fresh forms for the same keys take the file that an interruption stopped', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const first = await signMany(phone, 'videos', ['sea.webm']);
    const slot = first.signed[0] as { path: string; thumbPath: string };

    const again = await ok(phone, { action: 'signMany', folder: 'videos', names: ['sea.webm'], thumbs: true, slot });
    // The same keys must come back instead of new ones, since the browser already holds them for
    // its entry.
    expect(again.signed).toEqual([slot]);
    const form = again.upload as Parameters<typeof formData>[0];
    const thumbForm = again.thumbUpload as Parameters<typeof formData>[0];
    expect((await postForm(backend.app, form, formData(form, slot.path, 'frames'))).statusCode).toBe(200);
    expect((await postForm(backend.app, thumbForm, formData(thumbForm, slot.thumbPath, 'thumb'))).statusCode).toBe(200);
    // Spreading the slot supplies path and thumbPath, so the entry claims exactly the keys that
    // were signed twice.
    const made = await ok(phone, {
      action: 'create',
      category: 'milestones',
      title: '海边',
      attachments: [{ name: 'sea.webm', type: 'video/webm', ...slot }],
    });
    expect(made.id).toEqual(expect.any(String));
  });

  // Each row departs from the accepted case in one point: the device, a claimed slot, the folder
  // or the thumbnail key.
  test.each([
    { name: "another device's slot", who: 'other', folder: 'videos', claim: false, thumb: true },
    { name: 'a slot already in an entry', who: 'phone', folder: 'videos', claim: true, thumb: true },
    { name: 'a slot of another folder', who: 'phone', folder: 'photos', claim: false, thumb: true },
    { name: 'a file key given as the thumbnail', who: 'phone', folder: 'videos', claim: false, thumb: false },
  ])('is refused for $name', async ({ who, folder, claim, thumb }) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    // Approved as well, so its refusal is about who owns the slot and not about access to the
    // site.
    const other = await approvedBrowser(backend, '阿远');
    const { signed, upload } = await signMany(phone, 'videos', ['sea.webm']);
    const slot = signed[0] as { path: string; thumbPath: string };
    // A slot counts as used once an entry names its file, so the file is posted first and the
    // entry created after it.
    if (claim) {
      await postForm(backend.app, upload, formData(upload, slot.path, 'frames'));
      await ok(phone, { action: 'create', category: 'milestones', title: 't', attachments: [{ name: 'a', path: slot.path }] });
    }
    // With thumb false, the file's own key stands in both places. Both keys belong to this device,
    // yet the pair is not the one that was signed.
    const sent = thumb ? slot : { path: slot.path, thumbPath: slot.path };
    const reply = await post(who === 'phone' ? phone : other, {
      action: 'signMany',
      folder,
      names: ['x'],
      thumbs: true,
      slot: sent,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('upload_not_signed');
  });
});
