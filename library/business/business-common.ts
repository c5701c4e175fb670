/**
 * What the business flows share: their texts, the process-wide neighbours
 * read from the registry at call time, and the screen framework's loading
 * indicator.
 */
import { platform } from "../../platform/index.js";
import { Language } from "../language.js";
import { registryMember } from "../registry.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { isRecord, isShownNickName } from "../utils/values.js";
import { MESSAGES_BUSINESS_NAME } from "./messages-business.js";

export type Member = Record<string, any>;

/** The registry member `name`, or undefined when there is no registry or no such member. */
export const member: (name: string) => Member | undefined = registryMember;

/**
 * The lock or device record a caller handed a flow; a value that is no record
 * (a name, a number, a list) counts as none, since the flows write their
 * action state back to the record.
 */
export function deviceRecord(value: unknown): DeviceRecord | undefined {
  return isRecord(value) ? (value as DeviceRecord) : undefined;
}

/**
 * The name a question shows for a device: its nickname, or its name when it
 * has none (a gateway the server lists without one) or one of blanks only.
 */
export function shownName(device: DeviceRecord): unknown {
  const nick = device.nickName;
  return isShownNickName(nick) ? nick : device.name;
}

/** A text of `table` in the current locale; the key itself when the table lacks it. */
export function tableText(table: string, key: string): string {
  return Language.getText(table, key) ?? key;
}

/** A text of the "business" table. */
export function businessText(key: string): string {
  return tableText(MESSAGES_BUSINESS_NAME, key);
}

export function showLoading(title: string): void {
  platform().screen.showLoading(title);
}

export function hideLoading(): void {
  platform().screen.hideLoading();
}
