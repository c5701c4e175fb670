/**
 * The command context: carries one lock command from the connection to its
 * end. `execute` connects through `createBLEConnection` of the registry's
 * `bluetooth`, runs the family's handshake and hands the lock's random code
 * to the command's hook, which sends the command frame.
 *
 * Each command ends once: the first `fail` (the exchange's or the
 * connection's) or the handler's outcome ends it, and every callback that
 * belongs to an earlier command is ignored (`guard`). The caller's callback
 * runs while the context is still busy; `release` frees it. A callback that
 * throws is logged and the command still ends and frees the context.
 *
 * `OperationContext` (legacy family, public-key exchange) lives here; the
 * new family's wake-up context is `NewOperationContext`.
 */
import { platform } from "../../platform/index.js";
import { BluetoothCodes } from "../bluetooth-codes.js";
import { Orvex } from "../orvex.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import { createResult, RESULT_SUCCESS, type Result } from "../result.js";
import { callGuarded } from "../utils/guarded.js";
import { createLogger, type Logger } from "../utils/logger.js";
import type { ParseRecord, ParseResult } from "./frame.js";
import { parsePublicKeyReply, publicKeyRequest, type PublicKeyRecord } from "./handshake.js";

/** A lock as the commands read it: a device-list record or a scan record. */
export interface OperationDevice {
  name?: string;
  address?: string;
  broadcastId?: string;
  /** The 8-byte device key, 16 hex digits. */
  key?: string;
  /** Hex bytes of the unlock payload. */
  custom?: string;
  role?: string;
  type?: string;
  /** Written by the unlock commands. */
  battery?: number;
  [field: string]: unknown;
}

export type LegacyHook = (context: CommandContext, info: { randomCode: string; keyX: string; keyY: string }) => void;
export type NewHook = (context: CommandContext, info: { randomCode: string }) => void;

/** The argument of every dispatcher operation; the commands add their hook and inputs. */
export interface BluetoothOperationParams {
  device?: OperationDevice;
  success?: (value?: any) => void;
  fail?: (error: Result) => void;
  onDeviceFound?: (record?: unknown) => void;
  onDeviceConnected?: () => void;
  onServiceFound?: () => void;
  resumeScanning?: boolean;
  onPublicKey?: LegacyHook;
  onWakeUp?: NewHook;
  [input: string]: unknown;
}

/** What the contexts and commands call of the transport (`Bluetooth`, registry `bluetooth`). */
export interface CommandTransport {
  createBLEConnection(mode: number, request: Record<string, unknown>): Result;
  sendData(request: {
    data: number[];
    minLength: number;
    parser: (bytes: any) => ParseResult<any> | undefined;
    handler: (message: any) => void;
    success: () => void;
    fail: (error: Result) => void;
    timeout?: number;
  }): Result;
  closeBLEConnection(): void;
}

export type CommandFamily = "legacy" | "new";

export interface CommandContext {
  readonly family: CommandFamily;
  readonly logger: Logger;
  device?: OperationDevice;
  onPublicKey?: LegacyHook;
  onWakeUp?: NewHook;
  /** The caller's callbacks, held from `execute` to `release`. */
  successCallback?: (value?: any) => void;
  failCallback?: (error: Result) => void;
  // Inputs set by commands and read in their hooks.
  data?: unknown;
  configType?: number;
  parameters?: unknown;
  localTime?: string;
  customBytes?: number[];
  operation?: string;
  // New family: the two-stage user add.
  waitingResponseId: number;
  userDetailCallback?: (record: unknown) => void;
  userDetailCallbackTimeout?: number;

  /** Connects and runs the handshake; code 0 started, -1 refused (the context stays free). */
  execute(mode: number, params: BluetoothOperationParams): Result;
  /** The caller's `success` (at most once per command, never after the command ended). */
  success(value?: unknown): void;
  /** The caller's `fail` (at most once per command, never after it ended). */
  fail(error: Result): void;
  /** Ends the command and frees the context. */
  release(): void;
  isBusy(): boolean;
  /** `fn` runs only while the command that wrapped it is still the context's current one. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** `closeBLEConnection` of the transport. */
  closeLink(): void;
}

/** The handshake a family runs once the link is ready. */
export interface Handshake<R extends ParseRecord> {
  request(): number[];
  parse(bytes: unknown): ParseResult<R> | undefined;
  /** Calls the command's hook with the handshake's values; false when the context holds no hook. */
  callHook(context: CommandContext, record: R): boolean;
}

export function transport(): CommandTransport {
  return getGlobalData().bluetooth as unknown as CommandTransport;
}

/** Runs `fn` later on the platform clock. */
export function later(ms: number, fn: () => void): void {
  platform().clock.setTimeout(fn, ms);
}

/** The registry member `name`, when the registry and the member are there. */
export function registryMember(name: "batteryManager" | "debugManager"): Record<string, unknown> | undefined {
  if (!hasGlobalData()) return undefined;
  return getGlobalData()[name] as Record<string, unknown> | undefined;
}

