// Toasts, the loading indicator, modal dialogs and action sheets on Ionic's overlay controllers.
// One toast shows at a time (a new one replaces the old), and one loading indicator is shared by
// the whole app: showing replaces it, hiding is safe when none is up, and an indicator hidden
// while it was still being created never appears.
//
// Each kind of overlay (its Ionic component with its styles and animations) loads the first time
// one is shown, so none of them weighs on the first screen. Their look in the app
// (theme/overlays.css) comes with the first of them.
//
// A toast asked for in the centre shows near the bottom, above the tab bar: in the middle it
// would lie across a dialog open at the same time (its title or its question), and dialogs stand
// in the middle. A toast at the top stays there.
//
// Dialogs and action sheets belong to the page they were opened over (lib/page-overlays.ts): when
// that page is left they close as if cancelled, and Back closes one that has a cancel button. A
// toast and the loading indicator belong to the whole app and go on over the next page.

import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { createLatest } from '../../lib/latest';
import { pageOverlays, type PageOverlays } from '../../lib/page-overlays';
import { lazy } from '../lazy';
import type { ModalResult, PlatformLocale, ToastIcon, ToastPosition, Ui } from '../types';

type ToastCreate = ToastOptions;
type LoadingCreate = LoadingOptions;
type AlertCreate = AlertOptions;
type SheetCreate = ActionSheetOptions;

/** The part of an Ionic overlay element that this module uses. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  /** Takes an overlay that was never presented out of the page. */
  remove?(): void;
}

interface Controller<O> {
  create(options: O): Promise<Overlay>;
}

export interface OverlayControllers {
  toast: Controller<ToastCreate>;
  loading: Controller<LoadingCreate>;
  alert: Controller<AlertCreate>;
  actionSheet: Controller<SheetCreate>;
}

/** The overlays' styles, loaded once with the first overlay of any kind. */
const overlayStyles = lazy(() => import('../../theme/overlays.css'), () => undefined);

/** A controller whose overlay component (and the overlays' styles) load on its first use. */
function onFirstUse<O>(load: () => Promise<Controller<O>>): Controller<O> {
  // The styles are a nicety: an overlay whose styles did not arrive still shows, in Ionic's look.
  const ready = lazy(() => Promise.all([load(), overlayStyles().catch(() => undefined)]), ([controller]) => controller);
  return { create: async (options) => (await ready()).create(options) };
}

/** Once the component's module is in: defines its element (and those it uses), gives the controller. */
const defined =
  <C>(controller: C) =>
  (component: { defineCustomElement(): void }): C => {
    component.defineCustomElement();
    return controller;
  };

/** Ionic's controllers (small, and part of its core) with their components loaded on first use. */
const IONIC: OverlayControllers = {
  toast: onFirstUse(() => import('@ionic/core/components/ion-toast.js').then(defined(toastController))),
  loading: onFirstUse(() => import('@ionic/core/components/ion-loading.js').then(defined(loadingController))),
  alert: onFirstUse(() => import('@ionic/core/components/ion-alert.js').then(defined(alertController))),
  actionSheet: onFirstUse(() => import('@ionic/core/components/ion-action-sheet.js').then(defined(actionSheetController))),
};

export const DEFAULT_TOAST_MS = 1500;

const TOAST_POSITION: Record<ToastPosition, 'top' | 'bottom'> = { top: 'top', center: 'bottom', bottom: 'bottom' };
/** The pictures of toasts with an icon, loaded with the first of them. */
const toastIcons = lazy(() => import('./toast-icons'), (m) => m.TOAST_ICONS);

/** A dialog's or sheet's own buttons, in the platform locale. */
const BUTTONS: Record<PlatformLocale, { confirm: string; cancel: string }> = {
  'zh-Hans': { confirm: '确定', cancel: '取消' },
  en: { confirm: 'OK', cancel: 'Cancel' },
};

const quietly = (p: Promise<unknown>): void => {
  p.catch(() => undefined);
};

