/**
 * A stand-in for `library/utils/late-module.js` whose late modules fail their
 * first fetch and fetch for real from the second on, as a browser does when the
 * network drops one chunk request. Put in place with
 * `vi.mock("<path>/late-module.js", () => import("<path>/test-kit/late-module-first-fetch-fails.js"))`.
 */
import { vi } from "vitest";

import type { LateModule } from "../library/utils/late-module.js";

const real = await vi.importActual<typeof import("../library/utils/late-module.js")>("../library/utils/late-module.js");

export function lateModule<T>(fetch: () => Promise<T>): LateModule<T> {
  let fetches = 0;
  return real.lateModule(() => (++fetches === 1 ? Promise.reject(new Error("chunk fetch failed")) : fetch()));
}
