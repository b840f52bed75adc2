// Device facts of a browser: its language, the system named by the user agent and the screen.
import type { OsInfo } from '../types';

function major(version: string | undefined): number {
  const n = parseInt(version ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The system a user agent names: iPhone/iPad/iPod ("OS 17_1"), iPadOS posing as a Mac
 * (touch points and "Version/17.1"), Android ("Android 14"); anything else is 'web' with major 0.
 */
export function osFromUserAgent(ua: string, maxTouchPoints = 0): OsInfo {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+)[_.]/.exec(ua);
  if (ios) return { name: 'ios', major: major(ios[1]) };
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) {
    const version = /\bVersion\/(\d+)/.exec(ua);
    return { name: 'ios', major: major(version?.[1]) };
  }
  const android = /\bAndroid (\d+)/.exec(ua);
  if (android) return { name: 'android', major: major(android[1]) };
  if (/\bAndroid\b/.test(ua)) return { name: 'android', major: 0 };
  return { name: 'web', major: 0 };
}

export function createWebDevice(nav: Navigator = navigator, scr: Screen = screen) {
  return {
    async language(): Promise<string> {
      const lang = nav.language || nav.languages[0];
      if (!lang) throw new Error('the browser names no language');
      return lang;
    },
    async os(): Promise<OsInfo> {
      return osFromUserAgent(nav.userAgent, nav.maxTouchPoints);
    },
    screen(): { width: number; height: number } {
      return { width: scr.width, height: scr.height };
    },
  };
}
