/*
 * Turns the arguments of one `release` command into a published package and a short report for the
 * terminal. The flags are parsed first, then the package path and site address are settled, and
 * the whole request is checked before publishing begins. Arguments of the wrong shape end in a
 * UsageError; a well-formed request that is refused ends in an AdminError worded in Chinese and
 * English.
 */
import { resolve } from 'node:path';
import { RELEASE_BYTES_MAX, RELEASE_BYTES_MIN } from '../src/contract/app-release';
import { type AdminContext, AdminError, UsageError } from './admin-commands';
import { type PublishProblem, publishProblem, publishRelease } from './releases/release-file';

// The owner publishes a new Android package: `release <apk> --version 1.2.25 --build 29`, with
// any number of `--note "…"` lines for the update panel. The package is copied under the site's
// downloads as zorel-vantik-<version>.apk, measured and digested here, and the app's updater is
// offered it at its next check.

export const RELEASE_USAGE = 'release <apk> --version <x.y.z> --build <n> [--note <text>]... [--site <address>]';

interface ReleaseArgs {
  apk: string;
  version: string;
  build: number;
  notes: string[];
  site: string | undefined;
}

export function parseReleaseArgs(args: readonly string[]): ReleaseArgs {
  const [apk, ...flags] = args;
  if (apk === undefined || apk.startsWith('--')) throw new UsageError(RELEASE_USAGE);
  const found: Partial<ReleaseArgs> & { notes: string[] } = { apk, notes: [] };
  // Flags go in pairs: `--version 1.2.25 --build 29` is read at i = 0 and i = 2. A flag left
  // without a value finds undefined and is refused.
  for (let i = 0; i < flags.length; i += 2) {
    const flag = flags[i];
    const value = flags[i + 1];
    if (value === undefined) throw new UsageError(RELEASE_USAGE);
    // Only notes may repeat, and they keep their order. The other flags match while still unset,
    // so a second `--version` falls through to the usage error.
    if (flag === '--note') found.notes.push(value);
    else if (flag === '--version' && found.version === undefined) found.version = value;
    else if (flag === '--build' && found.build === undefined) found.build = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    else if (flag === '--site' && found.site === undefined) found.site = value.replace(/\/+$/, '');
    else throw new UsageError(RELEASE_USAGE);
  }
  // A build such as "2x" is NaN by now, not undefined, so it passes here and is left to
  // publishProblem.
  if (found.version === undefined || found.build === undefined) throw new UsageError(RELEASE_USAGE);
  return { apk, version: found.version, build: found.build, notes: found.notes, site: found.site };
}

/**
 * Keyed by PublishProblem, so a new kind of problem does not compile until it has words here.
 */
const PROBLEM_WORDS: Record<PublishProblem, { zh: string; en: string }> = {
  version: { zh: '版本号要写成 1.2.25 这样的三段数字', en: 'the version must be three numbers, as in 1.2.25' },
  build: { zh: '构建号要是正整数', en: 'the build must be a whole number from 1' },
  site: { zh: '网站地址要是 https://主机名 这样，不带路径', en: 'the site address must be scheme and host, no path' },
  missing: { zh: '找不到这个安装包', en: 'no package at that path' },
  size: {
    zh: `安装包要在 ${RELEASE_BYTES_MIN} 字节到 ${RELEASE_BYTES_MAX / 1_048_576} MB 之间`,
    en: `the package must have ${RELEASE_BYTES_MIN} bytes to ${RELEASE_BYTES_MAX / 1_048_576} MB`,
  },
};

/** The address the app is served from: the site's public address, else the one owner links use. */
function siteOf(context: AdminContext, given: string | undefined): string {
  // `??` skips only null and undefined, so an empty `--site` still counts as given.
  return (given ?? context.siteUrl ?? context.publicUrl ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
}

export function releaseText(context: AdminContext, args: readonly string[]): string {
  const parsed = parseReleaseArgs(args);
  // The spread comes first so that the resolved path and the chosen site replace the parsed ones.
  const request = { ...parsed, apk: resolve(parsed.apk), site: siteOf(context, parsed.site) };
  const problem = publishProblem(request);
  if (problem) {
    const words = PROBLEM_WORDS[problem];
    throw new AdminError(`${words.zh} / ${words.en}`, words.zh, 'release_not_allowed');
  }
  const { android } = publishRelease(context.dataDir, { ...request, now: new Date((context.now ?? Date.now)()) });
  return [
    `已发布 ${android.version}（构建 ${android.build}）/ published ${android.version} (build ${android.build})`,
    `下载地址 / download: ${android.url}`,
    `大小 / size: ${android.bytes} bytes · SHA-256 ${android.sha256}`,
  ].join('\n');
}
