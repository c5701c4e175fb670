/** Bookings of the signed-in guest on the partner server ("/api/hotel/order/"). */
import type { Result } from "../result.js";
import { Parsers, bodyOf, checkInputs, pathWith, send, type PartnerRequestParams, type RetryHandler } from "./operation-base.js";

/** The guest's booking rows ({id, status, end, ...}) overlapping [startTimestamp, endTimestamp]. */
function queryOrders(params: PartnerRequestParams, retry?: RetryHandler): Result {
  const refusal = checkInputs(params, [
    ["startTimestamp", "no startTimestamp info"],
    ["endTimestamp", "no endTimestamp info"],
  ]);
  if (refusal) return refusal;
  const body = bodyOf([
    ["start", params.startTimestamp],
    ["end", params.endTimestamp],
  ]);
  return send(params, retry, { name: "queryOrders", method: "POST", path: "/api/hotel/order/guestQuery", body, parser: Parsers.list });
}

/** One booking with its hotel, rooms and devices. */
function loadOrder(params: PartnerRequestParams, retry?: RetryHandler): Result {
  const refusal = checkInputs(params, [["orderId", "no order id info"]]);
  if (refusal) return refusal;
  const target = pathWith("/api/hotel/order/load/", params.orderId);
  if ("refusal" in target) return target.refusal;
  return send(params, retry, { name: "loadOrder", method: "GET", path: target.path, parser: Parsers.info });
}

export const OperationOrder = { queryOrders, loadOrder };
