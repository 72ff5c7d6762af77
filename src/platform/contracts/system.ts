// What the phone reports of itself, and its language.

export interface SystemInfo {
  /** Lower-case free text such as "android 14" or "ios 17.2" or "web". */
  system: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
}

export interface SystemFacility {
  getSystemInfo(): Promise<SystemInfo>;
  /** The phone's language as a BCP 47 tag, e.g. "zh-CN", "en-GB". */
  language(): string;
}
