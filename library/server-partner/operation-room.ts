/** Rooms of the hotel on the partner server ("/api/hotel/room/"). */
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

const ROOM_NAME = [["roomName", "no room name info"]] as const;

function getRooms(params: PartnerRequestParams, retry?: RetryHandler): Result {
  return send(params, retry, { name: "getRooms", method: "GET", path: "/api/hotel/room/list", parser: Parsers.list });
}

function findRoom(params: PartnerRequestParams, retry?: RetryHandler): Result {
  const refusal = checkInputs(params, ROOM_NAME);
  if (refusal) return refusal;
  const target = pathWith("/api/hotel/room/find/", params.roomName);
  if ("refusal" in target) return target.refusal;
  return send(params, retry, { name: "findRoom", method: "GET", path: target.path, parser: Parsers.info });
}

function saveRoom(params: PartnerRequestParams, retry?: RetryHandler): Result {
  const refusal = checkInputs(params, ROOM_NAME);
  if (refusal) return refusal;
  const body = bodyOf([
    ["name", params.roomName],
    ["hotel", params.hotel],
    ["desc", params.description],
    ["merchant", params.merchant],
    ["build", params.build],
    ["floor", params.floor],
    ["no", params.roomNumber],
    ["create", params.createTimestamp],
    ["update", params.updateTimestamp],
  ]);
  return send(params, retry, { name: "saveRoom", method: "PUT", path: "/api/hotel/room/save", body, parser: Parsers.nothing });
}

function deleteRoom(params: PartnerRequestParams, retry?: RetryHandler): Result {
  const refusal = checkInputs(params, ROOM_NAME);
  if (refusal) return refusal;
  const body = bodyOf([["name", params.roomName]]);
  return send(params, retry, { name: "deleteRoom", method: "DELETE", path: "/api/hotel/room/delete", body, parser: Parsers.nothing });
}

/** The caller must give `lock`; it is not checked. */
function clearRooms(params: PartnerRequestParams, retry?: RetryHandler): Result {
  const body = bodyOf([["lock", lockName(params?.lock)]]);
  return send(params, retry, { name: "clearRooms", method: "POST", path: "/api/hotel/room/clear", body, parser: Parsers.nothing });
}

export const OperationRoom = { getRooms, findRoom, saveRoom, deleteRoom, clearRooms };
