// `npm start`: settings from the environment, then the same app the tests build, listening.
import { buildApp } from './app';
import { ConfigError, readConfig } from './config';
import { SERVER_LOGGER } from './logging';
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
    testHooks: config.testHooks,
    objectStore: config.objectStore,
    logger: SERVER_LOGGER,
  });
  await app.listen({ host: config.host, port: config.port });

  const lines = [`Vantik 已启动 / listening: ${config.publicUrl}`, `数据 / data: ${config.dataDir}`];
  if (config.objectStore) lines.push(`文件 / files: ${config.objectStore.endpoint} (bucket ${config.objectStore.bucket})`);
  if (passcodeCreated) lines.push(`暗号（只显示这一次）/ passcode (shown once): ${secrets.passcode}`);
  if (config.testHooks) lines.push('测试钩子已打开 / test hooks are ON (never in real use)');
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
