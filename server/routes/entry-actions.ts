import { FILE_CAPTION_MAX_CHARS } from '../../src/contract/limits';
import {
  type AttachmentInput,
  attachmentKeys,
  checkSigned,
  checkStored,
  claimKeys,
  entryObjectKeys,
  signedOnly,
  storedOnly,
  toStoredAttachments,
} from '../entries/attachments';
import { fingerprintRecords, refuseDuplicateVideos } from '../entries/fingerprints';
import { newNoteContent } from '../entries/note-content';
import { ApiError } from '../errors';
import { isSafeKey, MEMORY_FOLDERS, newSignGroup, signGroupOfKey, THUMBS_FOLDER } from '../objects/keys';
import type { Device } from '../repositories/devices';
import { ALBUM_CATEGORIES, CATEGORIES, type Category, NOTE_CATEGORY, type StoredAttachment } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import { authorOf } from '../views/author';
import { actionSchema } from './actions';
import {
  attachmentsSchema,
  charCount,
  dropObjects,
  type EntryAction,
  type EntryContext,
  entryAction,
  FILE_NAME_MAX_CHARS,
  findChangeable,
  ID_MAX_CHARS,
  idSchema,
  keySchema,
  NOTE_CONTENT_MAX_CHARS,
  NOTE_EDIT_CONTENT_MAX_CHARS,
  titleSchema,
} from './entry-action-base';
import { isStaleBasis, NOTE_ACTIONS, writeNoteEdit } from './note-actions';
import { REPLY_ACTIONS } from './reply-actions';

export type { EntryContext } from './entry-action-base';

/** The caption of an album: the text under its cover. */
export const ALBUM_CAPTION_MAX_CHARS = 1000;
export const SIGN_NAMES_MAX = 50;
/** The page's own id for a create, so that a retry never makes a second record. */
export const CLIENT_ENTRY_ID_MAX_CHARS = 100;
const ORDER_IDS_MAX = 10_000;

function checkAlbumCaption(category: Category, content: string): void {
  if (category !== NOTE_CATEGORY && charCount(content) > ALBUM_CAPTION_MAX_CHARS) {
    throw new ApiError('caption_too_long', { params: { n: ALBUM_CAPTION_MAX_CHARS } });
  }
}

function fileIndex(files: readonly StoredAttachment[], path: string): number {
  const index = files.findIndex((attachment) => attachment.path === path);
  if (index < 0) throw new ApiError('file_not_found');
  return index;
}

/**
 * The sign group of a slot this device was given earlier and has not put into an entry yet:
 * the phone app's queue sends a file again to the same key after an interruption. Anything
 * else (another device's key, a claimed one, a thumbnail that is not the slot's) is refused.
 */
function earlierGroup(repos: Repositories, device: Device, folder: string, slot: { path: string; thumbPath?: string }) {
  const group = signGroupOfKey(slot.path);
  const mine = (path: string, thumb: boolean) => {
    const signed = isSafeKey(path) ? repos.signedUploads.valid(path) : undefined;
    return signed?.deviceId === device.deviceId && signed.thumb === thumb && signed.entryId === null;
  };
  const thumbOk =
    slot.thumbPath === undefined || (signGroupOfKey(slot.thumbPath)?.id === group?.id && mine(slot.thumbPath, true));
  if (!group || group.folder !== folder || !mine(slot.path, false) || !thumbOk) throw new ApiError('upload_not_signed');
  return { prefix: `${folder}/${group.id}-`, thumbPrefix: `${folder}/${THUMBS_FOLDER}/${group.id}-` };
}

/**
 * Upload slots: one sign group of fresh keys made here, recorded for this device, and forms
 * that write only under the group's prefix. With `slot`, fresh forms for that earlier slot of
 * this device instead, so that an interrupted file goes to the key it was first given.
 */
const signMany = entryAction({
  schema: actionSchema(['folder', 'names'], {
    folder: { type: 'string', enum: [...MEMORY_FOLDERS] },
    names: { type: 'array', minItems: 1, maxItems: SIGN_NAMES_MAX, items: { type: 'string', maxLength: FILE_NAME_MAX_CHARS } },
    thumbs: { type: 'boolean', default: false },
    slot: {
      type: 'object',
      required: ['path'],
      additionalProperties: false,
      properties: { path: keySchema, thumbPath: keySchema },
    },
  }),
  run({ request, device, body, repos, objects, now, publicUrl }) {
    const { thumbs } = body;
    // The site as this request reached it; a request without Host falls back to the public address.
    const origin = request.host ? `${request.protocol}://${request.host}` : publicUrl;
    if (body.slot) {
      const { prefix, thumbPrefix } = earlierGroup(repos, device, body.folder, body.slot);
      const withThumb = thumbs && body.slot.thumbPath !== undefined;
      return {
        signed: [withThumb ? { path: body.slot.path, thumbPath: body.slot.thumbPath } : { path: body.slot.path }],
        upload: objects.uploadForm(prefix, origin),
        ...(withThumb ? { thumbUpload: objects.uploadForm(thumbPrefix, origin) } : {}),
      };
    }
    const group = newSignGroup(body.folder, body.names, now());
    const { slots } = group;
    repos.signedUploads.record(
      group,
      [
        ...slots.map((slot) => ({ path: slot.path, thumb: false })),
        ...(thumbs ? slots.map((slot) => ({ path: slot.thumbPath, thumb: true })) : []),
      ],
      device.deviceId,
    );
    return {
      signed: slots.map((slot) => (thumbs ? { path: slot.path, thumbPath: slot.thumbPath } : { path: slot.path })),
      upload: objects.uploadForm(group.prefix, origin),
      ...(thumbs ? { thumbUpload: objects.uploadForm(group.thumbPrefix, origin) } : {}),
    };
  },
});

