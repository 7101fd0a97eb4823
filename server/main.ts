// `npm start`: settings from the environment, then the same app the tests build, listening.

import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { ConfigError, defaultPublicUrl, readConfig } from './config';
import { serverLogger } from './logging';
import { forgetRunningServer, recordRunningServer } from './store/running-server';
import { prepareSecrets } from './store/secrets';

async function start(): Promise<void> {
  const config = readConfig();
  // Prepared here as well as in buildApp, to know whether the passcode is new: the one
  // moment it may be printed.
  const { secrets, passcodeCreated } = prepareSecrets(config.dataDir, config.passcode);
  const app = await buildApp({
    dataDir: config.dataDir,
    distDir: config.distDir,
    publicUrl: config.publicUrl,
    passcode: config.passcode,
    metAt: config.metAt,
    togetherAt: config.togetherAt,
    trustProxy: config.trustProxy,
    objectStore: config.objectStore,
    logger: serverLogger(config.logLevel),
  });
  await app.listen({ host: config.host, port: config.port });
  // With VANTIK_PORT=0 the system picks the port; the address handed out must name it.
  const { port } = app.server.address() as AddressInfo;
  const url = process.env.VANTIK_PUBLIC_URL ? config.publicUrl : defaultPublicUrl(config.host, port);
  recordRunningServer(config.dataDir, { url, pid: process.pid });
  process.once('exit', () => forgetRunningServer(config.dataDir));

  const lines = [`Vantik 已启动 / listening: ${url}`, `数据 / data: ${config.dataDir}`];
  if (config.objectStore) lines.push(`文件 / files: ${config.objectStore.endpoint} (bucket ${config.objectStore.bucket})`);
  if (passcodeCreated) lines.push(`暗号（只显示这一次）/ passcode (shown once): ${secrets.passcode}`);
  process.stdout.write(`${lines.join('\n')}\n`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

start().catch((error: unknown) => {
  process.stderr.write(`${error instanceof ConfigError ? error.message : String((error as Error).stack ?? error)}\n`);
  process.exit(1);
});
