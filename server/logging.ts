import type { FastifyInstance, FastifyServerOptions } from 'fastify';

// Query values that are secrets when they travel in a URL (the owner link, signed addresses).
const SECRET_QUERY_KEYS = ['token', 'Signature'];

/**
 * What the terminal shows beyond the start lines: `warn` (the default) only warnings and
 * errors, so the passcode printed once at the first start does not scroll away; `info` adds
 * one line per request; `debug` adds the framework's own detail and the stacks of errors.
 */
export const LOG_LEVELS = ['warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The URL as it may stand in a log: secret query values are replaced. */
export function loggableUrl(url: string): string {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return url;
  const params = new URLSearchParams(url.slice(queryAt + 1));
  for (const key of SECRET_QUERY_KEYS) if (params.has(key)) params.set(key, 'hidden');
  return `${url.slice(0, queryAt)}?${params.toString()}`;
}

const LEVEL_NAMES: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  err?: { type?: string; message?: string; stack?: string; code?: string };
}

/**
 * A response the client stopped reading: a closed tab, a video skipped, a page gone while its
 * download ran. The compression plugin logs each as an error; it is none of the backend's.
 * Node's streams name it by its code, the stream helpers the plugin uses only by its words.
 */
function clientWentAway(err: LogRecord['err']): boolean {
  return err?.code === 'ERR_STREAM_PREMATURE_CLOSE' || /^premature close$/i.test(err?.message ?? '');
}

function clockTime(ms: number | undefined): string {
  return new Date(ms ?? Date.now()).toISOString().slice(11, 19);
}

/**
 * One log record as a line a person reads: time, level, message, and the error's own words.
 * A stack is shown only at the `debug` level, and so is a client that went away mid-response
 * (nothing is printed for it otherwise); a record that is no JSON passes unchanged.
 */
export function terminalLine(json: string, showStacks: boolean): string {
  let record: LogRecord;
  try {
    record = JSON.parse(json) as LogRecord;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  if (!showStacks && clientWentAway(record.err)) return '';
  const level = LEVEL_NAMES[record.level ?? 30] ?? 'info';
  let line = `${clockTime(record.time)} ${level.padEnd(5)} ${record.msg ?? ''}`;
  const { err } = record;
  if (err) {
    line += showStacks && err.stack ? `\n${err.stack}` : `: ${err.type ?? 'Error'}: ${err.message ?? ''}`;
  }
  return `${line}\n`;
}

/** The server's logger: plain lines on the terminal, never the passcode, the cookie or a token. */
export function serverLogger(level: LogLevel, out: { write(text: string): unknown } = process.stderr) {
  const showStacks = level === 'debug';
  return {
    level,
    redact: {
      paths: ['req.headers["x-auth"]', 'req.headers.cookie', 'res.headers["set-cookie"]'],
      censor: '[hidden]',
    },
    stream: {
      write(json: string) {
        out.write(terminalLine(json.trimEnd(), showStacks));
      },
    },
  } satisfies FastifyServerOptions['logger'];
}

/** One line per request, when the level asks for requests at all. */
export function installRequestLog(app: FastifyInstance): void {
  if (!['info', 'debug', 'trace'].includes(app.log.level)) return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${loggableUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}
