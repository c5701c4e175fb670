/** What the record builders of both families share: the "data: " dump while `forRelease` is false. */
import { BuildFlags } from "../build-flags.js";
import type { Logger } from "../utils/logger.js";

export function logData(logger: Logger, hex: string): void {
  if (!BuildFlags.forRelease) logger.info("data: " + hex);
}
