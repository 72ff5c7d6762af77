// Whether the app runs inside the Capacitor native shell. The shell puts its bridge on the page's
// global object before the app starts, so this needs no Capacitor module.

export function isNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/** Which phone the shell runs on: "android", "ios", or "web" outside the shell. */
export function nativePhone(): 'android' | 'ios' | 'web' {
  const shell = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const name = shell?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}
