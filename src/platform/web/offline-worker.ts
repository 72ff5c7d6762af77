// The web app's service worker (built by vite.config.ts into sw.js next to index.html): it keeps
// the built files on the phone, so the app added to the home screen opens with no network. Only a
// browser registers it. The phone apps load their files from the package, and their build
// (platform `capacitor`) has no worker; neither has the dev server of `npm run dev`.

import { isNativeShell } from '../capacitor/shell';
import type { PlatformName } from '../types';

export interface OfflineWorkerSetup {
  /** True in a built app (`vite build`); the dev server serves no worker. */
  built: boolean;
  /** The platform the build was made for. */
  platform: PlatformName;
  nativeShell?: boolean;
  /** The browser's service workers; absent where there are none (an insecure origin, an old web view). */
  container?: ServiceWorkerContainer;
  /** Called once the page has loaded, so that the worker's download does not slow the first screen. */
  whenLoaded?: (run: () => void) => void;
}

/** Whether this app registers the worker: a built web app, in a browser that has service workers. */
export function wantsOfflineWorker(setup: OfflineWorkerSetup): boolean {
  return setup.built && setup.platform !== 'capacitor' && !(setup.nativeShell ?? isNativeShell()) && setup.container !== undefined;
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/**
 * Registers the worker once the page has loaded. The browser looks for a new worker at every start;
 * a new build takes over in the background and the next start runs it. A failed registration
 * leaves the app as it is, needing the network to open.
 */
export function registerOfflineWorker(setup: OfflineWorkerSetup): void {
  const container = setup.container;
  if (!container || !wantsOfflineWorker(setup)) return;
  (setup.whenLoaded ?? afterLoad)(() => {
    // From the root the app is served from, whatever address outside the `#` it was opened at.
    container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((err: unknown) => console.warn('The offline worker was not registered', err));
  });
}
