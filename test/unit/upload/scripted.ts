// Scripted seams for the upload pipeline's rules: a backend answering the records requests
// and a transfer that reports bytes and fails the files it is told to.

import type { PreparedFile } from '../../../src/memories/upload/image-encode';
import type { ByteCallback, EntriesApi, SignedForm } from '../../../src/memories/upload/types';

export const FORM: SignedForm = { host: 'https://store.test/', accessId: 'id', policy: 'p', signature: 's' };
export const THUMB_FORM: SignedForm = { ...FORM, policy: 'thumb-p' };

export function file(name: string, size = 1000, type = 'image/jpeg'): File {
  return new File([new Uint8Array(size)], name, { type });
}

export function files(count: number, sizeOf: (index: number) => number = () => 1000): File[] {
  return Array.from({ length: count }, (_, index) => file(`f${index}.jpg`, sizeOf(index)));
}

export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

export interface Call {
  action: string;
  body: Record<string, unknown>;
}

export interface BackendScript {
  /** Fails the sign requests with these positions among sign requests (0 = the first). */
  failSigns?: number[];
  failCreate?: boolean;
  /** Leaves thumbPath out of the slots. */
  noThumbPaths?: boolean;
  noThumbForm?: boolean;
  /** Keys unique to each sign request, as the backend makes them (else `obj/<name>`). */
  uniqueKeys?: boolean;
  /** Loses the reply of this many creates (the record is made) or appends (the files are added). */
  lostCreates?: number;
  lostAppends?: number;
  /** Refuses the next records requests with this code of the backend. */
  refuseRecords?: { code: string; times: number };
}

const lostReply = () => Object.assign(new Error('网络暂时没有连上，请稍后重试'), { code: 'NETWORK_FAILED' });

export function scriptedBackend(script: BackendScript = {}) {
  const calls: Call[] = [];
  /** Paths per record id, and records by client entry id, as the backend keeps them. */
  const records = new Map<string, string[]>();
  const byClientId = new Map<string, string>();
  let signs = 0;
  let lostCreates = script.lostCreates ?? 0;
  let lostAppends = script.lostAppends ?? 0;
  let refusals = script.refuseRecords?.times ?? 0;
  const pathsOf = (body: Record<string, unknown>) => ((body.attachments ?? []) as { path: string }[]).map((a) => a.path);
  const add = (id: string, paths: string[]) => {
    const held = records.get(id) ?? [];
    records.set(id, [...held, ...paths.filter((path) => !held.includes(path))]);
  };
  const api: EntriesApi = async (_method, given) => {
    const body = given ?? {};
    const action = String(body.action);
    calls.push({ action, body });
    await tick();
    if (action === 'signMany') {
      const sign = signs++;
      if (script.failSigns?.includes(sign)) throw Object.assign(new Error('签名失败'), { code: 'server_error' });
      const names = body.names as string[];
      const key = (name: string) => (script.uniqueKeys ? `s${sign}/${name}` : name);
      return {
        signed: names.map((name) => ({
          path: `obj/${key(name)}`,
          ...(script.noThumbPaths ? {} : { thumbPath: `thumb/${key(name)}` }),
        })),
        upload: FORM,
        ...(script.noThumbForm ? {} : { thumbUpload: THUMB_FORM }),
      };
    }
    if ((action === 'create' || action === 'append') && refusals > 0) {
      refusals--;
      throw Object.assign(new Error('有文件还没有传上去，请重新上传'), { code: script.refuseRecords?.code });
    }
    if (action === 'create') {
      if (script.failCreate) throw Object.assign(new Error('数据库忙'), { code: 'server_error' });
      const clientId = String(body.clientEntryId ?? '');
      const seen = byClientId.get(clientId);
      const id = seen ?? `r${records.size + 1}`;
      if (!seen) byClientId.set(clientId, id);
      add(id, pathsOf(body));
      if (lostCreates-- > 0) throw lostReply();
      return seen ? { id, duplicate: true } : { id };
    }
    if (action === 'append') {
      add(String(body.id), pathsOf(body));
      if (lostAppends-- > 0) throw lostReply();
    }
    return { id: body.id };
  };
  return {
    api,
    calls,
    records,
    actions: (action: string) => calls.filter((call) => call.action === action).map((call) => call.body),
  };
}

export interface Transfer {
  file: File;
  form: SignedForm;
  key: string;
}

/** A transfer that reports half, then all of the bytes, and fails the named files. */
export function scriptedTransfer(failing: ReadonlySet<string> = new Set()) {
  const sent: Transfer[] = [];
  let active = 0;
  let mostActive = 0;
  const putFile = async (file: File, form: SignedForm, key: string, onBytes: ByteCallback) => {
    sent.push({ file, form, key });
    active++;
    mostActive = Math.max(mostActive, active);
    try {
      onBytes(0);
      await tick();
      onBytes(file.size / 2);
      await tick();
      if (failing.has(file.name))
        throw Object.assign(new Error(`"${file.name}" 上传时网络断了，请重试`), { code: 'NETWORK_FAILED' });
      onBytes(file.size);
    } finally {
      active--;
    }
  };
  return { putFile, sent, mostActive: () => mostActive };
}

/** The pipeline's preparing step out of a shrinking and a thumbnail stand-in; the thumbnail is made of the file as sent. */
export function preparing(
  shrink: (file: File) => Promise<File> = async (picked) => picked,
  makeThumb: (file: File) => Promise<File | undefined> = async () => undefined,
) {
  return async (file: File, withThumb: boolean | PromiseLike<boolean>): Promise<PreparedFile> => {
    const sent = await shrink(file);
    return { sent, thumb: (await withThumb) ? await makeThumb(sent) : undefined };
  };
}
