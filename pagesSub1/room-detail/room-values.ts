/** How the room screen reads the values of its records. */
import { DeviceState } from "../../library/bluetooth/device-state.js";
import { shownText } from "../../library/utils/values.js";

const text = shownText;

export function blank(value: unknown): boolean {
  return text(value).trim() === "";
}

/** A signal state in which the tap starts the unlock. */
export function inReach(state: unknown): boolean {
  return state === DeviceState.STATE_DEFAULT || state === DeviceState.STATE_WEAK_SIGNAL;
}

/** 1, 2 or the other numbers as numbers or decimal texts; NaN for anything else. */
export function statusNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && /^\s*\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}
