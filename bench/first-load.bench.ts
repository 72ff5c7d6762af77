// First load of the app against a plain Ionic Vue tabs app built with the same versions in the
// same run (bench/starter):
//  - JavaScript (gzip) that the browser loads before the login screen and before the home screen;
//  - time from a cold start to the home screen being interactive, with Chromium's CPU slowed 4x,
//    as the median of several runs and as a ratio to the starter's first tab. Both screens are
//    timed by the same watcher in the page (watchReady): the main control drawn visible, and the
//    frame that shows it rendered.
// Also checks that the map, chart, carousel and scanner code stay out of the first load.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { demoSession, newPhonePage, seedStorage, startStack } from '../scripts/browser';
import { DIST, ROOT, buildIfNeeded } from '../scripts/lib';

const STARTER_DIST = path.join(ROOT, 'dist-bench', 'starter');
const RUNS = 7;
/** Libraries that must stay out of the entry chunk, recognised by text they carry. */
const LAZY_ONLY: Record<string, RegExp> = {
  Leaflet: /leaflet-container|L\.Map|leaflet/,
  'Chart.js': /chartjs|Chart\.register/,
  Swiper: /swiper-wrapper/,
  scanner: /zxing|BarcodeDetector/,
};

/** Which lazy-only libraries the given files of a build carry. */
function librariesIn(distDir: string, files: string[]): string[] {
  const found = new Set<string>();
  for (const p of files) {
    const file = path.join(distDir, p.replace(/^\/+/, ''));
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const [name, re] of Object.entries(LAZY_ONLY)) if (re.test(text)) found.add(`${name} (${path.basename(file)})`);
  }
  return [...found];
}

