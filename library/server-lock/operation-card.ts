/**
 * Home cards on a lock, set and taken off by its gateway as instructions.
 * Both requests carry a JSON body without `action`, naming the lock
 * `lockname`. Not to be confused with the partner server's card users.
 */
import { Utils } from "../utils.js";
import type { Result } from "../result.js";
import { isInLockCentury } from "../utils/values.js";
import {
  OperationBase,
  badReply,
  firstMissing,
  firstWrongTime,
  lockServerAddress,
  missing,
  refused,
  started,
  type LockServerReply,
  type ServerRequestParams,
  VALIDITY_TIME_CHECKS,
} from "./operation-base.js";

export const HOME_CARD_PATH = "/sarviks/gw/gateway/lock/homecard";

/** Where the instruction comes from: this app. */
const INSTRUCTION_SOURCE_APP = 1;

function instructionIdOf(reply: LockServerReply): string {
  const info = reply.info;
  if (info === null || typeof info !== "object" || Array.isArray(info)) badReply("info is not a record");
  const id = (info as Record<string, unknown>).s_instruction_id;
  if (typeof id !== "string" || id === "") badReply("no text s_instruction_id");
  return id;
}

const SESSION_CHECKS = [
  ["user", "no user info"],
  ["sessionId", "no session id info"],
] as const;

/**
 * Has the gateway add a home card to the lock for the validity given; the
 * local times go as YYMMDDhhmm, the same moments in ms as `start_time` and
 * `end_time`, so a validity must lie within 2000-2099 of the phone's local
 * time. `success` gets {instructionId}.
 */
function createHomeCard(params: ServerRequestParams<{ instructionId: string }>): Result<string> {
  const p: ServerRequestParams = params ?? {};
  const refusal =
    firstMissing(p, [
      ...SESSION_CHECKS,
      ["cardId", "no card id info"],
      ["userNumber", "no user number info"],
      ["startTimestamp", "no start time info"],
      ["endTimestamp", "no end time info"],
      ["device", "no device info"],
    ]) ??
    firstMissing(p.device, [["name", "no lock name info"]]) ??
    // The local times carry the year in two digits, read as 20YY: outside 2000-2099 they name another date.
    firstWrongTime(p, VALIDITY_TIME_CHECKS, isInLockCentury);
  if (refusal) return refused(refusal);
  const body: Record<string, unknown> = {
    phone: p.user,
    lockname: p.device.name,
    local_start_time: Utils.bcdTime(p.startTimestamp),
    local_end_time: Utils.bcdTime(p.endTimestamp),
    start_time: p.startTimestamp,
    end_time: p.endTimestamp,
    uid_data: p.cardId,
    user_id: p.userNumber,
    inst_src: INSTRUCTION_SOURCE_APP,
    session_id: p.sessionId,
  };
  if (!missing(p.guestPassword)) body.guest_passwd = p.guestPassword;
  if (!missing(p.sequenceId)) body.sequence = p.sequenceId;
  OperationBase.execute(lockServerAddress() + HOME_CARD_PATH, "POST", body, true, "createHomeCard", p, (reply) => ({
    instructionId: instructionIdOf(reply),
  }));
  return started();
}

/** Has the gateway take the card off the lock; `success` gets the instruction id. */
function cancelHomeCard(params: ServerRequestParams<string>): Result<string> {
  const p: ServerRequestParams = params ?? {};
  const refusal =
    firstMissing(p, [...SESSION_CHECKS, ["cardId", "no card id info"], ["device", "no device info"]]) ??
    firstMissing(p.device, [["name", "no lock name info"]]);
  if (refusal) return refused(refusal);
  const body = { phone: p.user, lockname: p.device.name, card_id: p.cardId, inst_src: INSTRUCTION_SOURCE_APP, session_id: p.sessionId };
  OperationBase.execute(lockServerAddress() + HOME_CARD_PATH, "PUT", body, true, "cancelHomeCard", p, instructionIdOf);
  return started();
}

export const OperationCard = {
  createHomeCard,
  cancelHomeCard,
};
