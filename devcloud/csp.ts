// The Content-Security-Policy of the served app: its scripts, styles and pictures come from its own
// origin only and it talks to nobody but its cloud and the BLE bridge, so text that reaches a page
// (a vehicle name, a server message) can never run as script or send data elsewhere.

/** Directives of the policy; `connect-src` gets the bridge's origin added per request. */
const DIRECTIVES: readonly (readonly [string, string])[] = [
  ['default-src', "'self'"],
  // Only the built files; no inline script, no eval. 'wasm-unsafe-eval' lets the page compile
  // WebAssembly (the code scanner's zxing decoder, shipped with the app) and nothing else: it
  // allows no eval of script text.
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  // Vue's style bindings write style attributes and Ionic's components add <style> elements at
  // run time, so inline styles must be allowed; styles cannot run script.
  ['style-src', "'self' 'unsafe-inline'"],
  // Ionic and ionicons draw some icons from data: SVG; blob: is for pictures made in the page.
  ['img-src', "'self' data: blob:"],
  ['font-src', "'self' data:"],
  // The service worker that keeps the app's files for starts with no network (sw.js), and any
  // other worker, come from the app's own origin; so does the web app manifest.
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'self'"],
  ['frame-ancestors', "'none'"],
];

/**
 * The policy for a page served to `host` (the request's Host, already checked): the cloud is the
 * page's own origin, the bridge its ws:// twin, named apart because not every browser counts a
 * WebSocket to its own host as 'self'. A page that the app shows in a frame of its own (the
 * agreement pages) has the same policy, except that the app's origin may frame it.
 */
export function contentSecurityPolicy(host: string, opts: { framedByApp?: boolean } = {}): string {
  return [...DIRECTIVES, ['connect-src', `'self' ws://${host}`] as const]
    .map(([name, value]) => `${name} ${name === 'frame-ancestors' && opts.framedByApp ? "'self'" : value}`)
    .join('; ');
}

/** Headers of everything the cloud serves: no type guessing, and no address of ours sent on. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};
