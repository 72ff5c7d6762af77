// The phone window around the web view: the status bar, the launch image and the Android back
// button.
// - Status bar: immersive (the web view draws under it; the page frame pads for it) with dark text
//   on white. iOS draws under it always; overlay and colour are Android settings.
// - Launch image: kept up by the native shell (SplashScreen.launchAutoHide is off) until the
//   first page has been drawn, then faded out.
// - Back button (Android): closes an open dialog or sheet first, else the pushed page on top; on
//   a tab page, where there is nothing to close, it leaves the app.

import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DebugLog, Navigation } from '../types';
import { pageOverlays } from '../../lib/page-overlays';

const SCOPE = 'window';
export const STATUS_BAR_COLOUR = '#FFFFFF';
export const SPLASH_FADE_MS = 200;

export async function setUpStatusBar(android: boolean, log: DebugLog): Promise<void> {
  try {
    // Style.Light is the style for light backgrounds: dark text.
    await StatusBar.setStyle({ style: Style.Light });
    if (android) {
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR });
      await StatusBar.setOverlaysWebView({ overlay: true });
    }
  } catch (err) {
    log.log(SCOPE, 'status bar not set:', err instanceof Error ? err.message : 'error');
  }
}

/**
 * Where the back button sits among Ionic's handlers of `ionBackButton`: under an open overlay (100)
 * or menu (99), which it closes first, and over the router's own step back through the history (0),
 * which it replaces.
 */
export const BACK_BUTTON_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Leads the Android back button to the app's page stack; resolves once it is listened to. */
export async function handleBackButton(
  nav: Pick<Navigation, 'canGoBack' | 'navigateBack'>,
  page: Pick<EventTarget, 'addEventListener'> = document,
): Promise<void> {
  page.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => {
      // A pop-up of our own that may be dismissed goes first (Ionic's own close themselves above).
      if (pageOverlays.back()) return;
      if (nav.canGoBack()) nav.navigateBack();
      else void App.exitApp();
    });
  });
  // With a listener of its own the shell hands the button to the page (as "backbutton", which
  // Ionic passes round as ionBackButton) rather than stepping back through the web view's history.
  await App.addListener('backButton', () => undefined);
}

/** Hides the launch image once the page the app has just mounted is on the screen. */
export function hideSplashWhenDrawn(
  log: DebugLog,
  nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(run),
): Promise<void> {
  // The frame after the next one: the first has laid the page out, the second has painted it.
  return new Promise<void>((resolve) => nextFrame(() => nextFrame(() => resolve())))
    .then(() => SplashScreen.hide({ fadeOutDuration: SPLASH_FADE_MS }))
    .catch((err: unknown) => log.log(SCOPE, 'launch image not hidden:', err instanceof Error ? err.message : 'error'));
}
