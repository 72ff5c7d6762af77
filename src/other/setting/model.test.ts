/*
 * Tests the settings page: language switch, feedback, logout and account deletion. Most tests use
 * a spied service and look at the stored keys, the toasts and the navigation; the last group lets
 * requests reach the fake HTTP layer to check what is really sent. Deletion shares its local
 * result with logout, which is why `expectLoggedOut` serves both. The order matters there: the
 * request must start while the token is stored, and the logout must not wait for its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../../platform/types';
import { DEFAULT_ENDPOINTS } from '../../app/config';
import { createTestContext, fail, ok, outcome, settle, spyService, type ServiceSpies, type TestContext } from '../../testing';
import { createSettingPage, DELETE_DONE_TEXT, DELETE_LOST_TEXT, DELETE_TEXT, LOGOUT_TEXT } from './model';

/**
 * Holds both the keys a logout clears and those it must keep (`selCode`, `objectId`, `language`,
 * `cusMileage`), so that clearing too much fails as well as clearing too little.
 */
const LOGGED_IN: Record<string, StoredValue> = {
  token: 'Bearer abc',
  refreshToken: 'r1',
  password: 'demo1234',
  mobile: '13800000000',
  expiresTime: 1_900_000_000_000,
  isLogin: true,
  isDeveloperModeOpen: true,
  selCode: 'A4C138000001',
  objectId: 7,
  language: 'zh-CN',
  cusMileage: '60.0',
};

/**
 * Both are replaced by each `open()`, so a test must call that before it reads them or changes an
 * answer.
 */
let ctx: TestContext;
let service: ServiceSpies<'sendFeedback' | 'onDelUser'>;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both spied calls succeed unless a test queues another answer. `onShow` is called because the
 * page reads the login state there.
 */
function open(stored: Record<string, StoredValue> = LOGGED_IN) {
  ctx = createTestContext({ stored });
  service = spyService(ctx, { sendFeedback: true, onDelUser: true });
  const page = createSettingPage(ctx);
  page.onShow();
  return page;
}

/**
 * Each cleared key keeps its type: "" for texts, 0 for `expiresTime`, false for the flags.
 * Developer mode ends with the login.
 */
function expectLoggedOut(page: ReturnType<typeof open>) {
  const k = ctx.keys;
  expect({
    token: k.get('token'),
    refreshToken: k.get('refreshToken'),
    password: k.get('password'),
    mobile: k.get('mobile'),
    expiresTime: k.get('expiresTime'),
    isLogin: k.get('isLogin'),
    isDeveloperModeOpen: k.get('isDeveloperModeOpen'),
  }).toEqual({ token: '', refreshToken: '', password: '', mobile: '', expiresTime: 0, isLogin: false, isDeveloperModeOpen: false });
  // The selected vehicle and the settings stay.
  expect([k.get('selCode'), k.get('objectId'), k.get('language'), k.get('cusMileage')]).toEqual(['A4C138000001', 7, 'zh-CN', '60.0']);
  expect(page.state.isLogin).toBe(false);
  // The whole list is compared, so a second step back would fail too.
  expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
}

