/** Room speakers on the partner server ("/api/hotel/speaker/"). */
import { Parsers, bodyOf, partnerOperation } from "./operation-base.js";

/** The speakers' service provider; every saved speaker carries it. */
export const SPEAKER_SERVICE_PROVIDER = "ORVEX";

const getSpeakers = partnerOperation({ name: "getSpeakers", method: "GET", path: "/api/hotel/speaker/list", parser: Parsers.list });

const getUnregisteredSpeakers = partnerOperation({
  name: "getUnregisteredSpeakers",
  method: "GET",
  path: "/api/hotel/speaker/unregistered",
  parser: Parsers.list,
});

const findSpeaker = partnerOperation({
  name: "findSpeaker",
  method: "GET",
  path: "/api/hotel/speaker/find/",
  checks: [["speakerId", "no speaker id info"]],
  // Encoded as one path segment; ".." is refused with "invalid path segment" and no request goes
  // out.
  segment: (params) => params.speakerId,
  parser: Parsers.info,
});

const saveSpeaker = partnerOperation({
  name: "saveSpeaker",
  method: "PUT",
  path: "/api/hotel/speaker/save",
  checks: [
    ["speakerId", "no speaker id info"],
    ["roomName", "no room name info"],
  ],
  // `sp` comes from the constant, so a caller's own `sp` input is not read. The optional fields
  // drop out when null or undefined, while the id and the room are sure to be given once the
  // checks have passed.
  body: (params) =>
    bodyOf([
      ["sid", params.speakerId],
      ["room", params.roomName],
      ["sp", SPEAKER_SERVICE_PROVIDER],
      ["hotel", params.hotel],
      ["desc", params.description],
      ["create", params.createTimestamp],
    ]),
  parser: Parsers.nothing,
});

const deleteSpeaker = partnerOperation({
  name: "deleteSpeaker",
  method: "DELETE",
  path: "/api/hotel/speaker/delete",
  // The server's own refusal text, spelling included.
  checks: [["speakerId", "no speakser id info"]],
  // The id travels in the body, so it needs no path encoding. An id the server does not know still
  // ends in success, because 101 is accepted for a DELETE.
  body: (params) => bodyOf([["sid", params.speakerId]]),
  parser: Parsers.nothing,
});

export const OperationSpeaker = { getSpeakers, getUnregisteredSpeakers, findSpeaker, saveSpeaker, deleteSpeaker };
