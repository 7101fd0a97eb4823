/*
 * Checks how a user agent string and the number of touch points become a short label of device and
 * browser. The two parts are found independently and joined with a dot; an unknown browser leaves
 * the device name alone, and an unknown device gets a general name. Many of the strings name
 * several browsers, so the order of the checks decides the result.
 */
import { describe, expect, test } from 'vitest';
import { deviceLabel } from '../../../src/keepsakes/my-profile/device-label';

/**
 * The ipadDesktop string serves two rows: with 5 touch points it is an iPad, with 0 a Mac, as the
 * text itself cannot tell them apart.
 */
const UA = {
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0 Mobile/15E148 Safari/604.1',
  iphoneWechat:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47 NetType/WIFI',
  iphoneFirefox:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/124.0 Mobile/15E148 Safari/605.1.15',
  vivo: 'Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0 Mobile Safari/537.36 vivobrowser/13.0',
  androidUnknown: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) SomeShell/1.0',
  edgeWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
  chromeLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  firefoxMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.4; rv:125.0) Gecko/20100101 Firefox/125.0',
  bare: 'curl/8.5.0',
};

describe('device label', () => {
  // The Edge and vivo strings also contain Chrome and Safari, and Chrome on the iPad calls itself
  // CriOS next to Safari. Testing the general names first would mislabel all three.
  test.each([
    { name: 'iPad asking for desktop pages (Macintosh with touch)', ua: UA.ipadDesktop, touch: 5, label: 'iPad · Safari' },
    { name: 'a real Mac (Macintosh without touch)', ua: UA.ipadDesktop, touch: 0, label: 'Mac · Safari' },
    { name: 'iPad in Chrome', ua: UA.ipad, touch: 5, label: 'iPad · Chrome' },
    { name: 'WeChat on iPhone', ua: UA.iphoneWechat, touch: 5, label: 'iPhone · 微信' },
    { name: 'Firefox on iPhone', ua: UA.iphoneFirefox, touch: 5, label: 'iPhone · Firefox' },
    { name: 'vivo browser in lower case, before Chrome', ua: UA.vivo, touch: 5, label: '安卓设备 · vivo 浏览器' },
    { name: 'an unrecognised browser on Android', ua: UA.androidUnknown, touch: 5, label: '安卓设备' },
    { name: 'Edge on Windows, before Chrome', ua: UA.edgeWindows, touch: 0, label: 'Windows 电脑 · Edge' },
    { name: 'Chrome on Linux', ua: UA.chromeLinux, touch: 0, label: '当前设备 · Chrome' },
    { name: 'Firefox on a Mac', ua: UA.firefoxMac, touch: 0, label: 'Mac · Firefox' },
    { name: 'nothing known', ua: UA.bare, touch: 0, label: '当前设备' },
  ])('$name → $label', ({ ua, touch, label }) => {
    expect(deviceLabel({ userAgent: ua, maxTouchPoints: touch })).toBe(label);
  });
});
