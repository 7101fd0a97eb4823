// The shapes the upload pipeline passes around: the backend's signed forms and slots, the
// attachments it produces, and the seams (request function, clock, lifecycle) it is built on.

/** A short-lived signed form of the object store; the page never builds or checks one. */
export interface SignedForm {
  host: string;
  accessId: string;
  policy: string;
  signature: string;
  /** More form fields the store asks for (a hosted bucket: "x-oss-forbid-overwrite"). */
  fields?: Record<string, string>;
}

/** Where one file goes: its object key, and its thumbnail's key when the backend grants one. */
export interface UploadSlot {
  path: string;
  thumbPath?: string;
}

/** The reply of `signMany`: one slot per name, in the order of the names. */
export interface SignReply {
  signed: UploadSlot[];
  upload: SignedForm;
  thumbUpload?: SignedForm;
}

/** A file that arrived, as the records requests take it. */
export interface UploadedAttachment {
  name: string;
  type: string;
  path: string;
  thumbPath?: string;
}

/** The object store's answer to one form post. */
export interface SendAnswer {
  ok: boolean;
  status: number;
  text: string;
}

export type ByteCallback = (sentBytes: number) => void;

/** (files done, file count, fraction of the bytes sent, 0 to 1). */
export type ProgressCallback = (done: number, total: number, fraction: number) => void;

export type UploadSection = 'photos' | 'videos' | 'notes';

/**
 * The page's request function for `/api/entries`: resolves with the reply object, fails with an
 * error value carrying `message`, `code` and `retryable`.
 */
export type EntriesApi = (
  method: string,
  body?: Record<string, unknown> | null,
  query?: string,
  options?: { signal?: AbortSignal },
) => Promise<Record<string, unknown>>;

/** What the transfer needs of the phone shell's `nativeLifecycle`. */
export interface UploadLifecycle {
  readonly active: boolean;
  /** Registers a listener that gets the interruption error; returns the unwatch operation. */
  watch?(listener: (error: Error) => void): () => void;
}

export type UploadLog = (message: string, detail?: unknown) => void;
