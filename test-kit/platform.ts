/**
 * Test helper: a fresh simulated phone installed as the process-wide platform.
 * Call it in `beforeEach` and use the handles it returns.
 */
import { installPlatform } from "../platform/index.js";
import { createSimPlatform, type SimPlatform, type SimPlatformOptions } from "../platform/sim/index.js";
import { settingsHttpLimits } from "../library/server-settings.js";

export function useSimPlatform(options?: SimPlatformOptions): SimPlatform {
  const sim = createSimPlatform({ httpLimits: settingsHttpLimits, ...options });
  installPlatform(sim.platform);
  return sim;
}

export type { SimPlatform, SimPlatformOptions };
