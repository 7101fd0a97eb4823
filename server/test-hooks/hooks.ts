/** A fault to inject into the next matching requests. */
export interface FaultRule {
  /** Any method when absent. */
  method?: string;
  /** The path without query, exactly; or a prefix when it ends in "*". */
  path: string;
  status?: number;
  body?: unknown;
  /** Waited (on real timers) before the rule's answer, or before going on normally. */
  delayMs?: number;
  /** Destroys the connection, so the client sees a network failure. */
  drop?: boolean;
  /**
   * Lets the request run to its end (an upload is stored, an action done), then destroys the
   * connection instead of answering: the work happened, the client never hears of it.
   */
  dropAfter?: boolean;
  /** How many matching requests the rule serves; all until cleared when absent. */
  times?: number;
}

/**
 * What came as the x-auth header, never the value: none (or empty), the owner marker, the
 * passcode of that moment, or anything else.
 */
export type AuthKind = 'none' | 'owner-marker' | 'passcode' | 'other';

export interface RequestRecord {
  method: string;
  path: string;
  /** With the values of credentials in the query (the owner link's token, signatures) left out. */
  url: string;
  auth: AuthKind;
  /** The x-content-revision header, when one was sent. */
  revision?: string;
}

/** The requests seen, oldest first: an ordinary array that can also be emptied. */
export type RequestLog = RequestRecord[] & { clear(): void };

const REQUEST_LOG_LIMIT = 10_000;

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method.toUpperCase() !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

export class FaultList {
  private active: { rule: FaultRule; left: number }[] = [];

  add(rule: FaultRule): void {
    this.active.push({ rule: { ...rule }, left: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.active = [];
  }

  get rules(): readonly FaultRule[] {
    return this.active.map((entry) => entry.rule);
  }

  /** The first rule for this request, counted as used once. */
  take(method: string, path: string): FaultRule | undefined {
    const entry = this.active.find((candidate) => matches(candidate.rule, method, path));
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.active = this.active.filter((candidate) => candidate !== entry);
    return entry.rule;
  }
}

export interface TestHooks {
  faults: FaultList;
  requests: RequestLog;
}

function createRequestLog(): RequestLog {
  const records: RequestRecord[] = [];
  // Not enumerable, so the log compares and serialises as the plain array it is.
  Object.defineProperty(records, 'clear', {
    value: () => {
      records.length = 0;
    },
  });
  return records as RequestLog;
}

export function createTestHooks(): TestHooks {
  return { faults: new FaultList(), requests: createRequestLog() };
}

export function recordRequest(log: RequestLog, record: RequestRecord): void {
  log.push(record);
  if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT);
}
