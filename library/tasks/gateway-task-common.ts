/**
 * What the gateway tasks and the time synchronisation share: their servers
 * (the app's clients unless a caller hands in others), the signed-in account
 * as the servers take it, the construction checks of a device argument, and
 * a task base with step tracing and no match rule.
 */
import { FunctionServer } from "../server-function.js";
import { LockServer } from "../server-lock.js";
import { registryMember } from "../registry.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { Logger } from "../utils/logger.js";
import { Task, type TaskOptions } from "./task.js";

import { callServer, stillRunning, type ServerCall } from "./task-server-call.js";
import type { Result } from "../result.js";

export { afterStart, callServer, messageOf, stillRunning } from "./task-server-call.js";
export { taskNumber } from "./task.js";
export { tableText } from "./hotel-task-common.js";

/** The servers a task calls; each absent one is the app's own (the dispatcher from the registry). */
export interface TaskServers {
  lockServer?: Record<string, any>;
  functionServer?: Record<string, any>;
  bluetoothOperation?: Record<string, any>;
}

export function lockServerOf(servers: TaskServers | undefined): Record<string, any> {
  return servers?.lockServer ?? (LockServer as unknown as Record<string, any>);
}

export function functionServerOf(servers: TaskServers | undefined): Record<string, any> {
  return servers?.functionServer ?? (FunctionServer as unknown as Record<string, any>);
}

export function bluetoothOf(servers: TaskServers | undefined): Record<string, any> | undefined {
  return servers?.bluetoothOperation ?? registryMember("bluetoothOperation");
}

/** One command of the Bluetooth dispatcher; `connected` runs when the link is up, while the task still runs. */
export function callBluetooth(
  task: Task,
  logger: Logger,
  servers: TaskServers | undefined,
  operation: string,
  params: Record<string, unknown>,
  connected: () => void,
  success: (value: unknown) => void,
  fail: (error: Result) => void,
): ServerCall {
  const onDeviceConnected = () => {
    if (stillRunning(task, logger, "onDeviceConnected")) connected();
  };
  return callServer(task, logger, bluetoothOf(servers), operation, { ...params, onDeviceConnected }, success, fail);
}

/** `user` and `sessionId` of the registry's session, as the lock server takes them. */
export function accountRequest(): { user: unknown; sessionId: unknown } {
  const session = registryMember("session");
  return { user: session?.getPhone?.(), sessionId: session?.getSessionId?.() };
}

/** The signed-in account's phone, or undefined when nobody is signed in. */
export function signedInAccount(): string | undefined {
  const session = registryMember("session");
  if (session?.hasLogin?.() !== true) return undefined;
  const phone = session.getPhone?.();
  return typeof phone === "string" ? phone : undefined;
}

/** Why a device argument cannot make a task (the warning line), or undefined when it can. */
export function deviceArgumentProblem(kind: string, device: DeviceRecord | undefined | null): string | undefined {
  if (!device || typeof device !== "object") return `no ${kind} info`;
  if (typeof device.name !== "string" || device.name === "") return `no ${kind} name info`;
  if (typeof device.broadcastId !== "string" || device.broadcastId === "") return `no ${kind} broadcastId info`;
  return undefined;
}

/** A device task: traces each step to its own logger, matches no query. */
export abstract class TracedTask extends Task {
  readonly debug = true;

  constructor(
    options: TaskOptions,
    protected readonly logger: Logger,
  ) {
    super(options);
  }

  protected trace(name: string): void {
    if (this.debug) this.logger.info(`${this.getId()} ${name}`);
  }

  protected override matchImpl(_query: unknown): boolean {
    this.trace("_matchImpl");
    return false;
  }
}
