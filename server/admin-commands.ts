import type { Database } from 'better-sqlite3';
import type { AdminDevice } from '../src/admin/admin-contract';
import { CHINA_TIME_ZONE, chinaToday, isDay } from '../src/contract/days';
import { milestonesText, publishMilestone } from './admin-milestones';
import { textTable } from './admin-table';
import { albumsText, visitCount, visitsText } from './admin-visits';
import { outfitsText, setOutfitMemory } from './admin-wardrobe';
import { passcodeProblem } from './config';
import type { ErrorCode } from './errors';
import type { Clock } from './repositories/clock';
import type { Decision, Device, DeviceRole, DeviceStatus } from './repositories/devices';
import { createRepositories, type Repositories } from './repositories/index';
import { OWNER_LINK_TTL_MS } from './repositories/owner-links';
import type { RomanceDays } from './repositories/romance-days';
import { CREATED_ON_KEY } from './store/plugin';
import { generatePasscode, SecretStore } from './store/secrets';
import { type GivenDays, romanceSettings } from './views/romance';

// The owner's operations, shared by the command line and the administration page: each one
// checks its input, does its work and gives data, or throws AdminError. The command line
// prints the bilingual sentences; the page shows their Chinese half.

/** What every operation works on: the data folder the server uses. */
export interface AdminContext {
  db: Database;
  dataDir: string;
  /** The address owner links are made with. */
  publicUrl?: string;
  now?: Clock;
  /** The days the environment gives the server (VANTIK_MET_AT, VANTIK_TOGETHER_AT). */
  givenDays?: GivenDays;
}

/** The kinds of refusal, as the backend's error codes name them. */
export type AdminRefusal = Extract<
  ErrorCode,
  | 'device_not_found'
  | 'device_status'
  | 'passcode_not_allowed'
  | 'days_not_allowed'
  | 'milestone_not_found'
  | 'publish_time_not_allowed'
  | 'wardrobe_outfit_gone'
  | 'file_not_found'
>;

/** An operation that cannot be carried out (unknown code, wrong status, bad value): exit 1. */
export class AdminError extends Error {
  override name = 'AdminError';

