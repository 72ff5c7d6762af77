/*
 * Tests binding a vehicle from the scanned or typed text to the request that is sent. The pure
 * functions `isCodeText` and `codeFromScan` are checked with tables first, then the page model
 * runs against a fake platform and a spied `onBindEquip`. Scanning only fills the code field,
 * after a camera permission step that depends on the stored `IOS` key; `submit` alone calls the
 * cloud. Each page test builds its own context through `open`, so queued scanner and modal answers
 * do not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState, StoredValue } from '../../platform/types';
import { FacilityUnavailable } from '../../platform/unavailable';
import { createTestContext, outcome, spyService, type ServiceOutcome } from '../../testing';
import { codeFromScan, isCodeText } from './code';
import { createScanCodePage } from './model';

const HOST = 'insure.example.test';
const PREFIX = `https://${HOST}/scancode?id=tavrin`;
/**
 * `IOS: false` puts a page on the Android path, where the camera permission is checked before a
 * scan. Tests about the scanner itself override it with true to skip that step.
 */
const LOGGED_IN: Record<string, StoredValue> = { isLogin: true, token: 'Bearer abc', IOS: false };

/**
 * `onLoad` runs here as it does when the page opens, so tests start from empty fields. `bound` is
 * the answer `onBindEquip` gives until a test replaces it.
 */
function open(stored: Record<string, StoredValue> = LOGGED_IN, bound: ServiceOutcome<'onBindEquip'> = outcome.ok(true)) {
  const ctx = createTestContext({ stored, config: { scanCodeHost: HOST } });
  const service = spyService(ctx, { onBindEquip: bound });
  const page = createScanCodePage(ctx);
  page.onLoad();
  return { ctx, service, page };
}

describe('the code test', () => {
  // Blanks count only inside the text: " AB12 " is trimmed to "AB12" and passes, "AB 12" keeps its
  // blank and fails. Blanks alone trim to "", which the pattern accepts. Full-width letters lie
  // outside A-Z, and a line break in the middle fails because "$" without the multiline flag
  // matches only at the very end.
  it.each([
    ['ABC123', true],
    ['abc123', true],
    [' AB12 ', true],
    ['   ', true],
    ['', true],
    ['AB 12', false],
    ['A4C-1380', false],
    ['ＡＢ12', false],
    ['AB12\n3', false],
    [`${PREFIX}&sn=X`, false],
  ])('%j passes: %s', (code, passes) => {
    expect(isCodeText(code)).toBe(passes);
  });
});

describe('a scanned text as a code', () => {
  // What follows the prefix decides. With "%26sn%3DXYZ789" the next character is "%", so the raw
  // text is no insurer address; decoded, it is "&" and `sn` is found there. With "tavrinX" the
  // next character is "X" in both readings, so the text stays plain. "%E4%XY" cannot be decoded
  // and is kept as it stands.
  it.each([
    ['a plain code', 'ABC123', { kind: 'plain', code: 'ABC123' }],
    ['the insurer address with sn', `${PREFIX}&sn=XYZ789`, { kind: 'insurer', code: 'XYZ789', hasSn: true }],
    ['sn percent-encoded', `${PREFIX}&sn=%58%59%5A789`, { kind: 'insurer', code: 'XYZ789', hasSn: true }],
    ['the query encoded as one piece', `${PREFIX}%26sn%3DXYZ789`, { kind: 'insurer', code: 'XYZ789', hasSn: true }],
    ['sn before a fragment', `${PREFIX}&sn=XYZ789#top`, { kind: 'insurer', code: 'XYZ789', hasSn: true }],
    ['the insurer address without sn', `${PREFIX}&x=1`, { kind: 'insurer', code: '', hasSn: false }],
    ['broken percent escapes', `${PREFIX}&sn=%E4%XY`, { kind: 'insurer', code: '%E4%XY', hasSn: true }],
    ['another host', `https://other.example/scancode?id=tavrin&sn=XYZ789`, { kind: 'plain' }],
    ['another id', `https://${HOST}/scancode?id=tavrinX&sn=XYZ789`, { kind: 'plain' }],
    ['plain http', `http://${HOST}/scancode?id=tavrin&sn=XYZ789`, { kind: 'plain' }],
    ['the address inside another one', `https://evil.example/?u=${PREFIX}&sn=XYZ789`, { kind: 'plain' }],
  ])('%s', (_, scanned, expected) => {
    const taken = codeFromScan(scanned, HOST);
    expect(taken).toMatchObject(expected);
    // The plain address rows name only the kind, so the code is compared here: it must be the
    // scanned text, unchanged.
    if (expected.kind === 'plain') expect(taken.code).toBe(scanned);
  });
});

