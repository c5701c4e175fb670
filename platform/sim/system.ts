/** System info a test can change at any time. */
import type { SystemInfo, SystemInfoPort } from "../system.js";

export const DEFAULT_SIM_SYSTEM: SystemInfo = {
  platform: "android",
  language: "en-US",
  windowHeight: 800,
  windowWidth: 400,
};

export class SimSystemInfo implements SystemInfoPort {
  private info: SystemInfo;
  /** How many times the library asked. */
  calls = 0;

  constructor(initial: Partial<SystemInfo> = {}) {
    this.info = { ...DEFAULT_SIM_SYSTEM, ...initial };
  }

  getSystemInfoSync(): SystemInfo {
    this.calls++;
    // A copy goes out, so a caller that changes its answer leaves the stored info as it was.
    return { ...this.info };
  }

  set(values: Partial<SystemInfo>): void {
    // Fields left out of `values` keep their present value: set({ language: "fr" }) changes the
    // language and leaves platform and window size alone.
    this.info = { ...this.info, ...values };
  }

  setLanguage(language: string): void {
    this.set({ language });
  }

  setPlatform(platform: SystemInfo["platform"]): void {
    this.set({ platform });
  }
}
