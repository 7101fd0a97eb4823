import { createHmac, randomBytes } from 'node:crypto';
import type { Clock } from '../repositories/clock';

const MINUTE_MS = 60_000;
const FAILURE_WINDOW_MS = 15 * MINUTE_MS;
const DEVICE_MAX_FAILURES = 5;
const DEVICE_FIRST_LOCK_MS = MINUTE_MS;
const DEVICE_LONGEST_LOCK_MS = 60 * MINUTE_MS;
// A device key remembers how often it was locked for a day, so a patient guesser keeps
// meeting the long locks instead of starting again at one minute.
const DEVICE_MEMORY_MS = 24 * 60 * MINUTE_MS;
// As many as it takes to lock a device: the values that locked it never count again.
const RECENT_WRONG_VALUES = DEVICE_MAX_FAILURES;
const IP_MAX_FAILURES = 30;
const IP_LOCK_MS = 15 * MINUTE_MS;
const PRUNE_EVERY_MS = MINUTE_MS;

interface Rule {
  maxFailures: number;
  lockMs(previousLocks: number): number;
  memoryMs: number;
}

const DEVICE_RULE: Rule = {
  maxFailures: DEVICE_MAX_FAILURES,
  lockMs: (locks) => Math.min(DEVICE_FIRST_LOCK_MS * 2 ** locks, DEVICE_LONGEST_LOCK_MS),
  memoryMs: DEVICE_MEMORY_MS,
};

const IP_RULE: Rule = {
  maxFailures: IP_MAX_FAILURES,
  lockMs: () => IP_LOCK_MS,
  memoryMs: FAILURE_WINDOW_MS,
};

interface KeyState {
  failures: number[];
  lockedUntil: number;
  locks: number;
  lastFailureAt: number;
  /** Keyed digests of the latest wrong values, newest last; never the values themselves. */
  recentWrong: string[];
}

/** Failures and locks of one kind of key, in memory: a restart forgets them. */
class Limiter {
  private readonly states = new Map<string, KeyState>();

  constructor(private readonly rule: Rule) {}

  waitMs(key: string, now: number): number {
    const state = this.states.get(key);
    return state ? Math.max(0, state.lockedUntil - now) : 0;
  }

  sentLately(key: string, valueDigest: string): boolean {
    return this.states.get(key)?.recentWrong.includes(valueDigest) ?? false;
  }

  fail(key: string, now: number, valueDigest?: string): void {
    const state = this.states.get(key) ?? { failures: [], lockedUntil: 0, locks: 0, lastFailureAt: now, recentWrong: [] };
    state.failures = state.failures.filter((at) => now - at < FAILURE_WINDOW_MS);
    state.failures.push(now);
    state.lastFailureAt = now;
    if (valueDigest !== undefined) state.recentWrong = [...state.recentWrong, valueDigest].slice(-RECENT_WRONG_VALUES);
    if (state.failures.length >= this.rule.maxFailures) {
      state.lockedUntil = now + this.rule.lockMs(state.locks);
      state.locks += 1;
      state.failures = [];
    }
    this.states.set(key, state);
  }

  forget(key: string): void {
    this.states.delete(key);
  }

  prune(now: number): void {
    for (const [key, state] of this.states) {
      if (state.lockedUntil <= now && now - state.lastFailureAt >= this.rule.memoryMs) this.states.delete(key);
    }
  }
}

export interface AttemptKeys {
  /** The device's token hash, or the client address when the request had no cookie. */
  device: string;
  ip: string;
}

/**
 * Slows down guessing of the passcode, per device key and per client address. Only new
 * guesses count: a page that starts up sends its remembered passcode with several requests
 * at once, and after a passcode change those are one wrong value, not one per request.
 */
export class AttemptThrottle {
  private readonly devices = new Limiter(DEVICE_RULE);
  private readonly ips = new Limiter(IP_RULE);
  // Wrong values are compared as digests under a key of this process, so the memory of
  // recent guesses holds nothing that could be read back as a passcode.
  private readonly digestKey = randomBytes(32);
  private lastPruneAt = 0;

  constructor(private readonly now: Clock) {}

  /** How long these keys must wait before they may try again; 0 when they may now. */
  waitMs(keys: AttemptKeys): number {
    const now = this.now();
    return Math.max(this.devices.waitMs(keys.device, now), this.ips.waitMs(keys.ip, now));
  }

  /** How long the device key alone must wait, whatever its address earned. */
  deviceWaitMs(keys: AttemptKeys): number {
    return this.devices.waitMs(keys.device, this.now());
  }

  /** Counts a wrong value against both keys, unless this device key sent it lately. */
  fail(keys: AttemptKeys, value: string): void {
    const now = this.now();
    const digest = this.digestOf(value);
    if (!this.devices.sentLately(keys.device, digest)) {
      this.devices.fail(keys.device, now, digest);
      this.ips.fail(keys.ip, now);
    }
    this.pruneNowAndThen(now);
  }

  succeed(keys: AttemptKeys): void {
    this.devices.forget(keys.device);
    this.pruneNowAndThen(this.now());
  }

  private digestOf(value: string): string {
    return createHmac('sha256', this.digestKey).update(value, 'utf8').digest('base64url');
  }

  private pruneNowAndThen(now: number): void {
    if (now - this.lastPruneAt < PRUNE_EVERY_MS) return;
    this.lastPruneAt = now;
    this.devices.prune(now);
    this.ips.prune(now);
  }
}
