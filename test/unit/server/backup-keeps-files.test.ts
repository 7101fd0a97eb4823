import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { forgetRunningBackup, recordRunningBackup } from '../../../server/store/running-backup';
import { approvedBrowser, entriesOk, MINUTE_MS, startBackend, uploadFile } from './backend';

// A backup copies the database first and the files after it; a file removed in between would be
// listed by the copy and missing from the archive.

test('a file removed while a backup runs stays until it ends; then the collector takes it in its time; a killed backup holds nothing', async () => {
  const backend = await startBackend();
  const browser = await approvedBrowser(backend);
  const files = [await uploadFile(backend, browser, 'a.jpg'), await uploadFile(backend, browser, 'b.jpg')];
  const { id } = await entriesOk(browser, { action: 'create', category: 'moments', title: '武汉', attachments: files });
  const onDisk = (path: string) => existsSync(join(backend.dataDir, 'objects', ...path.split('/')));

  recordRunningBackup(backend.dataDir);
  await entriesOk(browser, { action: 'removeFile', id, path: files[0]?.path });
  expect(onDisk(files[0]?.path ?? '')).toBe(true);
  await backend.app.objectCollector.run();
  expect(onDisk(files[0]?.path ?? '')).toBe(true);

  // The collector leaves a file alone while its signing could still record it (30 days).
  forgetRunningBackup(backend.dataDir);
  backend.advance(31 * 24 * 60 * MINUTE_MS);
  await backend.app.objectCollector.run();
  expect(onDisk(files[0]?.path ?? '')).toBe(false);
  expect(onDisk(files[1]?.path ?? '')).toBe(true);

  // The record of a backup whose process is gone keeps nothing back.
  const gone = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => gone.once('exit', resolve));
  recordRunningBackup(backend.dataDir, gone.pid as number);
  await entriesOk(browser, { action: 'removeFile', id, path: files[1]?.path });
  expect(onDisk(files[1]?.path ?? '')).toBe(false);
});
