/*
 * Two status texts for entity-instruction, each in en-US and zh-CN.
 */
import { standInTable } from "./stand-in.js";

export const MessagesEntityInstruction = standInTable("entity-instruction", ["statusExecuteSuccess", "statusNotDelivered"]);
