/**
 * The three families of a lock's users on the partner server share their
 * routes ("find/" + lock name, "apply", "save", "delete", "clear") and the
 * lock inputs; only the saved fields differ.
 */
import { createResult } from "../result.js";
import { isMissing } from "../utils/values.js";
import { Parsers, bodyOf, lockBroadcastId, lockName, partnerOperation, type PartnerOperation, type PartnerRequestParams } from "./operation-base.js";

export const LOCK = ["lock", "no lock info"] as const;
export const USER_NUMBER = ["userNumber", "no user number info"] as const;

/**
 * `operation` refusing, as for no lock, a lock record that carries no name (or an empty one):
 * its body would go out without the lock, and a clear or a delete that names
 * no lock is not one the caller meant.
 */
function namingTheLock(operation: PartnerOperation): PartnerOperation {
  return (params, retry) => {
    const name = lockName(params?.lock);
    if (!isMissing(params?.lock) && (isMissing(name) || name === "")) return createResult(false, LOCK[1]);
    return operation(params, retry);
  };
}

/** The body of a request that names only the lock. */
const lockBody = (params: PartnerRequestParams) => bodyOf([["lock", lockName(params.lock)]]);

export function lockUserOperations(prefix: string, names: { find: string; apply?: string; delete: string; clear: string }) {
  const find = partnerOperation({
    name: names.find,
    method: "GET",
    path: prefix + "find/",
    checks: [LOCK],
    segment: (params) => lockName(params.lock),
    parser: Parsers.list,
  });

  const apply = namingTheLock(partnerOperation({
    name: names.apply ?? "apply",
    method: "POST",
    path: prefix + "apply",
    checks: [LOCK],
    body: lockBody,
    parser: Parsers.info,
  }));

  const remove = namingTheLock(partnerOperation({
    name: names.delete,
    method: "DELETE",
    path: prefix + "delete",
    checks: [LOCK, USER_NUMBER],
    body: (params) =>
      bodyOf([
        ["lock", lockName(params.lock)],
        ["no", params.userNumber],
      ]),
    parser: Parsers.nothing,
  }));

  const clear = namingTheLock(partnerOperation({ name: names.clear, method: "POST", path: prefix + "clear", checks: [LOCK], body: lockBody, parser: Parsers.nothing }));

  /**
   * A save: the lock and the user number, then the user's own inputs, checked
   * in order; the body starts with the lock's name, its broadcast id and the
   * user number, then the given fields.
   */
  const save = (
    name: string,
    checks: readonly (readonly [string, string])[],
    fields: (params: PartnerRequestParams) => readonly (readonly [string, unknown])[],
  ): PartnerOperation =>
    namingTheLock(partnerOperation({
      name,
      method: "PUT",
      path: prefix + "save",
      checks: [LOCK, USER_NUMBER, ...checks],
      body: (params) =>
        bodyOf([
          ["lock", lockName(params.lock)],
          ["bc", lockBroadcastId(params.lock)],
          ["no", params.userNumber],
          ...fields(params),
        ]),
      parser: Parsers.nothing,
    }));

  return { find, apply, remove, clear, save };
}
