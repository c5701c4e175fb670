/**
 * Remote unlock: the lock server has the gateway that watches a lock open it,
 * and the instruction it queued goes, as a pending entry, to the front of the
 * lock's stored command history. The entry is never updated afterwards.
 *
 * Notices are system notices; texts come from the "business" table. A lost
 * sign-in ends the lock server call through its failure (70003), so the
 * failure notice shows and nothing is stored.
 */
import { platform } from "../../platform/index.js";
import { Orvex } from "../orvex.js";
import type { Result } from "../result.js";
import { LockServer } from "../server-lock.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { businessText as text, member } from "./business-common.js";
import { IMAGE_PENDING, prependEntry, RemoteUnlockHistory, storeErrorText, type InstructionRecord } from "./command-history.js";

/** What the flow reads of the lock. */
export interface RemoteUnlockLock {
  name?: string;
  [field: string]: unknown;
}

const logger = createLogger("[Business Remote Unlock]");

function store(lock: RemoteUnlockLock, instructionId: unknown, done: (() => void) | undefined): void {
  const name = lock.name as string;
  const entry: InstructionRecord = {
    instructionId: instructionId as string,
    image: IMAGE_PENDING,
    createTime: Utils.formatTime(platform().clock.now()),
    description: text("waitForInstructionResult"),
  };
  const saved = prependEntry(RemoteUnlockHistory, name, entry);
  if (saved.ok) {
    logger.info("succeed to remote unlock for: " + name);
    if (typeof done === "function") done();
    return;
  }
  const value = storeErrorText(saved.value);
  if (saved.stage === "load") {
    logger.error("failed to load remote unlock info: " + value);
    Orvex.toast(text("remoteUnlockLoadFailure") + value);
    return;
  }
  logger.error("failed to save remote unlock info: " + value);
  Orvex.toast(text("remoteUnlockSaveFailure") + value);
}

/** Asks the lock server to open `lock` through its gateway; `done` follows the stored entry. Answers nothing. */
function remoteUnlock(_screen: unknown, lock: RemoteUnlockLock | undefined, done?: () => void): void {
  const s = member("session");
  let answered = false;
  const start = LockServer.remoteUnlock({
    user: s?.getPhone?.(),
    sessionId: s?.getSessionId?.(),
    device: lock,
    success: (instructionId: unknown) => {
      answered = true;
      store(lock as RemoteUnlockLock, instructionId, done);
    },
    fail: (error: Result) => {
      answered = true;
      logger.error("fail to remote unlock", error);
      Orvex.toast(text("remoteUnlockFailure"), error);
    },
  });
  if (start.code !== 0 && !answered) {
    logger.error("fail to send request for remote unlock", start);
    Orvex.toast(text("remoteUnlockStartFailure"), start);
  }
}

export class BusinessRemoteUnlock {
  static readonly remoteUnlock = remoteUnlock;

  private constructor() {}
}
