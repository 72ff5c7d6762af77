// The owner's choice of alert kinds, per account: kept on the phone (so the app honours it at once,
// also offline) and sent to the cloud, which then leaves those kinds out of the stream.

import type { AppContext } from '../app/context';
import { ALERT_KINDS, type AlertKind } from './wire';

export const ALERT_SETTINGS_PATH = '/app-api/alerts/settings';

export type AlertChoice = Record<AlertKind, boolean>;

const storageKey = (mobile: string) => `alertKinds:${mobile}`;

function allOn(): AlertChoice {
  return Object.fromEntries(ALERT_KINDS.map((k) => [k, true])) as AlertChoice;
}

/** The stored choice of the logged-in account; every kind on until switched off. */
export function readAlertChoice(ctx: Pick<AppContext, 'keys'>): AlertChoice {
  const choice = allOn();
  const mobile = String(ctx.keys.get('mobile'));
  if (mobile === '') return choice;
  try {
    const saved = JSON.parse(String(ctx.keys.getDynamic(storageKey(mobile)) || '{}')) as Record<string, unknown>;
    for (const kind of ALERT_KINDS) if (saved[kind] === false) choice[kind] = false;
  } catch {
    // A damaged entry counts as every kind on.
  }
  return choice;
}

function cloudUrl(ctx: Pick<AppContext, 'config'>): string {
  return `${ctx.config.baseUrl}${ALERT_SETTINGS_PATH}`;
}

/** Stores one kind's switch and tells the cloud; false when the cloud did not take it. */
export async function setAlertKind(ctx: Pick<AppContext, 'keys' | 'platform' | 'config'>, kind: AlertKind, on: boolean): Promise<boolean> {
  const mobile = String(ctx.keys.get('mobile'));
  if (mobile === '') return false;
  const choice = { ...readAlertChoice(ctx), [kind]: on };
  ctx.keys.setDynamic(storageKey(mobile), JSON.stringify(choice));
  try {
    const answer = await ctx.platform.http.request({
      method: 'POST',
      url: cloudUrl(ctx),
      json: { [kind]: on },
      headers: { Authorization: String(ctx.keys.get('token')), 'tenant-id': '1' },
      timeoutMs: 10_000,
    });
    return answer.status === 200 && (answer.body as { code?: unknown } | undefined)?.code === 0;
  } catch {
    return false;
  }
}

/** Takes the cloud's record of the choice (another phone may have changed it). */
export async function syncAlertChoice(ctx: Pick<AppContext, 'keys' | 'platform' | 'config'>): Promise<AlertChoice> {
  const mobile = String(ctx.keys.get('mobile'));
  const token = String(ctx.keys.get('token'));
  if (mobile === '' || token === '') return readAlertChoice(ctx);
  try {
    const answer = await ctx.platform.http.request({
      method: 'GET',
      url: cloudUrl(ctx),
      headers: { Authorization: token, 'tenant-id': '1' },
      timeoutMs: 10_000,
    });
    const body = answer.body as { code?: unknown; data?: Record<string, unknown> } | undefined;
    if (answer.status === 200 && body?.code === 0 && body.data) {
      const choice = allOn();
      for (const kind of ALERT_KINDS) if (body.data[kind] === false) choice[kind] = false;
      ctx.keys.setDynamic(storageKey(mobile), JSON.stringify(choice));
      return choice;
    }
  } catch {
    // Offline: the phone's copy stands.
  }
  return readAlertChoice(ctx);
}
