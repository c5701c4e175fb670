/**
 * The stand-in function server's encryption step of the legacy lock commands:
 * POST "/sarvik/api/server/ecc/encrypt" with exactly {s_px, s_py, s_text}, all
 * hex, encrypts the bytes of `s_text` to the point (s_px, s_py) with the
 * simulation's ECC scheme (sim/devices/lock-ecc.ts) and answers
 * {ack: 0, info: {encrypted}}. A value that is not hex, or a point off the
 * curve, is refused with ack 30. The fault switches of the stand-ins apply
 * to the route "function/ecc/encrypt".
 */
import { eccEncrypt } from "../devices/lock-ecc.js";
import { hex, unhex } from "../devices/lock-bytes.js";
import { addFunctionServerRoutes, FUNCTION_ACK, FUNCTION_SERVER_PREFIX } from "./function-routes.js";
import type { JsonRouteSpec } from "./json-routes.js";

export const ECC_ENCRYPT_ROUTE = "function/ecc/encrypt";

const HEX = /^([0-9a-fA-F]{2})*$/;
const COORDINATE = /^[0-9a-fA-F]{64}$/;

const eccEncryptRoute: JsonRouteSpec = {
  name: ECC_ENCRYPT_ROUTE,
  method: "POST",
  path: FUNCTION_SERVER_PREFIX + "ecc/encrypt",
  fields: ["s_px", "s_py", "s_text"],
  headers: { "content-type": "application/json" },
  handle: ({ fields }) => {
    const { s_px: px, s_py: py, s_text: text } = fields;
    if (typeof px !== "string" || typeof py !== "string" || typeof text !== "string" || !COORDINATE.test(px) || !COORDINATE.test(py) || !HEX.test(text)) {
      return { body: { ack: FUNCTION_ACK.BAD_VALUE, message: "s_px, s_py and s_text must be hex" } };
    }
    const encrypted = eccEncrypt(unhex(px), unhex(py), unhex(text));
    if (!encrypted) return { body: { ack: FUNCTION_ACK.BAD_VALUE, message: "not a point of the curve" } };
    return { body: { ack: 0, message: "ok", info: { encrypted: hex(encrypted) } } };
  },
};

addFunctionServerRoutes([eccEncryptRoute]);
