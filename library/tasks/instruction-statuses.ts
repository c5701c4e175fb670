/**
 * How a poller reads an instruction status of `InstructionEntity`: the
 * final failures (2, 4, 6, 8) and the statuses still under way (3, 5, 7, 10).
 * Status 1 is the one final success; anything else is unknown.
 */
import { InstructionEntity } from "../entity-instruction.js";

export const FINAL_FAILURE_STATUSES: ReadonlySet<unknown> = new Set([
  InstructionEntity.STATUS_EXE_FAILURE,
  InstructionEntity.STATUS_DELIVER_FAILURE,
  InstructionEntity.STATUS_TIMEOUT,
  InstructionEntity.STATUS_NO_GATEWAY,
]);

export const PENDING_STATUSES: ReadonlySet<unknown> = new Set([
  InstructionEntity.STATUS_NOT_DELIVERED,
  InstructionEntity.STATUS_DELIVERED,
  InstructionEntity.STATUS_IN_QUEUE,
  InstructionEntity.STATUS_GATEWAY_HANDLING,
]);
