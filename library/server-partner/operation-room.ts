/** Rooms of the hotel on the partner server ("/api/hotel/room/"). */
import { Parsers, bodyOf, lockName, partnerOperation } from "./operation-base.js";

/**
 * Describes the room calls as plain records that `partnerOperation` turns into functions. Finding,
 * saving and deleting a room share this one check, so a null or undefined `roomName` is refused
 * before anything is sent.
 */
const ROOM_NAME = [["roomName", "no room name info"]] as const;

const getRooms = partnerOperation({ name: "getRooms", method: "GET", path: "/api/hotel/room/list", parser: Parsers.list });

const findRoom = partnerOperation({
  name: "findRoom",
  method: "GET",
  path: "/api/hotel/room/find/",
  checks: ROOM_NAME,
  segment: (params) => params.roomName,
  parser: Parsers.info,
});

const saveRoom = partnerOperation({
  name: "saveRoom",
  method: "PUT",
  path: "/api/hotel/room/save",
  checks: ROOM_NAME,
  // Maps the caller's input names to the server's short keys; an optional field that is null or
  // undefined is left out, while an empty text is sent.
  body: (params) =>
    bodyOf([
      ["name", params.roomName],
      ["hotel", params.hotel],
      ["desc", params.description],
      ["merchant", params.merchant],
      ["build", params.build],
      ["floor", params.floor],
      ["no", params.roomNumber],
      ["create", params.createTimestamp],
      ["update", params.updateTimestamp],
    ]),
  parser: Parsers.nothing,
});

const deleteRoom = partnerOperation({
  name: "deleteRoom",
  method: "DELETE",
  path: "/api/hotel/room/delete",
  checks: ROOM_NAME,
  // A room the server does not have answers 101, which counts as success for a DELETE.
  body: (params) => bodyOf([["name", params.roomName]]),
  parser: Parsers.nothing,
});

/** The caller must give `lock`; it is not checked. */
const clearRooms = partnerOperation({
  name: "clearRooms",
  method: "POST",
  path: "/api/hotel/room/clear",
  body: (params) => bodyOf([["lock", lockName(params?.lock)]]),
  parser: Parsers.nothing,
});

export const OperationRoom = { getRooms, findRoom, saveRoom, deleteRoom, clearRooms };
