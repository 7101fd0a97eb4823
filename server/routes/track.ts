import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  VISIT_DURATION_MAX_S,
  VISIT_PAGE_MAX_CHARS,
  VISIT_SECTION_MAX_CHARS,
  VISIT_SESSION_PATTERN,
  type VisitReport,
} from '../../src/contract/visits';
import { tokenHashOf } from '../access/identify';
import { ApiError } from '../errors';

// The page reports its visits before the gate opens and without the passcode, so this is the
// one write anyone may send: a small body of exactly these fields, kept as one row per visit.

const TRACK_BODY_LIMIT_BYTES = 4 * 1024;
// New visits one address may begin in a window: far more page loads than two people make, far
// fewer than it would take to push their visits out of the table.
const NEW_VISITS_PER_ADDRESS = 60;
const NEW_VISITS_WINDOW_MS = 10 * 60 * 1000;
// Far enough either side of now for a device whose clock is wrong, close enough to refuse nonsense.
const STARTED_AT_SLACK_MS = 400 * 24 * 60 * 60 * 1000;

const reportSchema = {
  type: 'object',
  required: ['session', 'startedAt', 'duration', 'page', 'section', 'scrolled', 'scroll_depth'],
  properties: {
    session: { type: 'string', pattern: VISIT_SESSION_PATTERN },
    startedAt: { type: 'string', minLength: 1, maxLength: 40 },
    duration: { type: 'integer', minimum: 0, maximum: VISIT_DURATION_MAX_S },
    page: { type: 'string', maxLength: VISIT_PAGE_MAX_CHARS },
    section: { type: 'string', maxLength: VISIT_SECTION_MAX_CHARS },
    scrolled: { type: 'boolean' },
    scroll_depth: { type: 'integer', minimum: 0, maximum: 100 },
  },
} as const;

/** The report's start as stored: ISO 8601 in UTC, or a refusal when it names no sensible time. */
function startedAtOf(text: string, nowMs: number): string {
  const ms = Date.parse(text);
  if (Number.isNaN(ms) || Math.abs(ms - nowMs) > STARTED_AT_SLACK_MS) {
    throw new ApiError('bad_request', { message: 'startedAt 不是一个时间' });
  }
  return new Date(ms).toISOString();
}

/** The starts of new visits per address in the last window, in memory: a restart forgets them. */
class NewVisitLimit {
  private readonly starts = new Map<string, number[]>();

  /** Counts a new visit from `address`; false when the address has begun too many lately. */
  take(address: string, nowMs: number): boolean {
    const recent = (this.starts.get(address) ?? []).filter((at) => nowMs - at < NEW_VISITS_WINDOW_MS);
    if (recent.length >= NEW_VISITS_PER_ADDRESS) {
      this.starts.set(address, recent);
      return false;
    }
    recent.push(nowMs);
    this.starts.set(address, recent);
    if (this.starts.size > 10_000) this.prune(nowMs);
    return true;
  }

  private prune(nowMs: number): void {
    for (const [address, starts] of this.starts) {
      if (starts.every((at) => nowMs - at >= NEW_VISITS_WINDOW_MS)) this.starts.delete(address);
    }
  }
}

export async function trackRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const limit = new NewVisitLimit();

  app.post(
    '/api/track',
    { schema: { body: reportSchema }, bodyLimit: TRACK_BODY_LIMIT_BYTES },
    async (request: FastifyRequest<{ Body: VisitReport }>) => {
      const report = request.body;
      const nowMs = app.vantik.now();
      const startedAt = startedAtOf(report.startedAt, nowMs);
      // Later reports of a visit always pass: only beginning visits is limited.
      if (!repos.visits.has(report.session) && !limit.take(request.ip, nowMs)) {
        throw new ApiError('too_many_visits', {
          headers: { 'retry-after': String(NEW_VISITS_WINDOW_MS / 1000) },
        });
      }
      // Whose visit it is, when the browser's cookie belongs to a device we know; the
      // report itself can claim nothing about that.
      const tokenHash = tokenHashOf(request);
      const device = tokenHash === undefined ? undefined : repos.devices.byTokenHash(tokenHash);
      repos.visits.record({ ...report, startedAt }, device?.deviceId);
      return { ok: true };
    },
  );
}
