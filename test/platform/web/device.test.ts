import { describe, expect, it } from 'vitest';
import { createWebDevice, osFromUserAgent } from '../../../src/platform/web/device';

describe('osFromUserAgent', () => {
  it.each([
    [
      'iPhone on iOS 17',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
      0,
      { name: 'ios', major: 17 },
    ],
    [
      'iPhone on iOS 6',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 6_0 like Mac OS X) AppleWebKit/536.26 (KHTML, like Gecko) Version/6.0 Mobile/10A5376e Safari/8536.25',
      0,
      { name: 'ios', major: 6 },
    ],
    [
      'iPad that names itself',
      'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      5,
      { name: 'ios', major: 12 },
    ],
    [
      'iPadOS posing as a Mac (touch screen)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.4 Safari/605.1.15',
      5,
      { name: 'ios', major: 16 },
    ],
    [
      'a real Mac (no touch)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.4 Safari/605.1.15',
      0,
      { name: 'web', major: 0 },
    ],
    [
      'Android 14 Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      5,
      { name: 'android', major: 14 },
    ],
    [
      'Android without a version',
      'Mozilla/5.0 (Linux; Android; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      5,
      { name: 'android', major: 0 },
    ],
    [
      'desktop Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      0,
      { name: 'web', major: 0 },
    ],
    ['empty', '', 0, { name: 'web', major: 0 }],
  ])('%s', (_name, ua, touch, expected) => {
    expect(osFromUserAgent(ua, touch)).toEqual(expected);
  });
});

describe('web device', () => {
  const screen = { width: 375, height: 812 } as Screen;

  it('gives the browser’s language as it words it, and the screen size', async () => {
    const device = createWebDevice(
      { language: 'ru-RU', languages: ['ru-RU'], userAgent: '' } as unknown as Navigator,
      screen,
    );
    await expect(device.language()).resolves.toBe('ru-RU');
    expect(device.screen()).toEqual({ width: 375, height: 812 });
  });

  it('falls back to the first of the preferred languages', async () => {
    const device = createWebDevice(
      { language: '', languages: ['uk-UA'], userAgent: '' } as unknown as Navigator,
      screen,
    );
    await expect(device.language()).resolves.toBe('uk-UA');
  });

  it('reports a failure when the browser names no language at all', async () => {
    const device = createWebDevice(
      { language: '', languages: [], userAgent: '' } as unknown as Navigator,
      screen,
    );
    await expect(device.language()).rejects.toThrow();
  });
});
