/**
 * Boards and devices are kept alike on the partner server: the same routes
 * under their own prefix, the same fields, a different name input.
 */
import { Parsers, bodyOf, lockName, partnerOperation } from "./operation-base.js";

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

  const list = partnerOperation({ name: kind.names.list, method: "GET", path: kind.prefix + "list", parser: Parsers.list });

  const listByRoom = partnerOperation({
    name: kind.names.listByRoom,
    method: "GET",
    path: kind.prefix + "listByRoom/",
    checks: [["roomName", "no room name info"]],
    segment: (params) => params.roomName,
    parser: Parsers.list,
  });

  const find = partnerOperation({
    name: kind.names.find,
    method: "GET",
    path: kind.prefix + "find/",
    checks: name,
    segment: (params) => params[kind.nameInput],
    parser: Parsers.info,
  });

  const save = partnerOperation({
    name: kind.names.save,
    method: "PUT",
    path: kind.prefix + "save",
    checks: [...name, ["broadcastCode", "no broadcast code info"], ["type", "no type info"]],
    body: (params) =>
      bodyOf([
        ["name", params[kind.nameInput]],
        ["bc", params.broadcastCode],
        ["type", params.type],
        ["hotel", params.hotel],
        ["room", params.room],
        ["configs", params.configs],
        ["desc", params.description],
        ["create", params.createTimestamp],
      ]),
    parser: Parsers.nothing,
  });

  const remove = partnerOperation({
    name: kind.names.delete,
    method: "DELETE",
    path: kind.prefix + "delete",
    checks: name,
    body: (params) => bodyOf([["name", params[kind.nameInput]]]),
    parser: Parsers.nothing,
  });

  /** The caller must give `lock`; it is not checked. */
  const clear = partnerOperation({
    name: kind.names.clear,
    method: "POST",
    path: kind.prefix + "clear",
    body: (params) => bodyOf([["lock", lockName(params?.lock)]]),
    parser: Parsers.nothing,
  });

  return { list, listByRoom, find, save, remove, clear };
}
