// Pure helpers of the member centre: the service end date and the lines of an order card.

import type { PaymentOrderRecord } from '../../cloud/cloud-records';
import { cloudDay } from '../../lib/cloud-time';

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The service end as "YYYY-MM-DD", the cloud's calendar day in `zone`. The cloud sends
 * milliseconds (as a number or a text of digits) or a date text; anything unreadable gives "".
 */
export function endDateText(endtime: number | string, zone: string): string {
  let ms: number | undefined;
  if (typeof endtime === 'number') ms = endtime;
  else if (/^\d{10,}$/.test(endtime.trim())) ms = Number(endtime.trim());
  else {
    const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(endtime.trim());
    if (m) return `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}`;
  }
  if (ms === undefined || !Number.isFinite(ms)) return '';
  return cloudDay(ms, zone);
}

/** Order status "0": not paid yet; "20": refunded. */
export const UNPAID = '0';
export const REFUNDED = '20';
export const PAID = '10';

export interface OrderLabels {
  due: string;
  paid: string;
  amount: string;
  refund: string;
  feeRate: string;
  fee: string;
  /** Between a label and its value: "：" in Chinese, ": " in English. */
  colon: string;
}

/** The bottom line of an order card: amount, the refund when refunded, and the channel fee. */
export function orderMoneyParts(order: PaymentOrderRecord, labels: OrderLabels): string[] {
  const c = labels.colon;
  const parts = [`${order.status === UNPAID ? labels.due : labels.paid}${labels.amount}${c}￥${order.price}`];
  if (order.status === REFUNDED) parts.push(`${labels.refund}${c}￥${order.refundPrice}`);
  parts.push(`${labels.feeRate}${c}${order.channelFeeRate}%`, `${labels.fee}${c}￥${order.channelFeePrice}`);
  return parts;
}

type MoneyLabelKey = 'member.label11' | 'member.label12' | 'member.label13' | 'member.label14' | 'member.label15' | 'member.label16' | 'words.colon';

/** The labels of an order card's money lines, in the app's language. */
export function orderMoneyLabels(t: (key: MoneyLabelKey) => string): OrderLabels {
  return {
    due: t('member.label11'),
    paid: t('member.label12'),
    amount: t('member.label13'),
    refund: t('member.label14'),
    feeRate: t('member.label15'),
    fee: t('member.label16'),
    colon: t('words.colon'),
  };
}