/**
 * Adds to an entry the sent files it does not hold yet, after the ones it has. `strict`
 * refuses the request for one file that may not be added; otherwise such files are left out.
 */
async function addFiles(input: EntryContext, id: string, sent: readonly AttachmentInput[], strict: boolean): Promise<void> {
  const { device, repos, objects } = input;
  const signed = (files: StoredAttachment[]) => {
    if (!strict) return signedOnly(repos, files, device.deviceId, id);
    checkSigned(repos, files, device.deviceId, id);
    return files;
  };
  const stored = async (files: StoredAttachment[]) => {
    if (!strict) return storedOnly(objects, files);
    await checkStored(objects, files);
    return files;
  };
  // The files of a note's replies are this entry's too; adding one again would give it two holders.
  const held = new Set(entryObjectKeys(repos, findChangeable(repos, id, device)));
  const added = await stored(signed(toStoredAttachments(sent, held)));
  if (added.length === 0) return;
  repos.atomically(() => {
    // The entry may have changed while the store was asked.
    const current = findChangeable(repos, id, device);
    const holds = new Set(entryObjectKeys(repos, current));
    const fresh = signed(added.filter((attachment) => !holds.has(attachment.path)));
    if (fresh.length === 0) return;
    repos.entries.setAttachments(id, [...current.attachments, ...fresh], true);
    claimKeys(repos, fresh, id);
    repos.fingerprints.record(fingerprintRecords(sent, fresh, id));
  });
}

/**
 * A new album or note. With a `clientEntryId` the device has sent before, it is a retry: the
 * first record's id comes back, and of the files sent along those it lacks are added.
 * `checkDuplicate` refuses a video whose fingerprint is published already (DUPLICATE_VIDEO,
 * naming the entry in `duplicate`) unless the user confirmed it with `allowDuplicate`.
 */
const create = entryAction({
  schema: actionSchema(['category'], {
    category: { type: 'string', enum: [...CATEGORIES] },
    title: { ...titleSchema, default: '' },
    content: { type: 'string', maxLength: NOTE_CONTENT_MAX_CHARS, default: '' },
    attachments: { ...attachmentsSchema, default: [] },
    clientEntryId: { type: 'string', minLength: 1, maxLength: CLIENT_ENTRY_ID_MAX_CHARS },
    checkDuplicate: { type: 'boolean', default: false },
    allowDuplicate: { type: 'boolean', default: false },
  }),
  async run(input) {
    const { device, body, repos, objects } = input;
    const { clientEntryId } = body;
    const firstOf = () =>
      clientEntryId === undefined ? undefined : repos.entries.byClientEntryId(device.deviceId, clientEntryId);
    const sent = body.attachments;
    const retried = async (id: string) => {
      await addFiles(input, id, sent, false);
      return { id, duplicate: true };
    };
    const earlier = firstOf();
    if (earlier) return retried(earlier.id);

    const { category } = body;
    const content = category === NOTE_CATEGORY ? body.content : body.content.trim();
    checkAlbumCaption(category, content);
    const attachments = toStoredAttachments(sent);
    const checkVideos = () => {
      if (body.checkDuplicate && !body.allowDuplicate) refuseDuplicateVideos(repos, sent, attachments);
    };
    checkVideos();
    checkSigned(repos, attachments, device.deviceId);
    await checkStored(objects, attachments);
    const author = authorOf(device);
    const made = repos.atomically(() => {
      // The same create may have been sent twice at once: the first to get here makes it.
      const first = firstOf();
      if (first) return { id: first.id, duplicate: true };
      // Another create may have published the same video while the store was asked.
      checkVideos();
      checkSigned(repos, attachments, device.deviceId);
      const entry = repos.entries.create({
        category,
        title: body.title.trim(),
        content: category === NOTE_CATEGORY ? newNoteContent(content, author) : content,
        author,
        attachments,
        clientEntryId,
      });
      claimKeys(repos, attachments, entry.id);
      repos.fingerprints.record(fingerprintRecords(sent, attachments, entry.id));
      return { id: entry.id, duplicate: false };
    });
    return made.duplicate ? retried(made.id) : { id: made.id };
  },
});

