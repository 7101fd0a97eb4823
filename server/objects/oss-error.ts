/*
 * Turns a refusal into an error that carries its code, HTTP status and XML body, so the code that
 * throws needs to pick only a code and a message.
 */
import { esc } from '../../src/lib/html';

export type OssErrorCode =
  | 'AccessDenied'
  | 'EntityTooLarge'
  | 'EntityTooSmall'
  | 'FileAlreadyExists'
  | 'InvalidAccessKeyId'
  | 'InternalError'
  | 'InvalidArgument'
  | 'InvalidPolicyDocument'
  | 'MalformedPOSTRequest'
  | 'NoSuchKey'
  | 'SignatureDoesNotMatch';

/**
 * The `Record` type makes a new code without a status fail to compile.
 */
const STATUS: Record<OssErrorCode, number> = {
  AccessDenied: 403,
  EntityTooLarge: 400,
  EntityTooSmall: 400,
  FileAlreadyExists: 409,
  InvalidAccessKeyId: 403,
  InternalError: 500,
  InvalidArgument: 400,
  InvalidPolicyDocument: 400,
  MalformedPOSTRequest: 400,
  NoSuchKey: 404,
  SignatureDoesNotMatch: 403,
};

/** A refusal of the object store, told the way the hosted store tells it: XML with a code. */
export class OssError extends Error {
  readonly status: number;

  constructor(
    readonly code: OssErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'OssError';
    this.status = STATUS[code];
  }

  /**
   * Only the message is escaped, since it may quote posted input; the codes are fixed words
   * without markup.
   */
  toXml(): string {
    return (
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<Error><Code>${this.code}</Code><Message>${esc(this.message)}</Message></Error>`
    );
  }
}

export const XML_TYPE = 'application/xml';
