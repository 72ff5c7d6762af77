// Payment in the browser: the provider's checkout opens in an in-app view, a sandboxed frame over
// the page, and the payment's outcome comes back from the checkout as a message.
//
// The browser holds no payment app, so only the dev cloud's sandbox orders ("devpay:" order
// texts) can be paid here; any other order text is refused as failed. The frame runs without
// the app's origin (no `allow-same-origin`): the checkout cannot reach the app's storage,
// cookies or anything else of the page, and the only thing it can do is post its outcome.
// Closing the view is a cancel.

import type { PaymentService } from '../types';

/** What a provider answers (in `message`) when the user closed its checkout without paying. */
export const PAYMENT_CANCELLED = 'cancel';

const SANDBOX_PREFIX = 'devpay:';

export interface WebPaymentOptions {
  /** The providers this browser offers; none outside the dev cloud. */
  providers: string[];
  /** Address of the sandbox checkout, relative to the app's origin. */
  checkoutPath?: string;
  /** Where the view is put; the page's body when not given. */
  document?: Document;
}

interface CheckoutMessage {
  source: 'devpay';
  result: 'paid' | 'cancelled' | 'failed';
  merchantOrderId: string;
}

function isCheckoutMessage(value: unknown): value is CheckoutMessage {
  const v = value as Partial<CheckoutMessage> | null;
  return typeof v === 'object' && v !== null && v.source === 'devpay' && (v.result === 'paid' || v.result === 'cancelled' || v.result === 'failed');
}

/** The checkout address of a sandbox order text; undefined for any other order text. */
export function checkoutAddress(orderInfo: string, provider: string, checkoutPath = '/dev/pay/checkout'): string | undefined {
  if (!orderInfo.startsWith(SANDBOX_PREFIX)) return undefined;
  const given = new URLSearchParams(orderInfo.slice(SANDBOX_PREFIX.length));
  const merchantOrderId = given.get('merchantOrderId') ?? '';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(merchantOrderId)) return undefined;
  // Rebuilt from the known keys only: the order text names an order, not where to go.
  return `${checkoutPath}?${new URLSearchParams({ merchantOrderId, provider }).toString()}`;
}

export function createWebPayment(options: WebPaymentOptions): PaymentService {
  let open: Promise<{ ok: boolean; message?: string }> | undefined;

  function present(address: string): Promise<{ ok: boolean; message?: string }> {
    const doc = options.document ?? document;
    const win = doc.defaultView ?? window;
    return new Promise((resolve) => {
      const shade = doc.createElement('div');
      shade.setAttribute('data-test', 'checkout-view');
      shade.style.cssText = 'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end';
      const panel = doc.createElement('div');
      panel.style.cssText = 'height:78%;background:#f5f7fb;border-radius:14px 14px 0 0;display:flex;flex-direction:column;overflow:hidden';
      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', 'close');
      close.setAttribute('data-test', 'checkout-close');
      close.style.cssText = 'align-self:flex-end;width:44px;height:40px;border:none;background:none;font-size:26px;color:#666';
      const frame = doc.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-forms');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.style.cssText = 'flex:1;border:none;width:100%';
      frame.src = address;
      panel.append(close, frame);
      shade.append(panel);

      let ended = false;
      function end(result: { ok: boolean; message?: string }): void {
        if (ended) return;
        ended = true;
        win.removeEventListener('message', onMessage);
        // Let the user see the result page for a moment before the view goes.
        win.setTimeout(() => shade.remove(), result.ok ? 600 : 0);
        resolve(result);
      }
      function onMessage(event: MessageEvent): void {
        if (event.source !== frame.contentWindow || !isCheckoutMessage(event.data)) return;
        const { result } = event.data;
        end(result === 'paid' ? { ok: true } : { ok: false, message: result === 'cancelled' ? PAYMENT_CANCELLED : 'failed' });
      }
      close.addEventListener('click', () => end({ ok: false, message: PAYMENT_CANCELLED }));
      win.addEventListener('message', onMessage);
      doc.body.append(shade);
    });
  }

  return {
    providers: async () => [...options.providers],
    async pay(provider, orderInfo) {
      if (!options.providers.includes(provider)) return { ok: false, message: 'no provider' };
      const address = checkoutAddress(orderInfo, provider, options.checkoutPath);
      if (!address) return { ok: false, message: 'this order cannot be paid in the browser' };
      // One checkout at a time.
      if (open) return { ok: false, message: 'a payment is open' };
      open = present(address).finally(() => {
        open = undefined;
      });
      return open;
    },
  };
}
