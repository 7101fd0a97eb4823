// Which platform a link was shared from, told by its host. The host lists are build settings;
// the names, labels and marks are the product's own.

import type { LinkHostSettings } from '../../settings';
import type { PlatformKey } from './types';

export interface Platform {
  key: PlatformKey;
  name: string;
  label: string;
  mark: string;
}

type NamedKey = Exclude<PlatformKey, 'web'>;

const PLATFORMS: Record<NamedKey, Omit<Platform, 'key'>> = {
  wechat: { name: '微信公众号', label: '公众号文章', mark: '文' },
  channels: { name: '微信视频号', label: '视频号分享', mark: '▶' },
  rednote: { name: '小红书', label: '小红书分享', mark: '小红书' },
  douyin: { name: '抖音', label: '抖音分享', mark: '♪' },
  bilibili: { name: '哔哩哔哩', label: '哔哩哔哩分享', mark: '哔哩' },
  weibo: { name: '微博', label: '微博分享', mark: '微' },
};

/** Tried in this order; the first that matches wins. */
const ORDER: readonly NamedKey[] = ['wechat', 'channels', 'rednote', 'douyin', 'bilibili', 'weibo'];

/** Channels shares also come as pages of the main WeChat web host, recognised by this path. */
const CHANNELS_WEB_PATH = '/sph/';

const WEB_LABEL = '分享的链接';
const WEB_MARK = '↗';

function normalHost(name: string): string {
  return name.trim().toLowerCase();
}

/** The host itself or one of its subdomains; "evilweibo.com" is not "weibo.com". */
export function hostMatches(host: string, name: string): boolean {
  const wanted = normalHost(name);
  if (!wanted) return false;
  return host === wanted || host.endsWith(`.${wanted}`);
}

function matchesPlatform(key: NamedKey, address: URL, hosts: LinkHostSettings): boolean {
  const host = address.hostname.toLowerCase();
  const listed = (hosts[key] ?? []).some((name) => hostMatches(host, name));
  if (key !== 'channels' || listed) return listed;
  return host === normalHost(hosts.channelsWebHost ?? '') && address.pathname.startsWith(CHANNELS_WEB_PATH);
}

export function platformOf(address: URL, hosts: LinkHostSettings): Platform {
  for (const key of ORDER) {
    if (matchesPlatform(key, address, hosts)) return { key, ...PLATFORMS[key] };
  }
  const host = address.hostname.toLowerCase();
  return { key: 'web', name: host, label: WEB_LABEL, mark: WEB_MARK };
}
