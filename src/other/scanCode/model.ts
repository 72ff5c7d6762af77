// Binding a vehicle: its terminal code scanned with the camera or typed, an optional name, and a
// submit that replaces this page by the device list once the cloud has bound it.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import { confirm } from '../../app/kit/confirm';
import { isLoggedIn } from '../../app/session';
import { isFacilityUnavailable } from '../../platform/unavailable';
import type { ScanFormat } from '../../platform/types';
import { isLost } from '../../cloud/outcome';
import { codeFromScan, isCodeText } from './code';

/** The code kinds printed on vehicle terminals. */
export const SCAN_FORMATS: readonly ScanFormat[] = ['barcode', 'qr', 'datamatrix', 'pdf417'];

const LOGIN_TOAST_MS = 1000;
const CODE_TOAST_MS = 2000;
const CAMERA_TOAST_MS = 3000;

export function createScanCodePage(ctx: AppContext) {
  const { ui, nav, permissions, scanner, log } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const toast = (key: MessageKey, duration?: number) => void ui.toast({ title: t(key), icon: 'none', duration });
  const why = (err: unknown) => (err instanceof Error ? err.message : String(err));

  const state = reactive({
    mSn: '',
    mDervicName: '',
    /** True while `mSn` is not empty; only the submit button's style follows it. */
    isInputValid: false,
    /** The scanner is open or being opened: a second tap waits for it. */
    scanning: false,
    /** A bind is on its way: a second tap sends nothing more. */
    binding: false,
    texts: computed(() => ({
      title: t('scanCode.title'),
      hint: t('scanCode.label1'),
      scan: t('scanCode.label2'),
      code: t('scanCode.label3'),
      name: t('scanCode.label4'),
      submit: t('scanCode.label5'),
      codePlaceholder: t('scanCode.placeholder1'),
      namePlaceholder: t('scanCode.placeholder2'),
    })),
  });

  function setCode(text: string): void {
    state.mSn = text;
    state.isInputValid = state.mSn !== '';
  }

  /**
   * Why the scanner could not open, told in words that lead to typing the code: a camera the
   * user refused, or none that the app can use here.
   */
  async function tellCameraProblem(): Promise<void> {
    let refused = false;
    try {
      refused = (await permissions.check('camera')) === 'denied';
    } catch (err) {
      log.log('scanCode', 'camera permission check failed', why(err));
    }
    toast(refused ? 'scanCode.cameraRefused' : 'scanCode.noCamera', CAMERA_TOAST_MS);
  }

  async function openScanner(): Promise<void> {
    let scanned: string | null;
    try {
      scanned = await scanner.scan([...SCAN_FORMATS]);
    } catch (err) {
      log.log('scanCode', 'scanner failed', why(err));
      if (isFacilityUnavailable(err)) await tellCameraProblem();
      else toast('scanCode.toast2');
      return;
    }
    if (scanned === null) {
      toast('scanCode.toast2');
      return;
    }
    const taken = codeFromScan(scanned, ctx.config.scanCodeHost);
    setCode(taken.code);
    if (taken.kind === 'insurer' && !taken.hasSn) toast('scanCode.noSn', CODE_TOAST_MS);
    else if (!isCodeText(taken.code)) toast('scanCode.notVehicle', CODE_TOAST_MS);
  }

  /** On Android the camera permission is explained and asked for while it is still undetermined. */
  async function cameraAllowed(): Promise<boolean> {
    if (ctx.keys.get('IOS') === true) return true;
    let current;
    try {
      current = await permissions.check('camera');
    } catch (err) {
      // The scanner itself finds out whether it may use the camera.
      log.log('scanCode', 'camera permission check failed', why(err));
      return true;
    }
    if (current !== 'prompt') return true;
    if (!(await confirm(ctx, { title: t('common.title1'), content: t('common.content2') }))) return false;
    let answer;
    try {
      answer = await permissions.request('camera');
    } catch (err) {
      log.log('scanCode', 'camera permission request failed', why(err));
      toast('scanCode.noCamera', CAMERA_TOAST_MS);
      return false;
    }
    if (answer === 'denied') {
      toast('scanCode.cameraRefused', CAMERA_TOAST_MS);
      return false;
    }
    return true;
  }

  return {
    state,
    setCode,

    /** The fields start empty each time the page opens. */
    onLoad(): void {
      setCode('');
      state.mDervicName = '';
    },

    setName(text: string): void {
      state.mDervicName = text;
    },

    async scan(): Promise<void> {
      if (state.scanning) return;
      state.scanning = true;
      try {
        if (await cameraAllowed()) await openScanner();
      } finally {
        state.scanning = false;
      }
    },

    async submit(): Promise<void> {
      if (state.binding) return;
      if (!isLoggedIn(ctx)) {
        toast('shortcut.toast1', LOGIN_TOAST_MS);
        return;
      }
      if (!isCodeText(state.mSn)) {
        toast('scanCode.toast1', CODE_TOAST_MS);
        return;
      }
      if (state.mSn === '') {
        toast('scanCode.placeholder1');
        return;
      }
      state.binding = true;
      // The code goes as held; the cloud reads it without blanks at either end, in capitals.
      const answer = await ask(ctx, 'onBindEquip', { mdtid: state.mSn, objectname: state.mDervicName });
      state.binding = false;
      if (isLost(answer)) {
        log.log('scanCode', 'bind failed', why(answer.error));
        toast('device.requestFailed');
      }
      if (answer.kind === 'ok') nav.redirectTo('other/device/index');
    },
  };
}

export type ScanCodePage = ReturnType<typeof createScanCodePage>;
