// Which stream events become an alert for the owner: kinds the owner switched off are not said;
// a low battery and going offline are said once per episode (until the battery recovers, until the
// vehicle is back online), however often the cloud reports them; the ends of episodes are never
// said themselves.

import { ALERT_KINDS, type AlertKind, type StreamEvent, type StreamKind } from './wire';

export function isAlertKind(kind: string): kind is AlertKind {
  return (ALERT_KINDS as readonly string[]).includes(kind);
}

/** The episode kinds and the event that ends each. */
const EPISODES: Partial<Record<StreamKind, { kind: AlertKind; ends: boolean }>> = {
  lowBattery: { kind: 'lowBattery', ends: false },
  batteryOk: { kind: 'lowBattery', ends: true },
  offline: { kind: 'offline', ends: false },
  online: { kind: 'offline', ends: true },
};

export type Alert = StreamEvent & { kind: AlertKind };

export function createAlertRules(enabled: (kind: AlertKind) => boolean) {
  const open = new Set<string>();
  return {
    /** The alert to say for `event`, or null. */
    take(event: StreamEvent): Alert | null {
      const episode = EPISODES[event.kind];
      if (episode) {
        const key = `${event.mdtid}:${episode.kind}`;
        if (episode.ends) {
          open.delete(key);
          return null;
        }
        if (open.has(key)) return null;
        open.add(key);
      }
      if (!isAlertKind(event.kind) || !enabled(event.kind)) return null;
      return event as Alert;
    },
  };
}
