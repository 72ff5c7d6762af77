// The cloud refuses in Chinese, in its own words. Every refusal the cloud is known to send has a
// message key here whose Chinese text is exactly the cloud's words, so a Chinese user reads what
// the cloud said and an English user reads its English text. A refusal this table does not know is
// shown as the cloud sent it; one that carries no readable words gets a generic text.
//
// Every place that shows a cloud refusal reads it through `refusalText`: the toasts of `speak`, the
// forms' errors (which are those toasts) and the command status line.
//
// A few refusals carry a figure or a field name ("每辆车最多分享 5 人"): their Chinese text holds
// `{n}` for a number or `{detail}` for the rest of the message, and the English text the same.

import type { MessageKey } from '../i18n';
import { zhCN } from '../i18n/zh-CN';

export type Lookup = (key: MessageKey) => string;

/** The cloud's refusals, by the key whose Chinese text is the cloud's words. */
export const REFUSAL_KEYS: readonly MessageKey[] = [
  // Vehicles, binding and commands
  'refusal.offline',
  'refusal.noSuchCode',
  'refusal.noSuchDevice',
  'refusal.codeChars',
  'refusal.needCode',
  'refusal.boundAlready',
  'refusal.boundElsewhere',
  'refusal.noBinding',
  'refusal.sharedRename',
  'refusal.needVehicleName',
  'refusal.nameTooLong',
  'refusal.sharedUnbind',
  'refusal.insuredUnbind',
  'refusal.badOrder',
  'refusal.noTravelMode',
  'refusal.noView',
  'refusal.noOperate',
  // Sharing
  'refusal.shareOwn',
  'refusal.shareSelf',
  'refusal.shareEnd',
  'refusal.shareTooLong',
  'refusal.sharedAlready',
  'refusal.shareLimit',
  'refusal.noShare',
  // Account, login and SMS codes
  'refusal.mobileTaken',
  'refusal.mobileUnknown',
  'refusal.badMobile',
  'refusal.passwordLength',
  'refusal.tooManyPasswords',
  'refusal.badLogin',
  'refusal.needMobile',
  'refusal.needPassword',
  'refusal.needSmsCode',
  'refusal.smsTooOften',
  'refusal.smsExpired',
  'refusal.smsTooManyTries',
  'refusal.badSmsCode',
  'refusal.oneKeyToken',
  'refusal.needFeedback',
  'refusal.feedbackTooLong',
  'refusal.loginLost',
  'refusal.loginExpired',
  'refusal.tokenExpired',
  // Orders and insurance
  'refusal.priceChanged',
  'refusal.orderConflict',
  'member.orderPaid',
  'member.orderClosed',
  'refusal.paidNoCancel',
  'refusal.noOrder',
  'refusal.orderYears',
  'refusal.insureOwn',
  'refusal.noPolicy',
  'refusal.needPersonName',
  'refusal.fullName',
  'refusal.fullAddress',
  'refusal.badIdCard',
  'refusal.needAddress',
  // The request itself
  'refusal.tenant',
  'refusal.server',
  'refusal.forbidden',
  'refusal.noEndpoint',
  'refusal.badMethod',
  'refusal.tooLarge',
  'refusal.badFormat',
  'refusal.badBody',
  'refusal.badPath',
  // Last: any other field the cloud found wrong ("请求参数不正确:name").
  'refusal.badField',
];

/** Longer server texts are cut here, so a page of HTML cannot fill the screen. */
export const REFUSAL_MAX_CHARS = 200;

const PLACEHOLDER = /\{(n|detail)\}/g;

interface Pattern {
  key: MessageKey;
  match: RegExp;
  /** The placeholders in the order the pattern captures them. */
  names: string[];
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The refusals with a figure or field, tried in the table's order after the exact ones. */
const PATTERNS: Pattern[] = [];
const EXACT = new Map<string, MessageKey>();
for (const key of REFUSAL_KEYS) {
  const words = zhCN[key];
  const names = [...words.matchAll(PLACEHOLDER)].map((m) => m[1]);
  if (names.length === 0) {
    EXACT.set(words, key);
    continue;
  }
  const source = words
    .split(PLACEHOLDER)
    .map((part, i) => (i % 2 === 0 ? escape(part) : part === 'n' ? '(\\d+)' : '(.+)'))
    .join('');
  PATTERNS.push({ key, match: new RegExp(`^${source}$`, 's'), names });
}

/** Text that says nothing: no letter, digit or Chinese character, or a value's printout. */
function saysNothing(text: string): boolean {
  return !/[\p{L}\p{N}]/u.test(text) || /^(null|undefined|nan|\[object \w+\])$/i.test(text);
}

/** A form of a Chinese refusal with its colon written the ASCII or the full-width way. */
const sameColons = (text: string) => text.replace(/：/g, ':');

/**
 * What the user reads for the cloud's refusal `message`: its text from the table in the current
 * language; else the server's words as they came (trimmed, at most REFUSAL_MAX_CHARS); else, for
 * no words at all or nothing readable, the text of `fallback`.
 */
export function refusalText(message: unknown, t: Lookup, fallback: MessageKey = 'refusal.generic'): string {
  if (typeof message !== 'string') return t(fallback);
  const said = message.trim();
  if (said === '' || saysNothing(said)) return t(fallback);
  const exact = EXACT.get(said) ?? EXACT.get(sameColons(said));
  if (exact !== undefined) return t(exact);
  for (const { key, match, names } of PATTERNS) {
    const found = match.exec(said) ?? match.exec(sameColons(said));
    if (found === null) continue;
    return names.reduce((text, name, i) => text.replace(`{${name}}`, found[i + 1].trim()), t(key));
  }
  return said.length > REFUSAL_MAX_CHARS ? `${said.slice(0, REFUSAL_MAX_CHARS)}…` : said;
}
