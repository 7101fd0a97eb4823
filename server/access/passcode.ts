import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SecretStore } from '../store/secrets';

/**
 * Compares passcodes in constant time. Both sides are first keyed with a secret of this
 * process, so the digests have one length whatever was typed and a length never leaks.
 */
export class PasscodeChecker {
  private readonly key = randomBytes(32);

  constructor(private readonly secrets: SecretStore) {}

  matches(candidate: string): boolean {
    const expected = this.digest(this.secrets.passcode());
    return timingSafeEqual(this.digest(candidate), expected);
  }

  private digest(value: string): Buffer {
    return createHmac('sha256', this.key).update(value, 'utf8').digest();
  }
}
