// App-wide values held by the app object for the life of the process; never persisted.

import { reactive } from 'vue';

export interface AppValues {
  /** Status bar height, px; undefined until launch (or the login agreement) has read it. */
  StatusBar: number | undefined;
  /** StatusBar + 40: full height of the page frame bar. */
  CustomBar: number | undefined;
  windowHeight: number | undefined;
  windowWidth: number | undefined;
  /** Time of the last vehicle function command that passed the one-minute throttle. */
  clickTimestamp_func: number;
}

export function createAppValues(): AppValues {
  return reactive<AppValues>({
    StatusBar: undefined,
    CustomBar: undefined,
    windowHeight: undefined,
    windowWidth: undefined,
    clickTimestamp_func: 0,
  });
}
