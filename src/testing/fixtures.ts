// Small fixed values several screens' tests share.

import type { SystemInfo } from '../platform/types';

/** The developer access code the tests deploy. */
export const TEST_DEVELOPER_CODE = '20261223';

/** An iPhone's screen, for screens whose rules depend on the system or the status bar. */
export const IOS_PHONE: SystemInfo = {
  system: 'iOS 17.2',
  statusBarHeight: 44,
  windowWidth: 390,
  windowHeight: 800,
  screenWidth: 390,
  screenHeight: 844,
};
