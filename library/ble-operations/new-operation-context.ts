/**
 * The new family's command context: the same life cycle as the legacy one
 * (`createCommandContext`), with the wake-up exchange instead of the
 * public-key exchange; it hands the hook `onWakeUp` the lock's random code.
 */
import { parseWakeUpReply, wakeUpRequest, type WakeUpRecord } from "./handshake.js";
import { createCommandContext, type CommandContext, type Handshake } from "./operation-context.js";

const wakeUpHandshake: Handshake<WakeUpRecord> = {
  request: wakeUpRequest,
  parse: parseWakeUpReply,
  callHook(context, record) {
    const hook = context.onWakeUp;
    if (!hook) return false;
    hook(context, { randomCode: record.randomCode ?? "" });
    return true;
  },
};

export function createNewOperationContext(): CommandContext {
  return createCommandContext("new", "[New Operation Context]", wakeUpHandshake);
}
