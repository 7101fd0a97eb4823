import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { isDay } from '../src/contract/days';
import { UPLOAD_MAX_BYTES } from '../src/contract/limits';
import { accessPlugin } from './access/identify';
import { ConfigError, hostedStoreProblem, passcodeProblem, type TrustProxy, trustProxyProblem } from './config';
import { installErrorHandling, replyWithError } from './error-handler';
import { readChibiAlbumId } from './lib/chibi-album';
import { installCompression } from './lib/compression';
import { installSecurityHeaders } from './lib/security-headers';
import { installRequestLog } from './logging';
import { objectsPlugin } from './objects/plugin';
import type { HostedStoreSettings } from './objects/store';
import type { Clock } from './repositories/clock';
import { accessRoutes } from './routes/access';
import { adminPageRoutes } from './routes/admin-page';
import { appOriginsPlugin } from './routes/app-origins';
import { appUpdateRoutes } from './routes/app-update';
import { bgmRoutes } from './routes/bgm';
import { collageRoutes } from './routes/collages';
import { entriesRoutes } from './routes/entries';
import { objectRoutes } from './routes/objects';
import { ossUploadRoutes } from './routes/oss-upload';
import { ownerRoutes } from './routes/owner';
import { profileImageRoutes } from './routes/profile-images';
import { romanceRoutes } from './routes/romance';
import { staticRoutes } from './routes/static';
import { trackRoutes } from './routes/track';
import { repositoriesPlugin, storePlugin } from './store/plugin';
import { testHooksPlugin } from './test-hooks/plugin';

export interface BuildAppOptions {
  dataDir: string;
  /** The built page; nothing is served at / when the folder is missing. */
  distDir?: string;
  /** Turns on the fault and request-log hooks; only a test process does this. */
  testHooks?: boolean;
  /** Whose X-Forwarded-* headers to believe (VANTIK_TRUST_PROXY); nobody's when absent. */
  trustProxy?: TrustProxy;
  publicUrl?: string;
  /** Replaces the stored passcode, as VANTIK_PASSCODE does at every start. */
  passcode?: string;
  /** The couple's days (YYYY-MM-DD); the day the data folder began when absent. */
  metAt?: string;
  togetherAt?: string;
  now?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** The hosted bucket for the memories' files; the data folder's `objects/` when absent. */
  objectStore?: HostedStoreSettings | undefined;
  /** The largest upload the forms allow and the local store takes (2 GiB); tests make it small. */
  uploadMaxBytes?: number;
  /** The chibi album's id; the one the built page names (its chibi-album.json) when absent. */
  chibiAlbumId?: string;
  /** The local addresses the phone app's page runs at; its web view may read stored files from them. */
  appOrigins?: readonly string[];
}

const API_BODY_LIMIT_BYTES = 1024 * 1024;

const defaults = {
  distDir: './dist',
  testHooks: false,
  trustProxy: false,
  publicUrl: 'http://127.0.0.1:8787',
  now: Date.now,
  logger: false,
} satisfies Partial<BuildAppOptions>;

function checkOptions(options: BuildAppOptions): void {
  for (const key of ['metAt', 'togetherAt'] as const) {
    const day = options[key];
    if (day !== undefined && !isDay(day)) throw new ConfigError(`${key} must be a day written YYYY-MM-DD`);
  }
  const problem = options.passcode === undefined ? undefined : passcodeProblem(options.passcode);
  if (problem) throw new ConfigError(`passcode: ${problem}`);
  const { uploadMaxBytes } = options;
  if (uploadMaxBytes !== undefined && !(Number.isSafeInteger(uploadMaxBytes) && uploadMaxBytes > 0)) {
    throw new ConfigError('uploadMaxBytes must be a positive whole number');
  }
  const proxyProblem = options.trustProxy === undefined ? undefined : trustProxyProblem(options.trustProxy);
  if (proxyProblem) throw new ConfigError(`trustProxy: ${proxyProblem}`);
  if (options.objectStore) {
    const hostedProblem = hostedStoreProblem(options.objectStore);
    if (hostedProblem) throw new ConfigError(`objectStore: ${hostedProblem}`);
  }
}

/** Where the page meets the hosted store: the endpoint, and the public base of its files. */
function objectStoreOrigins(hosted: HostedStoreSettings | undefined): string[] {
  if (!hosted) return [];
  return [...new Set([hosted.endpoint, hosted.publicBase ?? hosted.endpoint].map((address) => new URL(address).origin))];
}

/** Fastify counts hops with a function: its types know no number for them. */
function fastifyTrustProxy(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** The whole backend, ready to listen or to be driven with `inject`. `npm start` uses this too. */
export async function buildApp(given: BuildAppOptions): Promise<FastifyInstance> {
  checkOptions(given);
  const options = { ...defaults, ...given };
  const app = Fastify({
    logger: options.logger,
    // One line per request instead of Fastify's two (see installRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: API_BODY_LIMIT_BYTES,
    // Forwarded headers are anyone's to write: believed only from the proxies the settings name,
    // or every guesser behind a local proxy would look like a new address.
    trustProxy: fastifyTrustProxy(options.trustProxy),
    // Wrong types are refused rather than quietly turned into strings or numbers.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true } },
    // Malformed URLs are refused before routing; they get the same `{ error, code }` reply.
    frameworkErrors: replyWithError,
  });
  if (options.logger) installRequestLog(app);
  installErrorHandling(app);
  installSecurityHeaders(app);
  // Bodies are JSON; the owner page registers its form parser in its own scope.
  app.removeContentTypeParser('text/plain');

  await app.register(storePlugin, {
    dataDir: options.dataDir,
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    passcode: options.passcode,
    now: options.now,
  });
  await app.register(repositoriesPlugin);
  await app.register(objectsPlugin, { hosted: options.objectStore, maxBytes: options.uploadMaxBytes ?? UPLOAD_MAX_BYTES });
  if (options.testHooks) await app.register(testHooksPlugin);
  await app.register(accessPlugin);
  await installCompression(app);

  await app.register(accessRoutes);
  await app.register(entriesRoutes, { chibiAlbumId: options.chibiAlbumId ?? readChibiAlbumId(resolve(options.distDir)) });
  await app.register(romanceRoutes, { metAt: options.metAt, togetherAt: options.togetherAt });
  await app.register(bgmRoutes);
  await app.register(collageRoutes);
  await app.register(ownerRoutes);
  await app.register(adminPageRoutes, { metAt: options.metAt, togetherAt: options.togetherAt });
  await app.register(appOriginsPlugin, options.appOrigins ? { origins: options.appOrigins } : {});
  await app.register(ossUploadRoutes);
  await app.register(objectRoutes);
  await app.register(trackRoutes);
  await app.register(profileImageRoutes);
  await app.register(appUpdateRoutes);
  await app.register(staticRoutes, {
    distDir: resolve(options.distDir),
    objectStoreOrigins: objectStoreOrigins(options.objectStore),
  });
  return app;
}