describe('settings page', () => {
  it('shows the version and the login buttons only while logged in, read at each show', () => {
    const page = open();
    expect(page.state).toMatchObject({ version: 'V1.1.6', isLogin: true });
    // The key changes behind the page's back, as when the login ends elsewhere; the next `onShow`
    // has to pick it up.
    ctx.keys.set('isLogin', false);
    page.onShow();
    expect(page.state.isLogin).toBe(false);
  });

  // Columns: the stored language, the label shown for it, the language after a tap, then the title
  // and tab texts in that language. An empty value behaves like Chinese, while the unknown "fr-FR"
  // shows "EN" and so switches to Chinese.
  it.each([
    ['zh-CN', '中', 'en-US', 'Settings', ['Home', 'Me']],
    ['en-US', 'EN', 'zh-CN', '设置', ['首页', '我的']],
    ['', '中', 'en-US', 'Settings', ['Home', 'Me']],
    ['fr-FR', 'EN', 'zh-CN', '设置', ['首页', '我的']],
  ])('stored %j shows %s; a tap switches to %s', async (stored, label, next, title, tabs) => {
    const page = open({ language: stored });
    expect(page.languageLabel()).toBe(label);
    await page.switchLanguage();
    expect(page.state.currentLang).toBe(next);
    expect(ctx.i18n.current).toBe(next);
    expect(ctx.keys.get('language')).toBe(next);
    expect(page.state.texts.title).toBe(title);
    // The tab texts are set through the platform and not through `state.texts`, so they need a
    // check of their own.
    expect(ctx.platform.nav.tabTexts).toEqual(tabs);
  });

  it('says so and keeps the language when the other texts cannot be loaded', async () => {
    const page = open({ language: 'zh-CN' });
    // Loading the texts fails before anything may change: page state, stored key and label must
    // still agree on "zh-CN".
    ctx.i18n.setLanguage = () => Promise.reject(new Error('offline'));
    await page.switchLanguage();
    expect([page.state.currentLang, ctx.keys.get('language'), page.languageLabel()]).toEqual(['zh-CN', 'zh-CN', '中']);
    expect(ctx.platform.ui.toasts.map((toast) => toast.title)).toEqual(['网络请求失败，请稍后再试']);
  });
});

