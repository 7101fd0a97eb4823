/*
 * Decides whether a posted upload form may be stored, and under which key and size range. The
 * form's credentials and signature are checked first, and only then is the policy decoded and its
 * conditions applied one by one to the fields. Those conditions share one mutable range, which
 * starts at the store's limit and can only shrink. A refusal is thrown as an `OssError`, so a
 * returned grant means that each check passed.
 */
import { isSafeKey } from './keys';
import { OssError } from './oss-error';
import { hmacSha1Base64, type QueryCredentials, sameText } from './signing';

/** What a checked form allows: this key, with a size in this range. */
export interface UploadGrant {
  key: string;
  minBytes: number;
  maxBytes: number;
}

/** The text fields of a form post, by lower-case name (the store's field names ignore case). */
export type FormFields = ReadonlyMap<string, string>;

interface Range {
  min: number;
  max: number;
}

/**
 * An empty value counts as missing; `shown` is the spelling used in the message, while `name` must
 * be lower case to match the map.
 */
function required(fields: FormFields, name: string, shown: string): string {
  const value = fields.get(name);
  if (value === undefined || value === '') throw new OssError('InvalidArgument', `Missing field: ${shown}.`);
  return value;
}

/** The hosted store's switch against replacing an object; the local store never replaces one anyway. */
const FORBID_OVERWRITE_FIELD = 'x-oss-forbid-overwrite';

/**
 * An absent field passes, but the comparison is exact, so `True` is refused.
 */
function checkForbidOverwrite(fields: FormFields): void {
  const value = fields.get(FORBID_OVERWRITE_FIELD);
  if (value !== undefined && value !== 'true' && value !== 'false') {
    throw new OssError('InvalidArgument', 'The value of x-oss-forbid-overwrite must be true or false.');
  }
}

function decodePolicy(encoded: string): { expiresAtMs: number; conditions: unknown[] } {
  let document: unknown;
  try {
    // Decoding base64 skips invalid characters instead of throwing, so a garbled policy shows up
    // here as a JSON failure.
    document = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    throw new OssError('InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  // The fallback lets a policy of JSON `null` reach the expiration check and be refused there,
  // rather than fail with a TypeError.
  const { expiration, conditions } = (document ?? {}) as { expiration?: unknown; conditions?: unknown };
  const expiresAtMs = typeof expiration === 'string' ? Date.parse(expiration) : Number.NaN;
  if (Number.isNaN(expiresAtMs)) throw new OssError('InvalidPolicyDocument', 'Invalid Policy: Invalid Expiration.');
  if (!Array.isArray(conditions)) throw new OssError('InvalidPolicyDocument', 'Invalid Policy: Missing conditions.');
  return { expiresAtMs, conditions };
}

function failed(condition: unknown): OssError {
  return new OssError('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
}

function malformed(condition: unknown): OssError {
  return new OssError('InvalidPolicyDocument', `Invalid Policy: Invalid condition: ${JSON.stringify(condition)}`);
}

/**
 * Zero is allowed; fractions, negatives and numbers too large to be exact are not.
 */
function isByteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Applies one condition to the fields; a content-length range narrows `range`. */
function applyCondition(condition: unknown, fields: FormFields, bucket: string, range: Range): void {
  if (Array.isArray(condition)) {
    const [operator, subject, value] = condition as unknown[];
    const op = typeof operator === 'string' ? operator.toLowerCase() : '';
    if (op === 'content-length-range' && condition.length === 3) {
      if (!isByteCount(subject) || !isByteCount(value) || subject > value) throw malformed(condition);
      // Several ranges intersect: with a store limit of 100, the ranges 0 to 40 and 10 to 200
      // leave 10 to 40.
      range.min = Math.max(range.min, subject);
      range.max = Math.min(range.max, value);
      return;
    }
    if ((op === 'starts-with' || op === 'eq') && condition.length === 3) {
      if (typeof subject !== 'string' || !subject.startsWith('$') || typeof value !== 'string') throw malformed(condition);
      const name = subject.slice(1).toLowerCase();
      // The bucket is compared with the store's own name, not with a posted field. A missing field
      // reads as empty text, so it fails an `eq` on any other value but passes a `starts-with` of
      // an empty prefix.
      const actual = name === 'bucket' ? bucket : (fields.get(name) ?? '');
      if (op === 'eq' ? actual !== value : !actual.startsWith(value)) throw failed(condition);
      return;
    }
    throw malformed(condition);
  }
  if (condition !== null && typeof condition === 'object') {
    const entries = Object.entries(condition);
    // The object form is an exact match on a single field, so an object with two names is
    // malformed, not two conditions.
    if (entries.length !== 1) throw malformed(condition);
    const [[name, value]] = entries as [[string, unknown]];
    if (typeof value !== 'string') throw malformed(condition);
    const field = name.toLowerCase();
    const actual = field === 'bucket' ? bucket : (fields.get(field) ?? '');
    if (actual !== value) throw failed(condition);
    return;
  }
  throw malformed(condition);
}

/**
 * Checks a form post as the hosted store does: the access id, the signature of the policy,
 * the policy's expiry and conditions, and that the key is one the store may hold.
 * `maxBytes` is the store's own limit, which no policy can raise.
 */
export function checkUploadForm(fields: FormFields, credentials: QueryCredentials, nowMs: number, maxBytes: number): UploadGrant {
  const key = required(fields, 'key', 'key');
  const accessId = required(fields, 'ossaccesskeyid', 'OSSAccessKeyId');
  const policy = required(fields, 'policy', 'policy');
  const signature = required(fields, 'signature', 'Signature');
  if (!sameText(accessId, credentials.accessId)) {
    throw new OssError('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  }
  // The signature covers the base64 text exactly as posted, so decoding and encoding it again
  // before this check could break a valid form.
  if (!sameText(signature, hmacSha1Base64(credentials.secret, policy))) {
    throw new OssError('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  checkForbidOverwrite(fields);
  const { expiresAtMs, conditions } = decodePolicy(policy);
  // A policy is already expired at the very millisecond it names.
  if (expiresAtMs <= nowMs) throw new OssError('AccessDenied', 'Invalid according to Policy: Policy expired.');
  const range: Range = { min: 0, max: maxBytes };
  for (const condition of conditions) applyCondition(condition, fields, credentials.bucket, range);
  // A signed policy may allow a whole prefix, so the key itself still has to pass the store's own
  // rule.
  if (!isSafeKey(key)) throw new OssError('InvalidArgument', 'The specified object key is not allowed.');
  return { key, minBytes: range.min, maxBytes: range.max };
}
