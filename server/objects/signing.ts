import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// The hosted store's v1 signatures (Aliyun OSS): a form post carries a base64 policy signed
// with HMAC-SHA1, and a query address carries the signature of its method, expiry and
// resource. The local store makes and checks the same ones, so either can stand for the other.

export const POLICY_TTL_MS = 60 * 60_000;
export const SIGNED_URL_TTL_S = 60 * 60;

export function hmacSha1Base64(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64');
}

/** Equality of two texts in constant time: both are hashed first, so lengths never leak. */
export function sameText(a: string, b: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

export interface UploadForm {
  /** The address the form is posted to. */
  host: string;
  accessId: string;
  policy: string;
  signature: string;
  /** More form fields that the policy requires; the page sends each as it is, before the file. */
  fields?: Readonly<Record<string, string>>;
}

export interface PolicyDocument {
  expiration: string;
  conditions: unknown[];
}

/**
 * The policy of one upload form: objects under `prefix`, of at most `maxBytes`, for an hour,
 * and carrying exactly the `fields` given.
 */
export function uploadPolicy(
  prefix: string,
  maxBytes: number,
  nowMs: number,
  fields: Readonly<Record<string, string>> = {},
): PolicyDocument {
  return {
    expiration: new Date(nowMs + POLICY_TTL_MS).toISOString(),
    conditions: [
      ['content-length-range', 0, maxBytes],
      ['starts-with', '$key', prefix],
      ...Object.entries(fields).map(([name, value]) => ['eq', `$${name}`, value]),
    ],
  };
}

export function signedForm(
  host: string,
  accessId: string,
  secret: string,
  policy: PolicyDocument,
  fields?: Readonly<Record<string, string>>,
): UploadForm {
  const encoded = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
  const form: UploadForm = { host, accessId, policy: encoded, signature: hmacSha1Base64(secret, encoded) };
  return fields === undefined ? form : { ...form, fields };
}

export type SignedMethod = 'GET' | 'HEAD' | 'DELETE';

/** What a query address signs: "<method>\n\n\n<expires>\n/<bucket>/<key>" (no MD5, no type). */
export function queryStringToSign(method: string, expiresS: number, bucket: string, key: string): string {
  return `${method}\n\n\n${expiresS}\n/${bucket}/${key}`;
}

export interface QueryCredentials {
  accessId: string;
  secret: string;
  bucket: string;
}

/** The query of a signed address, valid until `expiresS` (seconds since the epoch). */
export function signedQuery(method: SignedMethod, key: string, expiresS: number, credentials: QueryCredentials): string {
  const signature = hmacSha1Base64(credentials.secret, queryStringToSign(method, expiresS, credentials.bucket, key));
  return new URLSearchParams({
    OSSAccessKeyId: credentials.accessId,
    Expires: String(expiresS),
    Signature: signature,
  }).toString();
}