  constructor(
    /** The command line's sentence, Chinese and English. */
    message: string,
    /** The same refusal in Chinese alone, for the page. */
    readonly chinese: string,
    readonly refusal: AdminRefusal,
  ) {
    super(message);
  }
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
                          设定这两个日子 / set either day or both
  milestones              里程碑和它们公开的时间 / milestones and when they become visible
  publish <id> <YYYY-MM-DDTHH:MM | now>
                          到这个时间（北京时间）才公开这条里程碑，now 立即公开
                          / show a milestone only from this time (China time); now shows it at once
  visits [n]              最近的 n 次访问（默认 30）/ the latest n visits (30 unless told)
  albums                  相册和它们的编号 / photo albums with their ids
  outfits                 衣柜里的衣服 / the outfits of the wardrobe
  outfit-memory <outfit-id> <entry-id> <path> | <outfit-id> none
                          这身衣服参考相册、絮语或里程碑里的这个文件，none 取消
                          / model an outfit on this file of an album, note or milestone; none removes it`;

interface Words {
  zh: string;
  en: string;
}

export const PASSCODE_NOTE: Words = {
  zh: '提示：设置了 VANTIK_PASSCODE 时，下次启动会用它替换这个暗号。',
  en: '(When VANTIK_PASSCODE is set, it replaces this passcode at the next start.)',
};

const STATUS_WORDS: Record<DeviceStatus, Words> = {
  new: { zh: '新设备', en: 'new' },
  pending: { zh: '等待允许', en: 'pending' },
  approved: { zh: '已允许', en: 'approved' },
  denied: { zh: '已拒绝', en: 'denied' },
  revoked: { zh: '已撤销', en: 'revoked' },
};

const ROLE_WORDS: Record<DeviceRole, Words> = {
  owner: { zh: '主人', en: 'owner' },
  member: { zh: '成员', en: 'member' },
};

const DECISION_WORDS: Record<Decision, Words & { verb: string }> = {
  approve: { zh: '已允许', en: 'approved', verb: '允许' },
  deny: { zh: '已拒绝', en: 'denied', verb: '拒绝' },
  revoke: { zh: '已撤销', en: 'revoked', verb: '撤销' },
};

/**
 * The decisions the owner is offered for a device in each status. The device repository has
 * the last word; the admin tests hold this table to what it allows.
 */
export const OFFERED_DECISIONS: Record<DeviceStatus, readonly Decision[]> = {
  new: [],
  pending: ['approve', 'deny'],
  approved: ['revoke'],
  denied: ['approve'],
  revoked: ['approve'],
};

function reposOf(context: AdminContext): Repositories {
  return createRepositories(context.db, context.now ?? Date.now);
}

const SHANGHAI_TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: CHINA_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** A stored time as the owner reads it, in China: "2025-05-20 12:00"; "-" for none. */
export function shownTime(iso: string | null): string {
  return iso === null ? '-' : SHANGHAI_TIME.format(new Date(iso));
}

function shownName(device: Device): string {
  return device.name === '' ? '（未填写）' : device.name;
}

/** One device as the owner sees it; nothing that identifies its cookie. */
export type DeviceSummary = Omit<AdminDevice, 'self'>;

/** Applications and devices; a device that never asked has no code and is left out. */
export function listDevices(context: AdminContext): Device[] {
  return reposOf(context)
    .devices.list()
    .filter((device) => !(device.status === 'new' && device.code === null));
}

export function summaryOf(device: Device): DeviceSummary {
  return {
    code: device.code,
    name: shownName(device),
    status: device.status,
    statusLabel: STATUS_WORDS[device.status].zh,
    role: device.role,
    roleLabel: ROLE_WORDS[device.role].zh,
    requestedAt: shownTime(device.requestedAt),
    lastSeenAt: shownTime(device.lastSeenAt),
    decisions: device.code === null ? [] : OFFERED_DECISIONS[device.status],
  };
}

const both = (words: Words): string => `${words.zh} ${words.en}`;

export function devicesText(context: AdminContext): string {
  const devices = listDevices(context);
  if (devices.length === 0) return '还没有申请 / no applications yet';
  return textTable(
    ['编号 code', '称呼 name', '状态 status', '角色 role', '申请时间 requested', '最近访问 last seen'],
    devices.map((d) => [
      d.code ?? '-',
      shownName(d),
      both(STATUS_WORDS[d.status]),
      both(ROLE_WORDS[d.role]),
      shownTime(d.requestedAt),
      shownTime(d.lastSeenAt),
    ]),
  );
}

/** Approves, denies or revokes by application code; throws AdminError when it cannot. */
export function decideDevice(context: AdminContext, code: string, decision: Decision): Device {
  const result = reposOf(context).devices.decide(code.trim(), decision);
  if (result.ok) return result.device;
  if (result.reason === 'unknown_code') {
    const chinese = `没有这个申请编号：${code}`;
    throw new AdminError(`${chinese}（no device with code ${code}）`, chinese, 'device_not_found');
  }
  const status = result.device.status;
  const refusal = (label: string) => `${code} 现在是「${label}」，不能${DECISION_WORDS[decision].verb}`;
  throw new AdminError(
    `${refusal(both(STATUS_WORDS[status]))}（cannot ${decision} a device that is ${status}）`,
    refusal(STATUS_WORDS[status].zh),
    'device_status',
  );
}

/** What a decision did, in Chinese: "已允许：123456 阿远". */
export function decisionLine(decision: Decision, device: Device): string {
  return `${DECISION_WORDS[decision].zh}：${device.code} ${shownName(device)}`;
}

function decisionText(context: AdminContext, code: string, decision: Decision): string {
  const device = decideDevice(context, code, decision);
  const words = DECISION_WORDS[decision];
  return `${words.zh} / ${words.en}：${device.code} ${shownName(device)}`;
}

export const approveDevice = (context: AdminContext, code: string): string => decisionText(context, code, 'approve');
export const denyDevice = (context: AdminContext, code: string): string => decisionText(context, code, 'deny');
export const revokeDevice = (context: AdminContext, code: string): string => decisionText(context, code, 'revoke');

export interface OwnerLink {
  url: string;
  token: string;
  expiresAt: string;
}

const OWNER_LINK_MINUTES = OWNER_LINK_TTL_MS / 60_000;

export const OWNER_LINK_NOTE: Words = {
  zh: `在要成为主人设备的浏览器里打开它；只能用一次，${OWNER_LINK_MINUTES} 分钟后失效。`,
  en: `(Open it in the owner's browser; it works once and expires in ${OWNER_LINK_MINUTES} minutes.)`,
};

export function createOwnerLink(context: AdminContext): OwnerLink {
  const { token, expiresAt } = reposOf(context).ownerLinks.create();
  const base = (context.publicUrl ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  return { url: `${base}/owner?token=${token}`, token, expiresAt };
}

export function ownerLinkText(context: AdminContext): string {
  return `${createOwnerLink(context).url}\n${OWNER_LINK_NOTE.zh}\n${OWNER_LINK_NOTE.en}`;
}

export function currentPasscode(context: AdminContext): string {
  return new SecretStore(context.dataDir).passcode();
}

/** Stores a passcode the running server uses at once; throws AdminError for one it may not use. */
export function changePasscode(context: AdminContext, value: string): string {
  const problem = passcodeProblem(value);
  // passcodeProblem writes each sentence as "中文 / English".
  if (problem) throw new AdminError(problem, problem.split(' / ', 1)[0] ?? problem, 'passcode_not_allowed');
  new SecretStore(context.dataDir).setPasscode(value);
  return value;
}

/** Stores a new random passcode and gives it. */
export function changeToNewPasscode(context: AdminContext): string {
  return changePasscode(context, generatePasscode());
}

export function showPasscode(context: AdminContext): string {
  return `暗号 / passcode: ${currentPasscode(context)}\n${PASSCODE_NOTE.zh}\n${PASSCODE_NOTE.en}`;
}

function passcodeText(value: string): string {
  return `新暗号 / new passcode: ${value}\n正在运行的服务器立即生效。(The running server uses it at once.)\n${PASSCODE_NOTE.zh}\n${PASSCODE_NOTE.en}`;
}

export function setPasscode(context: AdminContext, value: string): string {
  return passcodeText(changePasscode(context, value));
}

export function newPasscode(context: AdminContext): string {
  return passcodeText(changeToNewPasscode(context));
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

/** The couple's two days as the server shows them now. */
export function currentDays(context: AdminContext): RomanceDays {
  const repos = reposOf(context);
  return romanceSettings(repos, context.givenDays ?? {}, repos.meta.get(CREATED_ON_KEY) ?? '');
}

/** Today in China, the last day either of the two may be. */
export function adminToday(context: AdminContext): string {
  return chinaToday((context.now ?? Date.now)());
}

function daysText(days: RomanceDays): string {
  return `相识 / met: ${days.metAt}\n在一起 / together: ${days.togetherAt}`;
}

export function showDates(context: AdminContext): string {
  return daysText(currentDays(context));
}

/** How each day is named: by its flag on the command line, by its name on the page. */
const DAY_NAMES = {
  metAt: { flag: '--met', zh: '相识的日子' },
  togetherAt: { flag: '--together', zh: '在一起的日子' },
} as const satisfies Record<keyof RomanceDays, { flag: string; zh: string }>;

/** Why these days cannot be the couple's, or undefined. */
function datesProblem(days: RomanceDays, today: string): AdminError | undefined {
  const refuse = (message: string, chinese: string) => new AdminError(message, chinese, 'days_not_allowed');
  for (const key of ['metAt', 'togetherAt'] as const) {
    const { flag, zh } = DAY_NAMES[key];
    if (!isDay(days[key])) {
      const rule = '要写成 YYYY-MM-DD 的真实日期';
      return refuse(`${flag}: ${rule} / a real day written YYYY-MM-DD, not "${days[key]}"`, `${zh}${rule}`);
    }
    if (days[key] > today) {
      const rule = `不能晚于今天 ${today}`;
      return refuse(`${flag}: ${rule} / cannot be after today (${today} in China)`, `${zh}${rule}`);
    }
  }
  if (days.metAt > days.togetherAt) {
    const rule = '相识的日子不能晚于在一起的日子';
    return refuse(`${rule} / the day you met cannot be after the day you got together`, rule);
  }
  return undefined;
}

/**
 * Sets the day they met and the day they got together (either or both) and gives both. These
 * outrank VANTIK_MET_AT and VANTIK_TOGETHER_AT from then on; the running server shows them at
 * its next reply.
 */
export function chooseDays(context: AdminContext, days: Partial<RomanceDays>): RomanceDays {
  const next = { ...currentDays(context), ...days };
  const problem = datesProblem(next, adminToday(context));
  if (problem) throw problem;
  reposOf(context).romanceDays.choose(days);
  return next;
}

export function setDates(context: AdminContext, days: Partial<RomanceDays>): string {
  return `${daysText(chooseDays(context, days))}\n正在运行的服务器立即生效。(The running server uses them at once.)`;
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
    case 'milestones':
      return milestonesText(context);
    case 'publish':
      if (rest.length !== 2) throw new UsageError('publish <id> <YYYY-MM-DDTHH:MM | now>');
      return publishMilestone(context, rest[0] ?? '', rest[1] ?? '');
    case 'visits': {
      const count = rest.length <= 1 ? visitCount(rest[0]) : undefined;
      if (count === undefined) throw new UsageError('visits [n]');
      return visitsText(context, count);
    }
    case 'albums':
      return albumsText(context);
    case 'outfits':
      return outfitsText(context);
    case 'outfit-memory':
      if (rest.length === 2 && rest[1] === 'none') return setOutfitMemory(context, rest[0] ?? '', 'none');
      if (rest.length !== 3) throw new UsageError('outfit-memory <outfit-id> <entry-id> <path> | <outfit-id> none');
      return setOutfitMemory(context, rest[0] ?? '', rest[1] ?? '', rest[2] ?? '');
    default:
      throw new UsageError(command === undefined ? '缺少命令 / no command' : `不认识的命令 / unknown command: ${command}`);
  }
}
