import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFindPwdPage } from '../../other/findPwd/model';
import { createRig, type TestRig } from '../../pages/login/testing';
import { createRegistPage } from '../../pages/regist/model';

let rig: TestRig;
beforeEach(() => {
  vi.useFakeTimers();
  rig = createRig();
  // Both screens are opened from the login screen.
  rig.nav.reLaunch('pages/login/index');
  rig.nav.navigateTo('pages/regist/index');
  rig.nav.calls.length = 0;
});
afterEach(() => vi.useRealTimers());

/** Each screen of the shared form, filled in so that its check passes. */
const SCREENS = [
  {
    screen: 'registration',
    spied: 'onRegist',
    open() {
      const page = createRegistPage(rig.ctx);
      page.setAcc('13800000000');
      page.setPass('secret1');
      page.setCode('123456');
      page.toggleAgree();
      return () => page.regist();
    },
  },
  {
    screen: 'password reset',
    spied: 'resetPassword',
    open() {
      const page = createFindPwdPage(rig.ctx);
      page.setAcc('13800000000');
      page.setPass('newpass');
      page.setCode('4321');
      return () => page.reset();
    },
  },
] as const;

describe.each(SCREENS)('$screen submit', ({ spied, open }) => {
  it('sends one request at a time; a transport failure says so and the next tap tries again', async () => {
    const submit = open();
    rig.service[spied].mockRejectedValueOnce(new Error('offline'));
    const first = submit();
    await submit(); // the first is still on its way
    await first;
    expect(rig.service[spied]).toHaveBeenCalledTimes(1);
    expect(rig.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试']);
    expect(rig.nav.calls).toEqual([]);

    await submit();
    expect(rig.service[spied]).toHaveBeenCalledTimes(2);
    expect(rig.nav.calls).toHaveLength(1);
  });
});