describe('bind page', () => {
  it('typing fills the code and styles the submit button', () => {
    const { page } = open();
    expect(page.state).toMatchObject({ mSn: '', mDervicName: '', isInputValid: false });
    page.setCode('AB');
    page.setName('小蓝');
    expect(page.state).toMatchObject({ mSn: 'AB', mDervicName: '小蓝', isInputValid: true });
    page.setCode('');
    expect(page.state.isInputValid).toBe(false);
  });

  describe('scan', () => {
    // A foreign address still lands in the field, with a toast, so the user can see and correct
    // it. The insurer address without `sn` empties the field and gets its own toast, since an
    // empty code would pass the code test without a word.
    it.each([
      ['a plain code', 'ABC123', 'ABC123', []],
      ['an insurer address', `${PREFIX}&sn=XYZ789`, 'XYZ789', []],
      ['an insurer address without sn', `${PREFIX}`, '', ['二维码中没有设备号，请手动输入']],
      ['a foreign address', 'https://other.example/x', 'https://other.example/x', ['这不是车辆上的二维码']],
    ])('%s fills the code field, nothing is sent', async (_, scanned, code, toasts) => {
      const { ctx, service, page } = open({ ...LOGGED_IN, IOS: true });
      ctx.platform.scanner.answer(scanned);
      await page.scan();
      expect(ctx.platform.scanner.scans).toEqual([['barcode', 'qr', 'datamatrix', 'pdf417']]);
      expect(page.state.mSn).toBe(code);
      expect(page.state.isInputValid).toBe(code !== '');
      expect(ctx.platform.ui.toastTitles()).toEqual(toasts);
      expect(service.onBindEquip).not.toHaveBeenCalled();
    });

    // A null result and an ordinary error share one toast. `FacilityUnavailable` leads to a
    // permission check first, and as that does not say "denied" here, the toast speaks of a device
    // that cannot scan.
    it.each([
      ['closed by the user', null, '扫码失败'],
      ['failing', new Error('camera busy'), '扫码失败'],
      ['missing', new FacilityUnavailable('scanner'), '此设备无法使用相机扫码，请手动输入设备号'],
    ])('a scanner %s is told and keeps the fields', async (_, result, toast) => {
      const { ctx, page } = open({ ...LOGGED_IN, IOS: true });
      page.setCode('AB12');
      ctx.platform.scanner.answer(result);
      await page.scan();
      expect(page.state.mSn).toBe('AB12');
      expect(ctx.platform.ui.toastTitles()).toEqual([toast]);
    });

    it('a camera refused in the settings is told as such', async () => {
      const { ctx, page } = open({ ...LOGGED_IN, IOS: true });
      // The scanner's error alone does not tell a refusal from a missing camera; this state, read
      // after the failure, picks the wording.
      ctx.platform.permissions.states.camera = 'denied';
      ctx.platform.scanner.answer(new FacilityUnavailable('camera'));
      await page.scan();
      expect(ctx.platform.ui.toastTitles()).toEqual(['未获得相机权限，请在系统设置中允许，或手动输入设备号']);
    });

    // Columns after the name: iOS or not, the stored camera state, the user's answer to the
    // explanation (null where no modal may appear), the system's answer to the request, and the
    // expected result. Only "prompt" on Android leads to the explanation. An earlier "denied"
    // still opens the scanner, which reports the refusal itself.
    it.each<[string, boolean, PermissionState, boolean | null, PermissionState | undefined, { asked: boolean; opened: boolean; toasts: string[] }]>([
      ['iPhone: no permission check', true, 'prompt', null, undefined, { asked: false, opened: true, toasts: [] }],
      ['Android, granted', false, 'granted', null, undefined, { asked: false, opened: true, toasts: [] }],
      ['Android, denied before: the scanner finds out', false, 'denied', null, undefined, { asked: false, opened: true, toasts: [] }],
      ['Android, undetermined, explained and granted', false, 'prompt', true, 'granted', { asked: true, opened: true, toasts: [] }],
      ['Android, undetermined, explanation cancelled', false, 'prompt', false, undefined, { asked: false, opened: false, toasts: [] }],
      [
        'Android, undetermined, refused in the request',
        false,
        'prompt',
        true,
        'denied',
        { asked: true, opened: false, toasts: ['未获得相机权限，请在系统设置中允许，或手动输入设备号'] },
      ],
    ])('%s', async (_, ios, camera, explained, granted, expected) => {
      const { ctx, page } = open({ ...LOGGED_IN, IOS: ios });
      const { permissions, ui, scanner } = ctx.platform;
      permissions.states.camera = camera;
      // Set only where the row reaches the system request.
      if (granted) permissions.grants.camera = granted;
      if (explained !== null) ui.answerModals(explained);
      scanner.answer('ABC123');
      await page.scan();
      expect(ui.modals).toEqual(explained === null ? [] : [expect.objectContaining({ title: '温馨提示', content: '扫码绑定车辆需要使用相机，是否允许使用相机权限？', showCancel: true })]);
      // Cancelling the explanation must leave the system request unused, so it can still be made
      // at a later scan.
      expect(permissions.requests.length > 0).toBe(expected.asked);
      expect(scanner.scans.length > 0).toBe(expected.opened);
      expect(page.state.mSn).toBe(expected.opened ? 'ABC123' : '');
      expect(ui.toastTitles()).toEqual(expected.toasts);
    });
  });

  describe('submit', () => {
    // The rows follow the order of the checks in `submit`: login, characters, empty code. The
    // empty text passes the character test and so reaches its own toast, the one shown without a
    // duration.
    it.each([
      ['not logged in', { isLogin: false }, 'AB12', '请先登录', 1000],
      ['other characters', {}, 'AB-12', '设备号只能包含字母和数字', 2000],
      ['a foreign address', {}, 'https://other.example/x', '设备号只能包含字母和数字', 2000],
      ['an empty code', {}, '', '请输入设备号', undefined],
    ])('%s: toast, nothing sent', async (_, stored, code, toast, duration) => {
      // The row's keys are spread last, so `isLogin: false` wins over the logged-in defaults.
      const { ctx, service, page } = open({ ...LOGGED_IN, ...stored });
      page.setCode(code);
      await page.submit();
      expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration }]);
      expect(service.onBindEquip).not.toHaveBeenCalled();
    });

    // The code test trims only its own copy, so the request carries " AB12 " with its blanks and
    // "ab12" in small letters. Blanks alone are not equal to "" and are sent as well.
    it.each([
      ['a code with blanks around it', ' AB12 '],
      ['a code of blanks only', '   '],
      ['a code in small letters', 'ab12'],
    ])('%s is sent as held; a bind replaces the page by the device list', async (_, code) => {
      const { ctx, service, page } = open();
      page.setCode(code);
      await page.submit();
      expect(service.onBindEquip.mock.calls).toEqual([[{ mdtid: code, objectname: '' }]]);
      // `redirectTo` replaces the bind page, so going back from the device list does not return to
      // it.
      expect(ctx.platform.nav.calls).toEqual([{ op: 'redirectTo', path: 'other/device/index' }]);
    });

    it('a refused bind stays with both fields; a dropped network says so; a second tap while binding sends nothing', async () => {
      const { ctx, service, page } = open(LOGGED_IN, outcome.refused('设备编码不存在'));
      page.setCode('A4C138000001');
      page.setName('小蓝');
      await page.submit();
      // Queued for one call only; the refusal given to `open` stays the default behind it.
      service.onBindEquip.mockResolvedValueOnce(outcome.unreachable('offline'));
      await page.submit();
      // `binding` must be false again after both failures, or the page could not submit any more.
      expect(page.state).toMatchObject({ mSn: 'A4C138000001', mDervicName: '小蓝', binding: false });
      expect(ctx.platform.nav.calls).toEqual([]);
      // The first toast is the server's own message and the second the page's wording for a lost
      // answer; a refusal must not show both.
      expect(ctx.platform.ui.toastTitles()).toEqual(['设备编码不存在', '网络请求失败，请稍后再试']);

      service.onBindEquip.mockResolvedValue(outcome.ok(true));
      const first = page.submit();
      // The first call sets `binding` before it first waits, so this one returns at once.
      const second = page.submit();
      await Promise.all([first, second]);
      // One refused, one unreachable and one from the double tap make three.
      expect(service.onBindEquip).toHaveBeenCalledTimes(3);
    });
  });
});
