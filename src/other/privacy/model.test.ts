/*
 * Drives two web page models, the agreement viewer and the embedded insurance page, through a test
 * context with made-up addresses. Each test opens a page with `onLoad`, reads the address from
 * `web.url`, then ends the load by success, timeout or unload. The loading indicator and the load
 * timer must both be gone once a load has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, loadingUp } from '../../testing';
import { createH5Page, insurerAddress } from '../h5/model';
import { createPrivacyPage } from './model';
import { LOAD_TIMEOUT_MS } from '../../app/kit/web-page';

/**
 * Two different addresses, so that a mix-up of the documents would fail.
 */
const config = { agreementUrl: 'https://maker.example/agreement.html', privacyUrl: 'https://maker.example/privacy.html' };

// With fake timers the load time limit passes at once, and a timer left behind can be noticed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('agreement viewer', () => {
  it.each([
    ['用户协议', 'https://maker.example/agreement.html'],
    ['隐私政策', 'https://maker.example/privacy.html'],
  ])('%s shows its title and its configured address only', (type, url) => {
    const page = createPrivacyPage(createTestContext({ config }));
    page.onLoad({ type });
    expect(page.state.title).toBe(type);
    expect(page.web.url).toBe(url);
  });

  it('an app in English opens the English text of the document', () => {
    const page = createPrivacyPage(createTestContext({ config, language: 'en-US' }));
    page.onLoad({ type: '隐私政策' });
    expect(page.web.url).toBe('https://maker.example/privacy.html#en');
  });

  // "constructor" is inherited by plain objects, so a bare lookup would find a function; the
  // own-key test turns it away. The empty type is also what a query without `type` becomes.
  it.each(['constructor', 'https://evil.example/', ''])('a type %j opens no address and says so', (type) => {
    const ctx = createTestContext({ config });
    const page = createPrivacyPage(ctx);
    page.onLoad({ type });
    expect(page.web.url).toBe('');
    expect(page.state.unknown).toBe(true);
    expect(loadingUp(ctx)).toBe(false);
  });

  it('shows the loading indicator until the page has loaded', () => {
    const ctx = createTestContext({ config });
    const page = createPrivacyPage(ctx);
    page.onLoad({ type: '隐私政策' });
    expect(ctx.platform.ui.loadingTitle).toBe('加载中...');
    page.loaded();
    expect(loadingUp(ctx)).toBe(false);
    expect(page.web.failed).toBe(false);
    expectNoTimers();
  });

  it('a page that does not load in time shows the failure, and a retry loads it again', () => {
    const ctx = createTestContext({ config });
    const page = createPrivacyPage(ctx);
    page.onLoad({ type: '用户协议' });
    // Taken before the retry, so the test depends on the step of one and not on the starting
    // number.
    const first = page.web.attempt;
    vi.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(page.web.failed).toBe(true);
    expect(loadingUp(ctx)).toBe(false);
    page.retry();
    expect(page.web.failed).toBe(false);
    expect(page.web.attempt).toBe(first + 1);
    expect(loadingUp(ctx)).toBe(true);
    // Leaving in the middle of the second load must take down its indicator and its timer too.
    page.onUnload();
    expect(loadingUp(ctx)).toBe(false);
    expectNoTimers();
  });
});

describe('embedded insurance page', () => {
  // The campaign query joins the existing `x=1` with "&" and stays ahead of the fragment; an
  // address without a query gets "?" first.
  it('adds the campaign query to the configured address', () => {
    expect(insurerAddress('https://ins.example/sale?x=1#top', 'ch')).toBe(
      'https://ins.example/sale?x=1&caprMode=sync&entrance=ch&source=ch&prodNo=32640&saleSchemeType=TRIAL_INSURE&spNo=32639#top',
    );
    const page = createH5Page(createTestContext({ config: { insurerUrl: 'https://ins.example/sale' } }));
    page.onLoad();
    expect(page.web.url.startsWith('https://ins.example/sale?caprMode=sync')).toBe(true);
    page.onUnload();
  });
});
