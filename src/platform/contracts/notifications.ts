// The system's notifications.

import type { PermissionState } from './permissions';
import type { Unsubscribe } from './unsubscribe';

/** A system notification; `data` comes back when the user taps it. */
export interface SystemNotice {
  id: number;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The system's notifications (the browser's, or the phone's local notifications). */
export interface SystemNotifications {
  /** Whether the user allows them; never asks. */
  permission(): Promise<PermissionState>;
  /** Asks the user once where the system lets the app ask; gives the answer. */
  request(): Promise<PermissionState>;
  show(notice: SystemNotice): Promise<void>;
  /** A tap on one of the app's notifications. */
  onTap(fn: (data: Record<string, string>) => void): Unsubscribe;
}
