// Scripted seams for the upload pipeline's rules: a backend answering the records requests
// and a transfer that reports bytes and fails the files it is told to.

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
}

export function scriptedBackend(script: BackendScript = {}) {
  const calls: Call[] = [];
  let signs = 0;
  const api: EntriesApi = async (_method, given) => {
    const body = given ?? {};
    const action = String(body.action);
    calls.push({ action, body });
    await tick();
    if (action === 'signMany') {
      if (script.failSigns?.includes(signs++)) throw Object.assign(new Error('签名失败'), { code: 'server_error' });
      const names = body.names as string[];
      return {
        signed: names.map((name) => ({ path: `obj/${name}`, ...(script.noThumbPaths ? {} : { thumbPath: `thumb/${name}` }) })),
        upload: FORM,
        ...(script.noThumbForm ? {} : { thumbUpload: THUMB_FORM }),
      };
    }
    if (action === 'create') {
      if (script.failCreate) throw Object.assign(new Error('数据库忙'), { code: 'server_error' });
      return { id: 'r1' };
    }
    return { id: body.id };
  };
  return { api, calls, actions: (action: string) => calls.filter((call) => call.action === action).map((call) => call.body) };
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
