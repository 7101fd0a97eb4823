import type { Database } from 'better-sqlite3';
import { chinaToday, isDay } from '../src/lib/days';
import { textTable } from './admin-table';
import { passcodeProblem } from './config';
import type { Clock } from './repositories/clock';
import type { Decision, Device, DeviceStatus } from './repositories/devices';
import { createRepositories, type Repositories } from './repositories/index';
import { OWNER_LINK_TTL_MS } from './repositories/owner-links';
import type { RomanceDays } from './repositories/romance-days';
import { CREATED_ON_KEY } from './store/plugin';
import { generatePasscode, SecretStore } from './store/secrets';
import { type GivenDays, romanceSettings } from './views/romance';

/** What every command works on: the data folder the server uses, open alongside it. */
export interface AdminContext {
  db: Database;
  dataDir: string;
  /** The address printed in owner links. */
  publicUrl?: string;
  now?: Clock;
  /** The days the environment gives the server (VANTIK_MET_AT, VANTIK_TOGETHER_AT). */
  givenDays?: GivenDays;
}

/** A command that cannot be carried out (unknown code, wrong status, bad value): exit 1. */
export class AdminError extends Error {
  override name = 'AdminError';
}

/** A command line that names no command: exit 2 with the usage text. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const ADMIN_USAGE = `用法 / usage: npm run admin -- <command>

  devices                 申请和设备 / applications and devices
  approve <code>          允许这个申请编号的设备 / approve the device with this code
  deny <code>             拒绝这个申请 / deny a pending application
  revoke <code>           撤销已允许的设备 / revoke an approved device (owners too)
  owner-link              一次性的主人地址，15 分钟内有效 / one-time owner address (15 minutes)
  passcode                显示暗号 / show the passcode
  passcode new            换一个新暗号 / generate a new passcode
  passcode set <value>    设定暗号（4 到 64 个字符，不含空格）/ set the passcode
  dates                   显示相识和在一起的日子 / show the day you met and the day you got together
  dates [--met YYYY-MM-DD] [--together YYYY-MM-DD]
                          设定这两个日子 / set either day or both`;

const PASSCODE_NOTE =
  '提示：设置了 VANTIK_PASSCODE 时，下次启动会用它替换这个暗号。\n' +
  '(When VANTIK_PASSCODE is set, it replaces this passcode at the next start.)';

const STATUS_LABELS: Record<DeviceStatus, string> = {
  new: '新设备 new',
  pending: '等待允许 pending',
  approved: '已允许 approved',
  denied: '已拒绝 denied',
  revoked: '已撤销 revoked',
};

const DECISION_WORDS: Record<Decision, string> = {
  approve: '已允许 / approved',
  deny: '已拒绝 / denied',
  revoke: '已撤销 / revoked',
};

function reposOf(context: AdminContext): Repositories {
  return createRepositories(context.db, context.now ?? Date.now);
}

const SHANGHAI_TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

function shownTime(iso: string | null): string {
  return iso === null ? '-' : SHANGHAI_TIME.format(new Date(iso));
}

function shownName(device: Device): string {
  return device.name === '' ? '（未填写）' : device.name;
}

/** Applications and devices; a device that never asked has no code and is left out. */
export function listDevices(context: AdminContext): Device[] {
  return reposOf(context)
    .devices.list()
    .filter((device) => !(device.status === 'new' && device.code === null));
}

export function devicesText(context: AdminContext): string {
  const devices = listDevices(context);
  if (devices.length === 0) return '还没有申请 / no applications yet';
  return textTable(
    ['编号 code', '称呼 name', '状态 status', '角色 role', '申请时间 requested', '最近访问 last seen'],
    devices.map((d) => [
      d.code ?? '-',
      shownName(d),
      STATUS_LABELS[d.status],
      d.role === 'owner' ? '主人 owner' : '成员 member',
      shownTime(d.requestedAt),
      shownTime(d.lastSeenAt),
    ]),
  );
}

/** Approves, denies or revokes by application code; throws AdminError when it cannot. */
export function decideDevice(context: AdminContext, code: string, decision: Decision): Device {
  const result = reposOf(context).devices.decide(code.trim(), decision);
  if (result.ok) return result.device;
  if (result.reason === 'unknown_code') throw new AdminError(`没有这个申请编号：${code}（no device with code ${code}）`);
  const status = result.device.status;
  throw new AdminError(
    `${code} 现在是「${STATUS_LABELS[status]}」，不能${decision === 'approve' ? '允许' : decision === 'deny' ? '拒绝' : '撤销'}` +
      `（cannot ${decision} a device that is ${status}）`,
  );
}

function decisionText(context: AdminContext, code: string, decision: Decision): string {
  const device = decideDevice(context, code, decision);
  return `${DECISION_WORDS[decision]}：${device.code} ${shownName(device)}`;
}

export const approveDevice = (context: AdminContext, code: string): string => decisionText(context, code, 'approve');
export const denyDevice = (context: AdminContext, code: string): string => decisionText(context, code, 'deny');
export const revokeDevice = (context: AdminContext, code: string): string => decisionText(context, code, 'revoke');

export interface OwnerLink {
  url: string;
  token: string;
  expiresAt: string;
}