/** Waits for the overlay to go down, entered in the register of its page meanwhile. */
async function untilDismissed(
  el: Overlay,
  overlays: PageOverlays,
  page: string,
  dismissable: boolean,
): Promise<{ data?: unknown; role?: string }> {
  // A page left while its dialog was still being made closes the dialog as it comes up.
  const entry = overlays.open({ dismissable, close: () => quietly(el.dismiss(undefined, 'cancel')) }, page);
  try {
    return await el.onDidDismiss();
  } finally {
    entry.release();
  }
}

export function createWebUi(controllers: OverlayControllers = IONIC, overlays: PageOverlays = pageOverlays): Ui {
  let toastShown: Overlay | null = null;
  let loadingShown: Overlay | null = null;
  /** A turn per show, dropped by a hide; an indicator created for an older turn is thrown away. */
  const loadingTurns = createLatest();
  let buttons = BUTTONS['zh-Hans'];

  return {
    setLocale(locale) {
      buttons = BUTTONS[locale] ?? BUTTONS['zh-Hans'];
    },

    async toast(options) {
      const position = TOAST_POSITION[options.position ?? 'center'] ?? 'bottom';
      const toast: ToastCreate = {
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        position,
        cssClass: ['app-toast', `app-toast--${position}`],
      };
      const wanted: ToastIcon = options.icon ?? 'none';
      if (wanted !== 'none') toast.icon = (await toastIcons())[wanted];
      const el = await controllers.toast.create(toast);
      const previous = toastShown;
      toastShown = el;
      if (previous) quietly(previous.dismiss());
      await el.present();
    },

    showLoading(options) {
      const turn = loadingTurns.take();
      const previous = loadingShown;
      loadingShown = null;
      if (previous) quietly(previous.dismiss());
      quietly(
        controllers.loading
          .create({ message: options.title, showBackdrop: options.mask === true, cssClass: 'app-loading' })
          .then(async (el) => {
            if (!turn.latest) {
              el.remove?.(); // hidden or replaced while it was being made: never shown
              return;
            }
            loadingShown = el;
            await el.present();
            // A hide or a newer indicator that came while this one was presenting.
            if (!turn.latest) await el.dismiss();
          }),
      );
    },

    hideLoading() {
      loadingTurns.drop();
      const shown = loadingShown;
      loadingShown = null;
      if (shown) quietly(shown.dismiss());
    },

    async modal(options): Promise<ModalResult> {
      const page = overlays.owner();
      const choices: NonNullable<AlertCreate['buttons']> = [];
      if (options.showCancel !== false) choices.push({ text: options.cancelText ?? buttons.cancel, role: 'cancel' });
      choices.push({ text: options.confirmText ?? buttons.confirm, role: 'confirm' });
      const alert: AlertCreate = { buttons: choices, backdropDismiss: false, cssClass: 'app-modal' };
      if (options.title) alert.header = options.title;
      if (options.content) alert.message = options.content;
      // Only when asked: the alert reads `inputs` as a list and breaks on an explicit undefined.
      // The field is named by what it asks for (the placeholder, else the dialog's title), so a
      // screen reader says more than "edit text".
      if (options.editable) {
        const name = options.placeholderText || options.title || options.content || '';
        alert.inputs = [{ name: 'content', type: 'text', placeholder: options.placeholderText ?? '', attributes: { 'aria-label': name } }];
      }
      const el = await controllers.alert.create(alert);
      await el.present();
      const { role, data } = await untilDismissed(el, overlays, page, options.showCancel !== false);
      if (role !== 'confirm') return { confirm: false, cancel: true };
      const values = (data as { values?: Record<string, unknown> } | undefined)?.values;
      const content = options.editable ? String(values?.content ?? '') : undefined;
      return { confirm: true, cancel: false, content };
    },

    async actionSheet(options) {
      const page = overlays.owner();
      const sheet: SheetCreate = {
        buttons: [
          ...options.itemList.map((text, index) => ({ text, data: index })),
          { text: buttons.cancel, role: 'cancel' },
        ],
      };
      if (options.title) sheet.header = options.title;
      const el = await controllers.actionSheet.create(sheet);
      await el.present();
      const { data, role } = await untilDismissed(el, overlays, page, true);
      return role !== 'cancel' && typeof data === 'number' ? data : null;
    },
  };
}
