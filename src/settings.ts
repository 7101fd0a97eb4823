// Build-time settings of the page. The defaults stand here; a build may override any of them
// (scripts/build.mjs reads VANTIK_BUILD_SETTINGS or VANTIK_BUILD_SETTINGS_FILE).

import { DEFAULT_HOLIDAY_SOURCE, DEFAULT_LUNAR_SOURCE_BASE } from './days/our-calendar/sources';

/**
 * The hosts of the platforms that shared links are recognised by. A link matches a host when its
 * host is that host or one of its subdomains.
 */
export interface LinkHostSettings {
  /** The article host of WeChat official accounts. */
  wechat: string[];
  /** The WeChat Channels host. */
  channels: string[];
  /** The main WeChat web host: a Channels link only when it is this very host and the path begins with "/sph/". */
  channelsWebHost: string;
  /** Xiaohongshu's web host and its short-link host. */
  rednote: string[];
  /** Douyin's web host and its share-page host. */
  douyin: string[];
  /** Bilibili's web host and its short-link host. */
  bilibili: string[];
  /** Weibo's two web hosts. */
  weibo: string[];
}

/** An illustrated cover: shown instead of an album's real cover photo while that photo is first. */
export interface ChibiCover {
  /** The storage path of the album's real cover photo (photos/…). */
  sourcePath: string;
  /** The file name of the illustrated cover inside the chibi album (cover-01.jpg …). */
  name: string;
}

/** The photo album that holds the chibi pictures, and the illustrated covers it gives other albums. */
export interface ChibiSettings {
  /** The chibi album's id; empty: there is none, and the gallery says so. */
  albumId: string;
  /** Album id → its illustrated cover. */
  covers: Record<string, ChibiCover>;
}

export interface Settings {
  /** The site's public HTTPS origin, used by the phone shell and the updater. */
  siteAddress: string;
  /** Base address of the hosted object store; removed from file addresses so files load via the site. */
  storageBaseUrl: string;
  /** Raster tile address template of the map. */
  tileServer: string;
  /** OpenStreetMap's licence and attribution page, linked from the map's attribution line. */
  tileAttributionUrl: string;
  /** Stylesheet address of the web font service; empty: no web fonts. */
  webFontCss: string;
  /** Script address of the page analytics service; empty: no analytics. */
  analyticsScript: string;
  analyticsSiteId: string;
  /** Subresource integrity digest of the analytics script ("sha384-…"); without it the script never runs. */
  analyticsDigest: string;
  linkHosts: LinkHostSettings;
  /** The partners' nicknames, person 0 first. */
  nicknames: [string, string];
  /** Token appended to the user agent of the phone app's backend requests. */
  appToken: string;
  appVersion: string;
  /** Turns the phone shell on in an ordinary browser. */
  previewMode: boolean;
  /** Reference address of the published holiday schedule, carried by holiday days as their source. */
  holidaySource: string;
  /** The observatory's lunar calendar table of a year is this address followed by the year and ".pdf". */
  lunarSourceBase: string;
  /** The chibi gallery's album and the illustrated covers (see the README). */
  chibiConfig: ChibiSettings;
}

/** A build may override single host lists without repeating the others. */
export type SettingsOverrides = Partial<Omit<Settings, 'linkHosts' | 'chibiConfig'>> & {
  linkHosts?: Partial<LinkHostSettings>;
  chibiConfig?: Partial<ChibiSettings>;
};

declare const __SETTINGS_OVERRIDES__: SettingsOverrides | undefined;

const defaults = {
  siteAddress: '',
  storageBaseUrl: '',
  tileServer: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttributionUrl: 'https://www.openstreetmap.org/copyright',
  webFontCss: '',
  analyticsScript: '',
  analyticsSiteId: '',
  analyticsDigest: '',
  linkHosts: {
    wechat: ['mp.weixin.qq.com'],
    channels: ['channels.weixin.qq.com'],
    channelsWebHost: 'weixin.qq.com',
    rednote: ['xiaohongshu.com', 'xhslink.com'],
    douyin: ['douyin.com', 'iesdouyin.com'],
    bilibili: ['bilibili.com', 'b23.tv'],
    weibo: ['weibo.com', 'weibo.cn'],
  },
  nicknames: ['他', '她'],
  appToken: 'ZorelVantikApp/1.2.24',
  appVersion: '1.2.24',
  previewMode: false,
  holidaySource: DEFAULT_HOLIDAY_SOURCE,
  lunarSourceBase: DEFAULT_LUNAR_SOURCE_BASE,
  chibiConfig: { albumId: '', covers: {} },
} satisfies Settings;

const overrides: SettingsOverrides =
  typeof __SETTINGS_OVERRIDES__ === 'object' && __SETTINGS_OVERRIDES__ ? __SETTINGS_OVERRIDES__ : {};

export const settings: Readonly<Settings> = Object.freeze({
  ...defaults,
  ...overrides,
  linkHosts: { ...defaults.linkHosts, ...overrides.linkHosts },
  chibiConfig: { ...defaults.chibiConfig, ...overrides.chibiConfig },
});
