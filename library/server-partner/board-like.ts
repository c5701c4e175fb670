/**
 * Boards and devices are kept alike on the partner server: the same routes
 * under their own prefix, the same fields, a different name input.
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

export interface BoardLikeKind {
  /** "/api/hotel/board/" or "/api/hotel/device/". */
  prefix: string;
  /** The input that names the record: "boardName" or "deviceName". */
  nameInput: string;
  /** Its refusal: "no board name info" or "no device name info". */
  nameRefusal: string;
  /** Operation names for the log, e.g. { list: "getBoards", ... }. */
  names: { list: string; listByRoom: string; find: string; save: string; delete: string; clear: string };
}

export function boardLikeOperations(kind: BoardLikeKind) {
  const name = [[kind.nameInput, kind.nameRefusal]] as const;

  const list = (params: PartnerRequestParams, retry?: RetryHandler): Result =>
    send(params, retry, { name: kind.names.list, method: "GET", path: kind.prefix + "list", parser: Parsers.list });

  const listByRoom = (params: PartnerRequestParams, retry?: RetryHandler): Result => {
    const refusal = checkInputs(params, [["roomName", "no room name info"]]);
    if (refusal) return refusal;
    const target = pathWith(kind.prefix + "listByRoom/", params.roomName);
    if ("refusal" in target) return target.refusal;
    return send(params, retry, { name: kind.names.listByRoom, method: "GET", path: target.path, parser: Parsers.list });
  };

  const find = (params: PartnerRequestParams, retry?: RetryHandler): Result => {
    const refusal = checkInputs(params, name);
    if (refusal) return refusal;
    const target = pathWith(kind.prefix + "find/", params[kind.nameInput]);
    if ("refusal" in target) return target.refusal;
    return send(params, retry, { name: kind.names.find, method: "GET", path: target.path, parser: Parsers.info });
  };

  const save = (params: PartnerRequestParams, retry?: RetryHandler): Result => {
    const refusal = checkInputs(params, [...name, ["broadcastCode", "no broadcast code info"], ["type", "no type info"]]);
    if (refusal) return refusal;
    const body = bodyOf([
      ["name", params[kind.nameInput]],
      ["bc", params.broadcastCode],
      ["type", params.type],
      ["hotel", params.hotel],
      ["room", params.room],
      ["configs", params.configs],
      ["desc", params.description],
      ["create", params.createTimestamp],
    ]);
    return send(params, retry, { name: kind.names.save, method: "PUT", path: kind.prefix + "save", body, parser: Parsers.nothing });
  };

  const remove = (params: PartnerRequestParams, retry?: RetryHandler): Result => {
    const refusal = checkInputs(params, name);
    if (refusal) return refusal;
    const body = bodyOf([["name", params[kind.nameInput]]]);
    return send(params, retry, { name: kind.names.delete, method: "DELETE", path: kind.prefix + "delete", body, parser: Parsers.nothing });
  };

  /** The caller must give `lock`; it is not checked. */
  const clear = (params: PartnerRequestParams, retry?: RetryHandler): Result => {
    const body = bodyOf([["lock", lockName(params?.lock)]]);
    return send(params, retry, { name: kind.names.clear, method: "POST", path: kind.prefix + "clear", body, parser: Parsers.nothing });
  };

  return { list, listByRoom, find, save, remove, clear };
}
