/*
 * Checks the web `Ui` against fake overlay controllers that record the options they are given and
 * whether each overlay was presented, dismissed or removed. A test gets its fakes from
 * `controllers()`, hands `ctl` to `createWebUi`, acts through the ui, then reads the overlays in
 * `made` or closes one as a user would. Dialogs and sheets answer only after they close, so their
 * tests keep the promise, let a tick pass, close the overlay and only then await. The last group
 * swaps Ionic's modules for the fakes to exercise the default controllers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Overlay, OverlayControllers } from './ui';
import { createWebUi } from './ui';
import type { Ui } from '../types';
import { createPageOverlays } from '../../lib/page-overlays';

interface FakeOverlay extends Overlay {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
  close(role?: string, data?: unknown): void;
}

/**
 * Fresh fakes for each call, so no overlay carries over between tests. An overlay enters
 * `made[kind]` in creation order and only once its creation has finished; while creation is held,
 * `made[kind][0]` is still undefined.
 */
function controllers() {
  const made: Record<keyof OverlayControllers, FakeOverlay[]> = { toast: [], loading: [], alert: [], actionSheet: [] };
  /** Creation waits until released, to show overlapping show/hide calls. */
  const gates: Array<() => void> = [];
  let holdCreation = false;
  const factory = (kind: keyof OverlayControllers) => ({
    create: async (options: object): Promise<Overlay> => {
      // The flag is read when `create` is called. `release` lets the waiting creations go but
      // leaves the flag set, so a creation begun afterwards waits for another `release`.
      if (holdCreation) await new Promise<void>((resolve) => gates.push(resolve));
      let settle!: (v: { role?: string; data?: unknown }) => void;
      // One promise per overlay, made along with it: `onDidDismiss` gives the same result whether
      // it is asked for before or after the closing.
      const dismissal = new Promise<{ role?: string; data?: unknown }>((r) => (settle = r));
      const el: FakeOverlay = {
        options: options as Record<string, unknown>,
        presented: false,
        dismissed: false,
        removed: false,
        present: async () => void (el.presented = true),
        dismiss: async (data?: unknown, role?: string) => {
          // Dismissing before presentation, or a second time, changes nothing and gives false. The
          // first closing's role and data therefore stand, and an overlay that was never presented
          // leaves its `onDidDismiss` pending.
          if (!el.presented || el.dismissed) return false;
          el.dismissed = true;
          settle({ role, data });
          return true;
        },
        onDidDismiss: () => dismissal,
        remove: () => void (el.removed = true),
        // Takes the role first because tests often need only that; `dismiss` takes the data first,
        // so the arguments swap here.
        close: (role, data) => void el.dismiss(data, role),
      };
      made[kind].push(el);
      return el;
    },
  });
  const ctl = {
    toast: factory('toast'),
    loading: factory('loading'),
    alert: factory('alert'),
    actionSheet: factory('actionSheet'),
  } as unknown as OverlayControllers;
  return {
    ctl,
    made,
    hold: () => void (holdCreation = true),
    release: () => gates.splice(0).forEach((go) => go()),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of create, present and
 * wait for dismissal has run by then. Tests need it where the ui call returns nothing or settles
 * only on closing.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const visible = (list: FakeOverlay[]) => list.filter((o) => o.presented && !o.dismissed);

describe('web ui', () => {
  it.each([
    [{ title: 'a' }, { message: 'a', duration: 1500, position: 'bottom', cssClass: ['app-toast', 'app-toast--bottom'] }],
    [{ title: 'b', position: 'top' as const, duration: 1000 }, { message: 'b', duration: 1000, position: 'top', cssClass: ['app-toast', 'app-toast--top'] }],
    [{ title: 'c', position: 'bottom' as const, icon: 'success' as const }, { position: 'bottom' }],
  ])('shows toast %o', async (options, expected) => {
    const { ctl, made } = controllers();
    await createWebUi(ctl).toast(options);
    // Compares only the keys a row lists. The first row gives no position, so it falls to the
    // centre, which maps to 'bottom', and its duration falls to 1500.
    expect(made.toast[0].options).toMatchObject(expected);
    expect(made.toast[0].presented).toBe(true);
    // The key itself must be missing when no icon was asked for, not present with an undefined
    // value.
    expect('icon' in made.toast[0].options).toBe('icon' in options);
  });

  it('lets a new toast replace the one on screen', async () => {
    const { ctl, made } = controllers();
    const ui = createWebUi(ctl);
    await ui.toast({ title: 'one' });
    await ui.toast({ title: 'two' });
    expect(visible(made.toast).map((t) => t.options.message)).toEqual(['two']);
  });

  it('keeps one loading indicator: show replaces, hide is safe when none is up', async () => {
    const { ctl, made } = controllers();
    const ui = createWebUi(ctl);
    ui.hideLoading();
    ui.showLoading({ title: 'first' });
    // Lets the first indicator come up, so the second has to dismiss it. Without this wait the
    // first would be dropped during creation, which is the next test's case.
    await tick();
    ui.showLoading({ title: 'second' });
    await tick();
    expect(visible(made.loading).map((l) => l.options.message)).toEqual(['second']);
    ui.hideLoading();
    ui.hideLoading();
    await tick();
    expect(visible(made.loading)).toEqual([]);
  });

  it('never shows an indicator that was hidden while it was being made', async () => {
    const { ctl, made, hold, release } = controllers();
    const ui = createWebUi(ctl);
    hold();
    ui.showLoading({ title: 'slow' });
    // Creation is still held here, so there is no overlay to dismiss; the hide can only make the
    // show's turn out of date. After `release` the show finds that and removes the element instead
    // of presenting it.
    ui.hideLoading();
    release();
    await tick();
    expect(made.loading[0].presented).toBe(false);
    expect(made.loading[0].removed).toBe(true);
  });

  it.each([
    ['confirm', 'confirm', { confirm: true, cancel: false, content: undefined }],
    ['cancel', 'cancel', { confirm: false, cancel: true }],
    ['backdrop', 'backdrop', { confirm: false, cancel: true }],
  ])('answers a modal closed by %s', async (_how, role, expected) => {
    const { ctl, made } = controllers();
    const answer = createWebUi(ctl).modal({ title: 'T', content: 'C', confirmText: '确定', cancelText: '取消' });
    await tick();
    expect(made.alert[0].options).toMatchObject({
      header: 'T',
      message: 'C',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    // The alert breaks on keys it reads as lists when they are present but undefined.
    expect('inputs' in made.alert[0].options).toBe(false);
    made.alert[0].close(role);
    // `toEqual` treats an undefined property like a missing one, so the confirm row holds for a
    // dialog without a text field. A role other than 'confirm', such as 'backdrop', counts as
    // cancel.
    expect(await answer).toEqual(expected);
  });

  it('gives the typed text of an editable modal and leaves out cancel when asked', async () => {
    const { ctl, made } = controllers();
    const answer = createWebUi(ctl).modal({ title: 'code', editable: true, placeholderText: '请输入内容', showCancel: false });
    await tick();
    expect(made.alert[0].options.inputs).toEqual([{ name: 'content', type: 'text', placeholder: '请输入内容', attributes: { 'aria-label': '请输入内容' } }]);
    expect(made.alert[0].options.buttons).toEqual([{ text: '确定', role: 'confirm' }]);
    // The typed text arrives under the input's name, `content`, inside `values`.
    made.alert[0].close('confirm', { values: { content: '8888' } });
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '8888' });
  });

  it.each([
    ['an item', undefined, 1, 1],
    ['cancel', 'cancel', undefined, null],
  ])('answers an action sheet closed by %s', async (_how, role, data, expected) => {
    const { ctl, made } = controllers();
    const answer = createWebUi(ctl).actionSheet({ itemList: ['微信', '支付宝'] });
    await tick();
    made.actionSheet[0].close(role, data);
    // An item answers with its index in `itemList`: data 1 is the second entry, '支付宝'. Cancel
    // carries no number and gives null.
    expect(await answer).toBe(expected);
  });
});

describe('web ui dialogs and sheets belong to their page', () => {
  it.each([
    { what: 'a dialog with cancel', open: (ui: Ui) => ui.modal({ content: 'C' }), kind: 'alert' as const, onBack: true, answer: { confirm: false, cancel: true } },
    { what: 'a dialog without cancel', open: (ui: Ui) => ui.modal({ content: 'C', showCancel: false }), kind: 'alert' as const, onBack: false, answer: { confirm: false, cancel: true } },
    { what: 'an action sheet', open: (ui: Ui) => ui.actionSheet({ itemList: ['a'] }), kind: 'actionSheet' as const, onBack: true, answer: null },
  ])('$what closes on Back: $onBack, and always when its page is left', async ({ open, kind, onBack, answer }) => {
    const { ctl, made } = controllers();
    const overlays = createPageOverlays();
    overlays.arrived('other/locate/index');
    const ui = createWebUi(ctl, overlays);

    const first = open(ui);
    await tick();
    expect(overlays.back()).toBe(onBack);
    expect(visible(made[kind])).toHaveLength(onBack ? 0 : 1);
    // Awaited only where Back closed it: the dialog without cancel is still up, and its promise
    // would hang the test. It goes down with the second one when the page changes.
    if (onBack) expect(await first).toEqual(answer);

    const second = open(ui);
    await tick();
    overlays.arrived('pages/home/index');
    expect(visible(made[kind])).toHaveLength(0);
    expect(await second).toEqual(answer);
    expect(overlays.back()).toBe(false);
  });

  it('closes a dialog as it comes up when its page was left while it was being made', async () => {
    const { ctl, made, hold, release } = controllers();
    const overlays = createPageOverlays();
    overlays.arrived('other/locate/index');
    hold();
    // The owning page is noted as the call starts, before creation, so this dialog belongs to
    // 'other/locate/index' even though it comes up after the next page has arrived.
    const answer = createWebUi(ctl, overlays).modal({ content: 'C', showCancel: false });
    overlays.arrived('pages/home/index');
    release();
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(visible(made.alert)).toHaveLength(0);
  });
});

describe('web ui buttons in the platform locale', () => {
  it.each([
    ['zh-Hans', ['取消', '确定'], '取消'],
    ['en', ['Cancel', 'OK'], 'Cancel'],
  ] as const)('in %s, a dialog and a sheet given no button texts show %j', async (locale, dialog, sheet) => {
    const { ctl, made } = controllers();
    const ui = createWebUi(ctl);
    ui.setLocale(locale);
    // Not awaited: nothing closes these two, so their promises never settle.
    void ui.modal({ content: 'C' });
    void ui.actionSheet({ itemList: ['a'] });
    await tick();
    expect(made.alert[0].options.buttons).toEqual([
      { text: dialog[0], role: 'cancel' },
      { text: dialog[1], role: 'confirm' },
    ]);
    const sheetButtons = made.actionSheet[0].options.buttons as unknown[];
    // The cancel button follows the items, so with one item it sits at index 1.
    expect(sheetButtons[sheetButtons.length - 1]).toEqual({ text: sheet, role: 'cancel' });
  });

  it('keeps the texts a dialog was given, whatever the locale', async () => {
    const { ctl, made } = controllers();
    const ui = createWebUi(ctl);
    ui.setLocale('en');
    void ui.modal({ content: 'C', confirmText: '我知道了', showCancel: false });
    await tick();
    expect(made.alert[0].options.buttons).toEqual([{ text: '我知道了', role: 'confirm' }]);
  });
});

describe("web ui on Ionic's controllers", () => {
  afterEach(() => {
    vi.doUnmock('@ionic/core/components');
    vi.doUnmock('@ionic/core/components/ion-toast.js');
    vi.resetModules();
  });

  it('defines the toast component on the first toast only, and not before', async () => {
    // `./ui` was already loaded by the import at the top, bound to the real controllers. Clearing
    // the module cache makes the later `import('./ui')` evaluate it again with the mocks, which
    // therefore have to be registered before that import.
    vi.resetModules();
    const { ctl, made } = controllers();
    const defineToast = vi.fn();
    vi.doMock('@ionic/core/components', () => ({
      toastController: ctl.toast,
      loadingController: ctl.loading,
      alertController: ctl.alert,
      actionSheetController: ctl.actionSheet,
    }));
    vi.doMock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: defineToast }));
    const ui = (await import('./ui')).createWebUi();
    expect(defineToast).not.toHaveBeenCalled();
    await ui.toast({ title: 'one' });
    await ui.toast({ title: 'two' });
    // Two toasts but one definition: the component's loading is remembered after the first.
    expect(defineToast).toHaveBeenCalledTimes(1);
    expect(made.toast.map((t) => t.options.message)).toEqual(['one', 'two']);
  });
});
