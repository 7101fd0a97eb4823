// Upload slots, asked for lazily in groups of names: the first file of a group to need a slot
// asks for the whole group, the others wait for that same reply. A failed request is forgotten,
// so the next file of its group asks again.

import { appError } from '../../lib/errors';
import type { EntriesApi, SignedForm, SignReply, UploadSection, UploadSlot } from './types';

export const SIGN_GROUP_SIZE = 50;

export interface SlotGrant {
  slot: UploadSlot;
  reply: SignReply;
}

function isForm(value: unknown): value is SignedForm {
  const form = value as Partial<SignedForm> | null;
  return typeof form === 'object' && form !== null && typeof form.host === 'string' && form.host !== '';
}

function isSlot(value: unknown): value is UploadSlot {
  const slot = value as Partial<UploadSlot> | null;
  return typeof slot === 'object' && slot !== null && typeof slot.path === 'string' && slot.path !== '';
}

function readReply(reply: Record<string, unknown>): SignReply {
  if (!Array.isArray(reply.signed) || !isForm(reply.upload)) throw appError('暂时拿不到上传许可，请重试', { retryable: true });
  return {
    signed: reply.signed as UploadSlot[],
    upload: reply.upload,
    ...(isForm(reply.thumbUpload) ? { thumbUpload: reply.thumbUpload } : {}),
  };
}

export function createSignGroups(api: EntriesApi, files: readonly File[], section: UploadSection) {
  const asked = new Map<number, Promise<SignReply>>();

  const ask = (group: number): Promise<SignReply> => {
    const start = group * SIGN_GROUP_SIZE;
    const names = files.slice(start, start + SIGN_GROUP_SIZE).map((file) => file.name);
    const reply = api('POST', { action: 'signMany', folder: section, names, thumbs: true }).then(readReply);
    asked.set(group, reply);
    reply.catch(() => {
      if (asked.get(group) === reply) asked.delete(group);
    });
    return reply;
  };

  const grantOf = (index: number, reply: SignReply, position: number): SlotGrant => {
    const slot = reply.signed[position];
    if (!isSlot(slot)) throw appError(`"${files[index]?.name ?? ''}" 上传失败：没有拿到上传位置`, { retryable: true });
    return { slot, reply };
  };

  return {
    /** The slot of the file at `index`, with the forms of its group's reply. */
    async slotFor(index: number): Promise<SlotGrant> {
      const group = Math.floor(index / SIGN_GROUP_SIZE);
      const reply = await (asked.get(group) ?? ask(group));
      return grantOf(index, reply, index - group * SIGN_GROUP_SIZE);
    },

    /** A new slot with fresh forms for the file at `index` alone: its group's forms grew too old. */
    async signAgain(index: number): Promise<SlotGrant> {
      const name = files[index]?.name ?? '';
      const reply = readReply(await api('POST', { action: 'signMany', folder: section, names: [name], thumbs: true }));
      return grantOf(index, reply, 0);
    },
  };
}