export function createOwnerLink(context: AdminContext): OwnerLink {
  const { token, expiresAt } = reposOf(context).ownerLinks.create();
  const base = (context.publicUrl ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  return { url: `${base}/owner?token=${token}`, token, expiresAt };
}

export function ownerLinkText(context: AdminContext): string {
  const link = createOwnerLink(context);
  const minutes = OWNER_LINK_TTL_MS / 60_000;
  return (
    `${link.url}\n` +
    `在要成为主人设备的浏览器里打开它；只能用一次，${minutes} 分钟后失效。\n` +
    `(Open it in the owner's browser; it works once and expires in ${minutes} minutes.)`
  );
}

export function showPasscode(context: AdminContext): string {
  return `暗号 / passcode: ${new SecretStore(context.dataDir).passcode()}\n${PASSCODE_NOTE}`;
}

export function setPasscode(context: AdminContext, value: string): string {
  const problem = passcodeProblem(value);
  if (problem) throw new AdminError(problem);
  new SecretStore(context.dataDir).setPasscode(value);
  return `新暗号 / new passcode: ${value}\n正在运行的服务器立即生效。(The running server uses it at once.)\n${PASSCODE_NOTE}`;
}

export function newPasscode(context: AdminContext): string {
  return setPasscode(context, generatePasscode());
}

const DATE_FLAGS: Record<string, keyof RomanceDays> = { '--met': 'metAt', '--together': 'togetherAt' };

/** `--met DAY --together DAY`, in any order, each at most once. */
function parseDateFlags(args: readonly string[]): Partial<RomanceDays> {
  const days: Partial<RomanceDays> = {};
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i] ?? '';
    const key = Object.hasOwn(DATE_FLAGS, flag) ? DATE_FLAGS[flag] : undefined;
    const value = args[i + 1];
    if (key === undefined || value === undefined || days[key] !== undefined) {
      throw new UsageError('dates [--met YYYY-MM-DD] [--together YYYY-MM-DD]');
    }
    days[key] = value;
  }
  return days;
}

function currentDays(context: AdminContext): RomanceDays {
  const repos = reposOf(context);
  return romanceSettings(repos, context.givenDays ?? {}, repos.meta.get(CREATED_ON_KEY) ?? '');
}

function daysText(days: RomanceDays): string {
  return `相识 / met: ${days.metAt}\n在一起 / together: ${days.togetherAt}`;
}

export function showDates(context: AdminContext): string {
  return daysText(currentDays(context));
}

const DAY_FLAG_WORDS = { metAt: 'met', togetherAt: 'together' } as const satisfies Record<keyof RomanceDays, string>;

/** Why these days cannot be the couple's, or undefined. */
function datesProblem(days: RomanceDays, today: string): string | undefined {
  for (const key of ['metAt', 'togetherAt'] as const) {
    const flag = `--${DAY_FLAG_WORDS[key]}`;
    if (!isDay(days[key])) return `${flag}: 要写成 YYYY-MM-DD 的真实日期 / a real day written YYYY-MM-DD, not "${days[key]}"`;
    if (days[key] > today) return `${flag}: 不能晚于今天 ${today} / cannot be after today (${today} in China)`;
  }
  if (days.metAt > days.togetherAt) {
    return '相识的日子不能晚于在一起的日子 / the day you met cannot be after the day you got together';
  }
  return undefined;
}

/**
 * Sets the day they met and the day they got together. These outrank VANTIK_MET_AT and
 * VANTIK_TOGETHER_AT from then on; the running server shows them at its next reply.
 */
export function setDates(context: AdminContext, days: Partial<RomanceDays>): string {
  const repos = reposOf(context);
  const next = { ...currentDays(context), ...days };
  const problem = datesProblem(next, chinaToday((context.now ?? Date.now)()));
  if (problem) throw new AdminError(problem);
  repos.romanceDays.choose(days);
  return `${daysText(next)}\n正在运行的服务器立即生效。(The running server uses them at once.)`;
}

/** Runs one command line (the words after `admin --`) and gives the text to print. */
export function runAdminCommand(context: AdminContext, args: readonly string[]): string {
  const [command, ...rest] = args;
  const needsCode = (): string => {
    const code = rest[0];
    if (rest.length !== 1 || code === undefined) throw new UsageError(`${command} 需要一个申请编号 / needs one code`);
    return code;
  };
  switch (command) {
    case 'devices':
      return devicesText(context);
    case 'approve':
      return approveDevice(context, needsCode());
    case 'deny':
      return denyDevice(context, needsCode());
    case 'revoke':
      return revokeDevice(context, needsCode());
    case 'owner-link':
      return ownerLinkText(context);
    case 'passcode':
      if (rest.length === 0) return showPasscode(context);
      if (rest[0] === 'new' && rest.length === 1) return newPasscode(context);
      if (rest[0] === 'set' && rest.length === 2) return setPasscode(context, rest[1] ?? '');
      throw new UsageError('passcode [new | set <value>]');
    case 'dates':
      return rest.length === 0 ? showDates(context) : setDates(context, parseDateFlags(rest));
    default:
      throw new UsageError(command === undefined ? '缺少命令 / no command' : `不认识的命令 / unknown command: ${command}`);
  }
}
