// The phone app's web view: a Chromium profile of its own that accepts the site's cookies on the
// pictures and videos of the app's page, as the Android app sets its web view up to
// (CookieManager.setAcceptThirdPartyCookies). A test context is a private window, which never
// does, so the app's web view gets a persistent profile with that setting.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, LaunchOptions } from '@playwright/test';
import { guardPolicy } from '../page-policy';

/** Chromium's cookie setting "allow third-party cookies". */
const ACCEPT_SITE_COOKIES = { profile: { cookie_controls_mode: 0 } };

export async function openAppWebView(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  baseURL: string,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vantik-web-view-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify(ACCEPT_SITE_COOKIES));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await guardPolicy(context);
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