describe('feedback', () => {
  it('sends the text and thanks only once the cloud took it', async () => {
    const page = open();
    // The typed text comes back in the modal's answer, as `content`.
    ctx.platform.ui.answerModals({ confirm: true, cancel: false, content: 'brakes squeak' });
    await page.feedback();
    expect(ctx.platform.ui.modals).toEqual([{ title: '意见反馈', editable: true, placeholderText: '请输入内容', showCancel: true }]);
    expect(service.sendFeedback).toHaveBeenCalledWith('brakes squeak');
    expect(ctx.platform.ui.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 2000 }]);
  });

  // The toast list is compared whole, so a success toast beside the server's message would fail
  // the test.
  it('a refusal shows no thanks, only the server message', async () => {
    const page = open();
    service.sendFeedback.mockResolvedValueOnce(outcome.refused('内容过短'));
    ctx.platform.ui.answerModals({ confirm: true, cancel: false, content: 'x' });
    await page.feedback();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '内容过短', icon: 'none' }]);
  });

  it('a transport failure says the text was not delivered', async () => {
    const page = open();
    // An unreachable cloud has no message to show, so the page's own words are expected.
    service.sendFeedback.mockResolvedValueOnce(outcome.unreachable('offline'));
    ctx.platform.ui.answerModals({ confirm: true, cancel: false, content: 'x' });
    await page.feedback();
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['提交失败，请稍后重试']);
  });

  // Cancelling counts even when text was typed. Two blanks count as empty, but since the user
  // confirmed, they get a toast asking for content.
  it.each([
    ['cancelled', { confirm: false, cancel: true, content: 'x' }, []],
    ['empty', { confirm: true, cancel: false, content: '  ' }, ['请输入内容']],
  ])('%s sends nothing', async (_, answer, toasts) => {
    const page = open();
    ctx.platform.ui.answerModals(answer);
    await page.feedback();
    expect(service.sendFeedback).not.toHaveBeenCalled();
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('logout and account deletion', () => {
  it('logout asks, then clears the login keys and goes back', async () => {
    const page = open();
    // No modal answer is queued, yet the logout goes through: the test platform confirms by
    // default, so cancelling has to be set explicitly.
    await page.logout();
    expect(ctx.platform.ui.modals).toEqual([{ content: LOGOUT_TEXT, showCancel: true }]);
    expectLoggedOut(page);
    expect(service.onDelUser).not.toHaveBeenCalled();
  });

  // `as const` keeps the two names as literal types, so `page[action]` is typed as a method of the
  // page.
  it.each(['logout', 'deleteAccount'] as const)('%s cancelled changes nothing', async (action) => {
    const page = open();
    ctx.platform.ui.answerModals({ confirm: false, cancel: true });
    await page[action]();
    expect(ctx.keys.get('isLogin')).toBe(true);
    expect(page.state.isLogin).toBe(true);
    expect(ctx.platform.nav.calls).toEqual([]);
    expect(service.onDelUser).not.toHaveBeenCalled();
  });

  it('deletion starts the request while the token is still stored and logs out at once', async () => {
    const page = open();
    let tokenAtStart: unknown;
    // The token is read inside the call because it is already cleared when `deleteAccount`
    // returns. The promise never settles, so the test would hang at its next await if the page
    // waited for the answer before logging out.
    service.onDelUser.mockImplementationOnce(() => {
      tokenAtStart = ctx.keys.get('token');
      return new Promise(() => undefined); // never answers
    });
    await page.deleteAccount();
    expect(ctx.platform.ui.modals).toEqual([{ content: DELETE_TEXT, showCancel: true }]);
    expect(tokenAtStart).toBe('Bearer abc');
    expectLoggedOut(page);
  });

  it('deletion with the network down still logs out locally', async () => {
    const page = open();
    service.onDelUser.mockResolvedValueOnce(outcome.unreachable('offline'));
    await page.deleteAccount();
    // Lets the late failure be handled before the checks, which then show that it neither restores
    // a key nor navigates again.
    await settle();
    expectLoggedOut(page);
  });

  // Each outcome gives exactly one toast: the page's own text for success and for a lost answer,
  // the server's words for a refusal.
  it.each([
    { answer: outcome.ok(true as const), toasts: [DELETE_DONE_TEXT] },
    // The server's refusal in its own words, and nothing more.
    { answer: outcome.refused('账号不存在'), toasts: ['账号不存在'] },
    { answer: outcome.unreachable('offline'), toasts: [DELETE_LOST_TEXT] },
  ])('deletion answered $answer.kind tells the user $toasts, and forgets the number', async ({ answer, toasts }) => {
    // `lastMobile` is not among the default keys; it is stored here so that finding it empty
    // afterwards proves it was cleared, whatever the server answered.
    const page = open({ ...LOGGED_IN, lastMobile: '13800000000' });
    service.onDelUser.mockResolvedValueOnce(answer);
    await page.deleteAccount();
    await settle();
    expect(ctx.platform.ui.toastTitles()).toEqual(toasts);
    expect(ctx.keys.get('lastMobile')).toBe('');
  });
});

describe('with the real service', () => {
  // No spy here: the service runs as it is and only HTTP is faked. This `ctx` is local and hides
  // the shared one, which `open` does not set in this group.
  function loggedIn() {
    const ctx = createTestContext({
      stored: { mobile: '13800000000', isLogin: true, expiresTime: 1_900_000_000_000 },
      credentials: { token: 'Bearer abc', refreshToken: 'r1', password: 'demo1234' },
    });
    const page = createSettingPage(ctx);
    page.onShow();
    return { ctx, page };
  }

  it('the deletion request carries the token that was stored when it started', async () => {
    const { ctx, page } = loggedIn();
    // The held request stays unanswered until `release`, so the token can be seen cleared while
    // the deletion is still on its way.
    const held = ctx.platform.http.hold('POST', DEFAULT_ENDPOINTS.delUser);
    ctx.platform.http.reply('POST', DEFAULT_ENDPOINTS.delUser, ok(true));
    await page.deleteAccount();
    expect(ctx.keys.get('token')).toBe('');
    const req = await held.arrived;
    // Either spelling is accepted, since HTTP header names ignore case but object keys do not.
    expect(req.headers.Authorization ?? req.headers.authorization).toBe('Bearer abc');
    held.release();
    await settle();
    expect(ctx.keys.get('isLogin')).toBe(false);
  });

  it('feedback the server refuses shows its message and no thanks', async () => {
    const { ctx, page } = loggedIn();
    ctx.platform.http.reply('POST', DEFAULT_ENDPOINTS.feedback, fail(500, '内容过长'));
    ctx.platform.ui.answerModals({ confirm: true, cancel: false, content: 'text' });
    await page.feedback();
    // Exactly one request: a refused feedback is not sent again.
    expect(ctx.platform.http.requestsTo('POST', DEFAULT_ENDPOINTS.feedback)).toHaveLength(1);
    expect(ctx.platform.ui.toastTitles()).toEqual(['内容过长']);
  });
});