function buildStarter(): void {
  const vite = path.join(ROOT, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--config', 'bench/starter/vite.config.ts'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('starter build failed');
}

function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const clean = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, path.normalize(clean).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}`, server });
    });
  });
}

/** Gzip size of every script the page fetched from `root`, by file on disk. */
function recordScripts(page: Page, distDir: string): () => { bytes: number; files: string[] } {
  const seen = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js')) seen.add(url.pathname);
  });
  return () => {
    let bytes = 0;
    for (const p of seen) {
      const file = path.join(distDir, p.replace(/^\/+/, ''));
      if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    return { bytes, files: [...seen].sort() };
  };
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/** What marks a screen as ready: the first element matching `selector` (and holding `text`, when given). */
interface Ready {
  selector: string;
  text?: string;
}

/**
 * Installs, for the next documents of the page, a watcher that resolves `window.__readyAt` with
 * the time since navigation start at which the ready element was first drawn visible: laid out
 * with a size, and neither it nor an ancestor undisplayed, `visibility: hidden` or fully
 * transparent (Ionic keeps an entering page at opacity 0 until it shows it).
 *
 * The watcher looks once per frame, after the frame's animation callbacks and layout and before
 * its paint (a resize observation made during the frame is delivered at that point), so it sees
 * what that frame paints, including changes that other animation callbacks of the frame made.
 * When the element is visible, it waits until the frame's rendering is done (a timer runs after
 * it) and takes the time. The page checks this itself, so the figure is exact to a frame and does
 * not depend on when the driver polls: Playwright's waitForSelector looks again after 20, 50, 100,
 * 100 and then every 500 ms, which put up to half a second on a figure, more on one screen than
 * on another depending on where its ready moment fell between two looks.
 */
async function watchReady(page: Page, ready: Ready): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = window.__name || ((f) => f)');
  await page.addInitScript(({ selector, text }: Ready) => {
    const w = window as unknown as { __readyAt?: Promise<number> };
    const shown = (): boolean => {
      const el = [...document.querySelectorAll(selector)].find((e) => text === undefined || (e.textContent ?? '').includes(text));
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    w.__readyAt = new Promise<number>((resolve) => {
      const frame = (): void => {
        const look = new ResizeObserver(() => {
          look.disconnect();
          if (shown()) setTimeout(() => resolve(performance.now()), 0);
          else requestAnimationFrame(frame);
        });
        look.observe(document.documentElement);
      };
      requestAnimationFrame(frame);
    });
  }, ready);
}

/** Opens `url` in a page prepared with watchReady; resolves with the ready time it reports. */
async function openReady(page: Page, url: string, timeoutMs = 60000): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${url}: not ready within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const readyAt = page.evaluate(() => {
      const w = window as unknown as { __readyAt?: Promise<number> };
      if (!w.__readyAt) throw new Error('the ready watcher did not run');
      return w.__readyAt;
    });
    return await Promise.race([readyAt, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  buildIfNeeded();
  buildStarter();
  const stack = await startStack();
  const starter = await serveStatic(STARTER_DIST);
  const HOME_READY: Ready = { selector: '.cu-switch' };
  const LOGIN_READY: Ready = { selector: 'input[type="tel"], input[type="number"], input' };
  const STARTER_READY: Ready = { selector: 'strong', text: 'Tab 1 page' };
  try {
    const session = await demoSession(stack.url);
    const sizes: Record<string, { bytes: number; files: string[] }> = {};

    for (const [name, url, ready, seed] of [
      ['login', `${stack.url}/#/pages/login/index`, LOGIN_READY, { privacyAgreed: true, showPrivacy: 'show' }],
      ['home', `${stack.url}/#/pages/home/index`, HOME_READY, session],
      ['starter', `${starter.url}/#/tabs/tab1`, STARTER_READY, null],
    ] as const) {
      const { context, page } = await newPhonePage(stack.browser);
      if (seed) await seedStorage(page, stack.url, seed);
      const take = recordScripts(page, name === 'starter' ? STARTER_DIST : DIST);
      await watchReady(page, ready);
      await openReady(page, url);
      await page.waitForLoadState('networkidle');
      sizes[name] = take();
      await context.close();
    }

    const times: Record<string, number[]> = { home: [], starter: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const [name, url, ready, seed] of [
        ['home', `${stack.url}/#/pages/home/index`, HOME_READY, session],
        ['starter', `${starter.url}/#/tabs/tab1`, STARTER_READY, null],
      ] as const) {
        const { context, page } = await newPhonePage(stack.browser);
        if (seed) await seedStorage(page, stack.url, seed);
        await throttle(context, page);
        await watchReady(page, ready);
        times[name].push(await openReady(page, url));
        await context.close();
      }
    }

    const entry = sizes.login.files.filter((f) => /\/assets\/index-[^/]+\.js$/.test(f));
    console.log('Initial JavaScript, gzip:');
    console.log(`  login screen   ${kb(sizes.login.bytes)}  (${sizes.login.files.length} files)`);
    console.log(`  home screen    ${kb(sizes.home.bytes)}  (${sizes.home.files.length} files)`);
    console.log(`  tabs starter   ${kb(sizes.starter.bytes)}  (${sizes.starter.files.length} files)`);
    console.log(`  ratio home / starter: ${(sizes.home.bytes / sizes.starter.bytes).toFixed(2)}`);
    const list = (xs: string[]): string => (xs.length ? xs.join(', ') : 'none');
    console.log(`  map, chart, carousel or scanner code in the entry chunk: ${list(librariesIn(DIST, entry))}`);
    console.log(`  ... in what the login screen loads: ${list(librariesIn(DIST, sizes.login.files))}`);
    console.log(`  ... in what the home screen loads: ${list(librariesIn(DIST, sizes.home.files))}`);
    const h = median(times.home);
    const s = median(times.starter);
    console.log(`Cold start to interactive, CPU 4x slower, median of ${RUNS}:`);
    console.log(`  home screen    ${h.toFixed(0)} ms   (runs: ${times.home.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  tabs starter   ${s.toFixed(0)} ms   (runs: ${times.starter.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  ratio home / starter: ${(h / s).toFixed(2)}`);
  } finally {
    starter.server.close();
    await stack.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
