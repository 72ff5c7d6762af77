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
  // The app needs no worker today; one of its own origin may come (a decoder off the main thread).
  ['worker-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'self'"],
  ['frame-ancestors', "'none'"],
];

/**
 * The policy for a page served to `host` (the request's Host, already checked): the cloud is the
 * page's own origin, the bridge its ws:// twin, named apart because not every browser counts a
 * WebSocket to its own host as 'self'.
 */
export function contentSecurityPolicy(host: string): string {
  return [...DIRECTIVES, ['connect-src', `'self' ws://${host}`] as const].map(([name, value]) => `${name} ${value}`).join('; ');
}
