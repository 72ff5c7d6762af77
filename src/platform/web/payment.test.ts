// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { checkoutAddress, createWebPayment, PAYMENT_CANCELLED } from './payment';

describe('checkout address', () => {
  // The provider in each address comes from the second argument, so `channel=wx_app` in the first
  // row has no effect. In the third row the id decodes to "../../app-api", whose dots and slashes
  // the id pattern refuses. The fourth has no id, which is read as "" and fails the pattern's
  // minimum of one character. The last two lack the "devpay:" prefix.
  it.each([
    ['devpay:merchantOrderId=DEV1&amount=1.00&channel=wx_app', '/dev/pay/checkout?merchantOrderId=DEV1&provider=wxpay'],
    ['devpay:merchantOrderId=DEV1&next=https%3A%2F%2Fevil.example', '/dev/pay/checkout?merchantOrderId=DEV1&provider=wxpay'],
    ['devpay:merchantOrderId=..%2F..%2Fapp-api', undefined],
    ['devpay:amount=1', undefined],
    ['https://pay.example/cashier?id=1', undefined],
    ['app_id=2021&biz_content=x', undefined],
  ])('%s opens %s', (orderInfo, address) => {
    expect(checkoutAddress(orderInfo, 'wxpay')).toBe(address);
  });
});

describe('in-app checkout view', () => {
  // After a paid outcome the view stays for 600 ms, longer than the test that paid. Without this,
  // `frame()` in the next test could find the old iframe.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const frame = () => document.querySelector('iframe') as HTMLIFrameElement;
  // The event is built by hand because its `source` decides whether the checkout's handler
  // listens. Dispatching runs the handler before `post` returns.
  const post = (source: unknown, data: unknown) => window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));

  it('opens the checkout in a frame without the app origin and takes its outcome from that frame only', async () => {
    const payment = createWebPayment({ providers: ['alipay'] });
    // Not awaited yet, as the promise settles only with an outcome. `pay` reaches the view without
    // waiting on anything, so the frame is on the page as soon as the call returns.
    const paying = payment.pay('alipay', 'devpay:merchantOrderId=DEV7');
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(frame().getAttribute('src')).toBe('/dev/pay/checkout?merchantOrderId=DEV7&provider=alipay');
    // A message from anywhere else is no outcome.
    post(window, { source: 'devpay', result: 'paid', merchantOrderId: 'DEV7' });
    post(frame().contentWindow, { source: 'devpay', result: 'paid', merchantOrderId: 'DEV7' });
    expect(await paying).toEqual({ ok: true });
  });

  it.each([
    ['cancelled', { ok: false, message: PAYMENT_CANCELLED }],
    ['failed', { ok: false, message: 'failed' }],
  ])('a checkout that ends %s answers %j', async (result, answer) => {
    const payment = createWebPayment({ providers: ['alipay'] });
    const paying = payment.pay('alipay', 'devpay:merchantOrderId=DEV8');
    post(frame().contentWindow, { source: 'devpay', result, merchantOrderId: 'DEV8' });
    expect(await paying).toEqual(answer);
  });

  it('closing the view is a cancel, and a provider the browser lacks pays nothing', async () => {
    const payment = createWebPayment({ providers: ['alipay'] });
    // The provider is checked before a view is made, so there is no frame and nothing is left open
    // to block the next `pay`.
    expect(await payment.pay('wxpay', 'devpay:merchantOrderId=DEV9')).toMatchObject({ ok: false });
    expect(frame()).toBeNull();
    const paying = payment.pay('alipay', 'devpay:merchantOrderId=DEV9');
    (document.querySelector('[data-test="checkout-close"]') as HTMLButtonElement).click();
    expect(await paying).toEqual({ ok: false, message: PAYMENT_CANCELLED });
  });
});
