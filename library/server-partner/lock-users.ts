/**
 * The three families of a lock's users on the partner server share their
 * routes ("find/" + lock name, "apply", "save", "delete", "clear") and the
 * lock inputs; only the saved fields differ.
 */
import type { Result } from "../result.js";
import {
  Parsers,
  bodyOf,
  checkInputs,
  lockName,
  pathWith,
  send,
  type PartnerRequestParams,
  type RetryHandler,
} from "./operation-base.js";

export const LOCK = ["lock", "no lock info"] as const;
export const USER_NUMBER = ["userNumber", "no user number info"] as const;

export function lockUserOperations(prefix: string, names: { find: string; apply?: string; delete: string; clear: string }) {
  const find = (params: PartnerRequestParams, retry?: RetryHandler): Result => {
    const refusal = checkInputs(params, [LOCK]);
    if (refusal) return refusal;
    const target = pathWith(prefix + "find/", lockName(params.lock));
    if ("refusal" in target) return target.refusal;
    return send(params, retry, { name: names.find, method: "GET", path: target.path, parser: Parsers.list });
  };

  const apply = (params: PartnerRequestParams, retry?: RetryHandler): Result => {
    const refusal = checkInputs(params, [LOCK]);
    if (refusal) return refusal;
    const body = bodyOf([["lock", lockName(params.lock)]]);
    return send(params, retry, { name: names.apply ?? "apply", method: "POST", path: prefix + "apply", body, parser: Parsers.info });
  };

  const remove = (params: PartnerRequestParams, retry?: RetryHandler): Result => {
    const refusal = checkInputs(params, [LOCK, USER_NUMBER]);
    if (refusal) return refusal;
    const body = bodyOf([
      ["lock", lockName(params.lock)],
      ["no", params.userNumber],
    ]);
    return send(params, retry, { name: names.delete, method: "DELETE", path: prefix + "delete", body, parser: Parsers.nothing });
  };

  const clear = (params: PartnerRequestParams, retry?: RetryHandler): Result => {
    const refusal = checkInputs(params, [LOCK]);
    if (refusal) return refusal;
    const body = bodyOf([["lock", lockName(params.lock)]]);
    return send(params, retry, { name: names.clear, method: "POST", path: prefix + "clear", body, parser: Parsers.nothing });
  };

  /** A save: inputs checked in order, the body built from the given fields. */
  const save =
    (name: string, checks: readonly (readonly [string, string])[], body: (params: PartnerRequestParams) => Record<string, unknown>) =>
    (params: PartnerRequestParams, retry?: RetryHandler): Result => {
      const refusal = checkInputs(params, checks);
      if (refusal) return refusal;
      return send(params, retry, { name, method: "PUT", path: prefix + "save", body: body(params), parser: Parsers.nothing });
    };

  return { find, apply, remove, clear, save };
}
