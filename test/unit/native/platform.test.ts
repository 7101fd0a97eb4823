/*
 * Checks which platform name is read from a window object and whether the native shell is wanted
 * there. Each case passes the same window to both functions, so the two answers are held together:
 * the shell appears on every listed platform except the web, and on the web only in preview mode.
 */
import { describe, expect, it } from 'vitest';
import { platformOf } from '../../../src/native/core/platform';
import { shellWanted } from '../../../src/native/core/shell-core';

describe('where the page runs', () => {
  it.each([
    { name: 'an ordinary browser', win: {}, platform: 'web', preview: false, shell: false },
    { name: 'an ordinary browser in preview mode', win: {}, platform: 'web', preview: true, shell: true },
    { name: "Android's web view", win: { androidBridge: {} }, platform: 'android', preview: false, shell: true },
    {
      name: "iOS's web view",
      win: { webkit: { messageHandlers: { bridge: {} } } },
      platform: 'ios',
      preview: false,
      shell: true,
    },
    {
      name: 'a page with other message handlers',
      win: { webkit: { messageHandlers: {} } },
      platform: 'web',
      preview: false,
      shell: false,
    },
    {
      name: 'a custom platform',
      win: { CapacitorCustomPlatform: { name: 'electron' } },
      platform: 'electron',
      preview: false,
      shell: true,
    },
  ])('$name', ({ win, platform, preview, shell }) => {
    expect(platformOf(win)).toBe(platform);
    // The cast is needed because the cases are bare objects holding only the properties that
    // matter for detection.
    expect(shellWanted(win as unknown as Window, preview)).toBe(shell);
  });
});
