/*
 * Checks that overrides merge into the default settings list by list. They are read from a global
 * while the settings module loads, so the order is override, module reset, then import.
 */
import { afterEach, expect, it, vi } from 'vitest';

const holder = globalThis as { __SETTINGS_OVERRIDES__?: unknown };

afterEach(() => {
  // Both are undone, or a later import could still see the override.
  delete holder.__SETTINGS_OVERRIDES__;
  vi.resetModules();
});

it('a build that overrides one host list keeps the others', async () => {
  holder.__SETTINGS_OVERRIDES__ = { linkHosts: { weibo: ['weibo.example'] }, appVersion: '9.9.9' };
  vi.resetModules();
  const { settings } = await import('../../../src/settings');
  expect(settings.appVersion).toBe('9.9.9');
  expect(settings.linkHosts.weibo).toEqual(['weibo.example']);
  expect(settings.linkHosts.wechat).toEqual(['mp.weixin.qq.com']);
  expect(settings.linkHosts.channelsWebHost).toBe('weixin.qq.com');
});
