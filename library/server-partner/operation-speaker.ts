/** Room speakers on the partner server ("/api/hotel/speaker/"). */
import type { Result } from "../result.js";
import { Parsers, bodyOf, checkInputs, pathWith, send, type PartnerRequestParams, type RetryHandler } from "./operation-base.js";

/** The speakers' service provider; every saved speaker carries it. */
export const SPEAKER_SERVICE_PROVIDER = "ORVEX";

function getSpeakers(params: PartnerRequestParams, retry?: RetryHandler): Result {
  return send(params, retry, { name: "getSpeakers", method: "GET", path: "/api/hotel/speaker/list", parser: Parsers.list });
}

function getUnregisteredSpeakers(params: PartnerRequestParams, retry?: RetryHandler): Result {
  return send(params, retry, {
    name: "getUnregisteredSpeakers",
    method: "GET",
    path: "/api/hotel/speaker/unregistered",
    parser: Parsers.list,
  });
}

function findSpeaker(params: PartnerRequestParams, retry?: RetryHandler): Result {
  const refusal = checkInputs(params, [["speakerId", "no speaker id info"]]);
  if (refusal) return refusal;
  const target = pathWith("/api/hotel/speaker/find/", params.speakerId);
  if ("refusal" in target) return target.refusal;
  return send(params, retry, { name: "findSpeaker", method: "GET", path: target.path, parser: Parsers.info });
}

function saveSpeaker(params: PartnerRequestParams, retry?: RetryHandler): Result {
  const refusal = checkInputs(params, [
    ["speakerId", "no speaker id info"],
    ["roomName", "no room name info"],
  ]);
  if (refusal) return refusal;
  const body = bodyOf([
    ["sid", params.speakerId],
    ["room", params.roomName],
    ["sp", SPEAKER_SERVICE_PROVIDER],
    ["hotel", params.hotel],
    ["desc", params.description],
    ["create", params.createTimestamp],
  ]);
  return send(params, retry, { name: "saveSpeaker", method: "PUT", path: "/api/hotel/speaker/save", body, parser: Parsers.nothing });
}

function deleteSpeaker(params: PartnerRequestParams, retry?: RetryHandler): Result {
  // The server's own refusal text, spelling included.
  const refusal = checkInputs(params, [["speakerId", "no speakser id info"]]);
  if (refusal) return refusal;
  const body = bodyOf([["sid", params.speakerId]]);
  return send(params, retry, { name: "deleteSpeaker", method: "DELETE", path: "/api/hotel/speaker/delete", body, parser: Parsers.nothing });
}

export const OperationSpeaker = { getSpeakers, getUnregisteredSpeakers, findSpeaker, saveSpeaker, deleteSpeaker };
