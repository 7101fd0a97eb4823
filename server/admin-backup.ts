import { UsageError } from './admin-commands';
import { BackupError, backupBook } from './backup/backup';
import type { Manifest } from './backup/manifest';
import { shownBytes } from './backup/progress';
import { RestoreRefused, restoreBook } from './backup/restore';
import type { Config } from './config';

// `backup <file>` and `restore <file> [--data <folder>] [--force]`: the two admin commands that
// take long and stream, so they run apart from the quick ones and print their progress.

export const ARCHIVE_COMMANDS = new Set(['backup', 'restore']);

/** Refusals of both commands: exit 1 with the sentence. */
export const ArchiveRefusals = [BackupError, RestoreRefused] as const;

interface Parsed {
  file: string;
  force: boolean;
  dataDir?: string;
}

function parse(command: string, args: readonly string[], allowData: boolean): Parsed {
  const usage = allowData ? 'restore <file> [--data <folder>] [--force]' : 'backup <file> [--force]';
  const parsed: Partial<Parsed> = { force: false };
  for (let i = 0; i < args.length; i++) {
    const word = args[i] as string;
    if (word === '--force' && !parsed.force) parsed.force = true;
    else if (word === '--data' && allowData && parsed.dataDir === undefined && args[i + 1] !== undefined)
      parsed.dataDir = args[++i];
    else if (!word.startsWith('--') && parsed.file === undefined) parsed.file = word;
    else throw new UsageError(`${command}: ${usage}`);
  }
  if (parsed.file === undefined) throw new UsageError(`${command}: ${usage}`);
  return parsed as Parsed;
}

function countsLine(manifest: Manifest): string {
  const tables = Object.entries(manifest.counts.tables)
    .filter(([name]) => !name.startsWith('sqlite_'))
    .map(([name, rows]) => `${name} ${rows}`)
    .join(', ');
  return `${manifest.counts.files} 个文件 / files, ${shownBytes(manifest.counts.bytes)}; ${tables}`;
}

/** With a hosted bucket the files never were in the data folder: the owner must hear so. */
function bucketNote(manifest: Manifest, restored: boolean): string[] {
  if (manifest.objectStore.mode !== 'hosted') return [];
  const { bucket, endpoint } = manifest.objectStore;
  return restored
    ? [
        `注意：照片、视频和音频在存储桶 ${bucket}（${endpoint}）里，不在备份中；请用同样的 VANTIK_OSS_* 设置启动。`,
        `(Note: the photos, videos and audio are in the bucket ${bucket} at ${endpoint}, not in the archive: start with the same VANTIK_OSS_* settings.)`,
      ]
    : [
        `注意：照片、视频和音频留在存储桶 ${bucket}（${endpoint}）里，没有放进这个备份；这个备份只有数据库和密钥。`,
        `(Note: the photos, videos and audio stay in the bucket ${bucket} at ${endpoint}; this archive holds the database and the secrets only.)`,
      ];
}

/** Runs `backup` or `restore`; progress goes to `progress`, the result is the text to print. */
export async function runArchiveCommand(
  config: Config,
  args: readonly string[],
  progress: (line: string) => void,
): Promise<string> {
  const [command, ...rest] = args;
  if (command === 'backup') {
    const { file, force } = parse(command, rest, false);
    const { file: written, manifest } = await backupBook({
      dataDir: config.dataDir,
      file,
      force,
      objectStore: config.objectStore,
      progress,
    });
    return [`备份好了 / backup written: ${written}`, countsLine(manifest), ...bucketNote(manifest, false)].join('\n');
  }
  const { file, force, dataDir } = parse('restore', rest, true);
  const result = await restoreBook({ file, dataDir: dataDir ?? config.dataDir, force, progress });
  return [
    `恢复好了 / restored into ${result.dataDir}`,
    countsLine(result.manifest),
    ...(result.setAside ? [`原来的文件夹在 / the folder that was there is now at: ${result.setAside}`] : []),
    ...bucketNote(result.manifest, true),
  ].join('\n');
}