/** More files for an entry, after the ones it has; files it holds already are not added twice. */
const append = entryAction({
  schema: actionSchema(['id', 'attachments'], { id: idSchema, attachments: { ...attachmentsSchema, minItems: 1 } }),
  async run(input) {
    const { id, attachments } = input.body;
    await addFiles(input, id, attachments, true);
    return { id };
  },
});

function changeFiles(repos: Repositories, id: string, device: Device, change: (files: StoredAttachment[]) => StoredAttachment[]) {
  return repos.atomically(() => {
    const entry = findChangeable(repos, id, device);
    const files = change([...entry.attachments]);
    repos.entries.setAttachments(id, files);
    return entry;
  });
}

const setCover = entryAction({
  schema: actionSchema(['id', 'path'], { id: idSchema, path: keySchema }),
  run({ device, body, repos }) {
    changeFiles(repos, body.id, device, (files) => {
      const [cover] = files.splice(fileIndex(files, body.path), 1);
      return cover ? [cover, ...files] : files;
    });
    return { ok: true };
  },
});

const updateFileCaption = entryAction({
  schema: actionSchema(['id', 'path', 'caption'], {
    id: idSchema,
    path: keySchema,
    caption: { type: 'string', maxLength: FILE_CAPTION_MAX_CHARS },
  }),
  run({ device, body, repos }) {
    const caption = body.caption.trim();
    changeFiles(repos, body.id, device, (files) => {
      const index = fileIndex(files, body.path);
      const { caption: _old, ...file } = files[index] as StoredAttachment;
      files[index] = caption === '' ? file : { ...file, caption };
      return files;
    });
    return { ok: true };
  },
});

const removeFile = entryAction({
  schema: actionSchema(['id', 'path'], { id: idSchema, path: keySchema }),
  async run(input) {
    const { device, body, repos } = input;
    let removed: StoredAttachment | undefined;
    changeFiles(repos, body.id, device, (files) => {
      [removed] = files.splice(fileIndex(files, body.path), 1);
      return files;
    });
    if (removed) await dropObjects(input, attachmentKeys(removed));
    return { ok: true };
  },
});

/** The order of a section's albums; ids that are no albums of the category are dropped. */
const reorder = entryAction({
  schema: actionSchema(['category', 'ids'], {
    category: { type: 'string', enum: [...ALBUM_CATEGORIES] },
    ids: { type: 'array', maxItems: ORDER_IDS_MAX, items: { type: 'string', maxLength: ID_MAX_CHARS } },
  }),
  run({ body, repos }) {
    repos.entries.setOrder(body.category, body.ids);
    return { ok: true };
  },
});

/**
 * An album's name and caption, or a note's title and body (its replies and pin stay as
 * stored). The page sends the title and text it opened the edit box with; when either is no
 * longer what is stored, another edit came first and this one is refused instead of erasing it.
 */
const update = entryAction({
  schema: actionSchema(['id', 'title', 'content'], {
    id: idSchema,
    title: titleSchema,
    content: { type: 'string', maxLength: NOTE_EDIT_CONTENT_MAX_CHARS },
    originalTitle: titleSchema,
    originalText: { type: 'string', maxLength: NOTE_EDIT_CONTENT_MAX_CHARS },
  }),
  run({ device, body, repos }) {
    const { id } = body;
    const title = body.title.trim();
    const basis = { title: body.originalTitle, text: body.originalText };
    repos.atomically(() => {
      const entry = findChangeable(repos, id, device);
      if (entry.category === NOTE_CATEGORY) {
        writeNoteEdit(repos, entry, title, body.content, basis);
        return;
      }
      if (isStaleBasis(basis, entry.title, entry.content)) throw new ApiError('album_changed');
      const content = body.content.trim();
      checkAlbumCaption(entry.category, content);
      repos.entries.setText(id, title, content);
    });
    return { ok: true };
  },
});

export const ENTRY_ACTIONS: Readonly<Record<string, EntryAction>> = {
  signMany,
  create,
  append,
  setCover,
  updateFileCaption,
  removeFile,
  reorder,
  update,
  ...NOTE_ACTIONS,
  ...REPLY_ACTIONS,
};

/** DELETE: the entry and every object it holds. */
export async function deleteEntry(input: EntryContext, id: string): Promise<{ ok: true }> {
  const { repos, device } = input;
  const keys = repos.atomically(() => {
    const found = findChangeable(repos, id, device);
    const held = entryObjectKeys(repos, found);
    repos.entries.remove(id);
    return held;
  });
  await dropObjects(input, keys);
  return { ok: true };
}
