/**
 * Card users of a lock on the partner server ("/api/user/card/"). Not the
 * lock server's home cards, which live in server-lock/operation-card.
 */
import { lockUserOperations } from "./lock-users.js";

const ops = lockUserOperations("/api/user/card/", {
  find: "getCardUsers",
  apply: "applyCardUser",
  delete: "deleteCardUser",
  clear: "clearCardUsers",
});

const saveCardUser = ops.save(
  "saveCardUser",
  [
    ["cardId", "no card id info"],
    ["cardType", "no card type info"],
    ["createTimestamp", "no create timestamp info"],
    ["startTimestamp", "no start timestamp info"],
    ["endTimestamp", "no end timestamp info"],
  ],
  (p) => [
    ["uuid", p.cardId],
    ["type", p.cardType],
    ["create", p.createTimestamp],
    ["desc", p.description],
    ["start", p.startTimestamp],
    ["end", p.endTimestamp],
  ],
);

export const OperationCard = {
  getCardUsers: ops.find,
  applyCardUser: ops.apply,
  saveCardUser,
  deleteCardUser: ops.remove,
  clearCardUsers: ops.clear,
};
