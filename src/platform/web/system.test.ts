/*
 * Runs fixed user agents through the system name function, and one log call through a web log
 * whose sink is a plain function collecting its arguments, so the output can be compared without
 * reading the console.
 */
import { describe, expect, it } from 'vitest';
import { systemNameFromUserAgent } from './system';
import { createWebLog } from './log';

describe('system name', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 is above 1 and
  // gives "ios", 0 gives "web". The Mac's own 10_15_7 never reaches the name.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android 14'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 0, 'android 10'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios 17.2'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios 16.6'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
    ['', 0, 'web'],
  ])('%s gives %s', (ua, touch, expected) => {
    expect(systemNameFromUserAgent(ua, touch)).toBe(expected);
  });
});

describe('web debug log', () => {
  it('writes the scope first and masks anything that looks like a bearer token', () => {
    const lines: unknown[][] = [];
    createWebLog((...parts) => lines.push(parts)).log('request', '登录 POST /auth/login', 'Authorization: Bearer eyJhbGciOi.abc-def', 200);
    expect(lines).toEqual([['[request]', '登录 POST /auth/login', 'Authorization: Bearer ***', 200]]);
  });
});