/** `CONNECTION_MODE_NEED_SCAN` for a record without address, else `CONNECTION_MODE_NEED_PAUSE`. */
export function connectionModeFor(device: OperationDevice | undefined): number {
  const address = device?.address;
  return typeof address === "string" && address !== "" ? Orvex.CONNECTION_MODE_NEED_PAUSE : Orvex.CONNECTION_MODE_NEED_SCAN;
}

const INPUT_FIELDS = ["data", "configType", "parameters", "localTime", "customBytes", "operation"] as const;

export function createCommandContext<R extends ParseRecord>(family: CommandFamily, tag: string, handshake: Handshake<R>): CommandContext {
  const logger = createLogger(tag);
  /** The current command: a fresh token per `execute`, dropped by `release`. */
  let run: { ended: boolean; succeeded: boolean } | undefined;

  const context: CommandContext = {
    family,
    logger,
    waitingResponseId: 0,

    isBusy() {
      return (
        context.device !== undefined ||
        context.onPublicKey !== undefined ||
        context.onWakeUp !== undefined ||
        context.successCallback !== undefined ||
        context.failCallback !== undefined
      );
    },

    guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
      const mine = run;
      return (...args: A) => {
        if (mine === undefined || mine !== run || mine.ended) return;
        fn(...args);
      };
    },

    success(value?: unknown) {
      const current = run;
      const callback = context.successCallback;
      if (!current || current.ended || current.succeeded || !callback) return;
      current.succeeded = true;
      // A throwing callback must not keep the command from its release.
      if (value === undefined) callGuarded(logger, "success", callback);
      else callGuarded(logger, "success", callback, value);
    },

    fail(error: Result) {
      const current = run;
      const callback = context.failCallback;
      if (!current || current.ended || !callback) return;
      current.ended = true;
      callGuarded(logger, "fail", callback, error);
    },

    release() {
      if (run) run.ended = true;
      run = undefined;
      context.device = undefined;
      context.onPublicKey = undefined;
      context.onWakeUp = undefined;
      context.successCallback = undefined;
      context.failCallback = undefined;
      context.userDetailCallback = undefined;
      for (const field of INPUT_FIELDS) context[field] = undefined;
    },

    closeLink() {
      transport().closeBLEConnection();
    },

    execute(mode: number, params: BluetoothOperationParams): Result {
      run = { ended: false, succeeded: false };
      context.device = params.device;
      context.successCallback = params.success;
      context.failCallback = params.fail;
      if (family === "legacy") context.onPublicKey = params.onPublicKey;
      else context.onWakeUp = params.onWakeUp;

      const endWith = context.guard((error: Result) => {
        context.fail(error);
        context.release();
      });

      const onHandshake = context.guard((record: R) => {
        if (record.resultCode !== 0) {
          logger.error("handshake refused: " + record.resultCode);
          context.closeLink();
          context.fail(BluetoothCodes.getErrorMessageByCode(record.resultCode));
          context.release();
          return;
        }
        if (!handshake.callHook(context, record)) {
          logger.error("no command hook");
          context.closeLink();
          context.fail(BluetoothCodes.getErrorMessageByCode(BluetoothCodes.CUSTOM_ERROR_CODE_NO_RESPONSE_HANDLER));
          context.release();
        }
      });

      const onLinkReady = context.guard(() => {
        const sent = transport().sendData({
          data: handshake.request(),
          minLength: 3,
          parser: (bytes) => handshake.parse(bytes),
          handler: onHandshake,
          success: () => logger.info("handshake request sent."),
          fail: endWith,
        });
        if (sent.code !== RESULT_SUCCESS) {
          logger.error("handshake not sent: " + String(sent.message));
          context.fail(sent);
          context.release();
          context.closeLink();
        }
      });

      const request: Record<string, unknown> = { device: params.device, success: onLinkReady, fail: endWith };
      for (const name of ["onDeviceFound", "onDeviceConnected", "onServiceFound", "resumeScanning"] as const) {
        if (params[name] !== undefined) request[name] = params[name];
      }
      let answer: Result;
      try {
        answer = transport().createBLEConnection(mode, request);
      } catch (error) {
        context.release();
        return createResult(false, error instanceof Error ? error.message : String(error));
      }
      if (answer?.code !== RESULT_SUCCESS) {
        context.release();
        return answer ?? createResult(false, "no connection");
      }
      return answer;
    },
  };
  return context;
}

const publicKeyHandshake: Handshake<PublicKeyRecord> = {
  request: publicKeyRequest,
  parse: parsePublicKeyReply,
  callHook(context, record) {
    const hook = context.onPublicKey;
    if (!hook) return false;
    hook(context, { randomCode: record.randomCode ?? "", keyX: record.keyX ?? "", keyY: record.keyY ?? "" });
    return true;
  },
};

/** The legacy family's context (public-key exchange). */
export function createOperationContext(): CommandContext {
  return createCommandContext("legacy", "[Operation Context]", publicKeyHandshake);
}

