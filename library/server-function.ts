/**
 * The function-server client, not connected yet: every operation refuses at
 * once with "function server not ready", sends nothing and calls no callback.
 * The client proper replaces this module with the same export.
 */
import { createResult, type Callbacks, type Result } from "./result.js";

export const FUNCTION_SERVER_NOT_READY = "function server not ready";

export interface CheckDebugInfoParams extends Callbacks<unknown> {
  /** The account: phone with its country code, or the enterprise account. */
  phone?: string;
}

export interface ReportDebugInfoParams extends Callbacks<unknown> {
  phone?: string;
  /** The batch of debug lines. */
  debugInfo?: readonly string[];
}

export interface FunctionServerApi {
  reportPasswordSequence(params: Record<string, unknown>): Result<string>;
  supportOfflinePassword(params: Record<string, unknown>): Result<string>;
  createOfflinePassword(params: Record<string, unknown>): Result<string>;
  /** `success` receives the server's "needToDebug" answer. */
  checkDebugInfo(params: CheckDebugInfoParams): Result<string>;
  reportDebugInfo(params: ReportDebugInfoParams): Result<string>;
}

function notReady(): Result<string> {
  return createResult(false, FUNCTION_SERVER_NOT_READY);
}

export const FunctionServer: FunctionServerApi = {
  reportPasswordSequence: notReady,
  supportOfflinePassword: notReady,
  createOfflinePassword: notReady,
  checkDebugInfo: notReady,
  reportDebugInfo: notReady,
};
