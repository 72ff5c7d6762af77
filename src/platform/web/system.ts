// System information from the browser: the status bar height is the top safe-area inset (what
// pages draw under on a phone with an immersive status bar), measured with a probe element; the
// system name comes from the user agent.

import type { SystemFacility, SystemInfo } from '../types';

/**
 * Lower-case system name and version from a user agent: "android 14", "ios 17.2", or "web" for
 * anything else. iPadOS reports itself as a Mac; a Mac with a touch screen counts as iOS.
 */
export function systemNameFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  const android = /Android\s*([\d.]+)?/i.exec(ua);
  if (android) return android[1] ? `android ${android[1]}` : 'android';
  const ios = /(?:iPhone|iPad|iPod)[^)]*?OS (\d+)(?:_(\d+))?/i.exec(ua);
  if (ios) return ios[2] ? `ios ${ios[1]}.${ios[2]}` : `ios ${ios[1]}`;
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && maxTouchPoints > 1)) return 'ios';
  return 'web';
}

/**
 * Height of env(safe-area-inset-top), read from a hidden probe element's computed padding (a
 * length the browser resolves without laying the page out); 0 where it cannot be read.
 */
function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px);';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(height) ? Math.round(height) : 0;
}

export function createWebSystem(): SystemFacility {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const nav = typeof navigator !== 'undefined' ? navigator : undefined;
      return {
        system: systemNameFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
        statusBarHeight: statusBarHeight(),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
      };
    },
    language: () => (typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : ''),
  };
}
