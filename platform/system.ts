/** What the phone says of itself. */
export interface SystemInfo {
  platform: "android" | "ios" | "browser" | string;
  /** System language, e.g. "zh-Hans-CN", "en-US". */
  language: string;
  windowHeight: number;
  windowWidth: number;
}

export interface SystemInfoPort {
  getSystemInfoSync(): SystemInfo;
}
