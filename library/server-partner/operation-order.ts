/** Bookings of the signed-in guest on the partner server ("/api/hotel/order/"). */
import { Parsers, bodyOf, partnerOperation } from "./operation-base.js";

/** The guest's booking rows ({id, status, end, ...}) overlapping [startTimestamp, endTimestamp]. */
const queryOrders = partnerOperation({
  name: "queryOrders",
  method: "POST",
  path: "/api/hotel/order/guestQuery",
  checks: [
    ["startTimestamp", "no startTimestamp info"],
    ["endTimestamp", "no endTimestamp info"],
  ],
  body: (params) =>
    bodyOf([
      ["start", params.startTimestamp],
      ["end", params.endTimestamp],
    ]),
  parser: Parsers.list,
});

/** One booking with its hotel, rooms and devices. */
const loadOrder = partnerOperation({
  name: "loadOrder",
  method: "GET",
  path: "/api/hotel/order/load/",
  checks: [["orderId", "no order id info"]],
  segment: (params) => params.orderId,
  parser: Parsers.info,
});

export const OperationOrder = { queryOrders, loadOrder };
