/*
 * Message table named business, exported as MessagesBussiness, with two unlock failures.
 */
import { standInTable } from "./stand-in.js";

export const MessagesBussiness = standInTable("business", ["unlockFailure", "unlockStartFailure"]);
