// A payment service with settable providers; each payment is recorded and answered from a queue
// (success when nothing is queued).

import type { PaymentService } from '../types';

export interface FakePayment extends PaymentService {
  available: string[];
  readonly payments: Array<{ provider: string; orderInfo: string }>;
  answer(...results: Array<{ ok: boolean; message?: string }>): void;
}

export function createFakePayment(): FakePayment {
  const payments: FakePayment['payments'] = [];
  const queue: Array<{ ok: boolean; message?: string }> = [];
  const payment: FakePayment = {
    available: ['wxpay', 'alipay'],
    payments,
    answer: (...results) => void queue.push(...results),
    providers: async () => [...payment.available],
    async pay(provider, orderInfo) {
      payments.push({ provider, orderInfo });
      return queue.shift() ?? { ok: true };
    },
  };
  return payment;
}
