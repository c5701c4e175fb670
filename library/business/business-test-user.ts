/**
 * The test keypad user of the maintenance flows: user 101, a password user
 * (type 3) whose six-digit password is the setting `testKeypadPassword`,
 * valid from 324187311 to 3579947311 (seconds since the epoch).
 */
import { USER_TYPE_PASSWORD } from "../ble-operations/new-operation-user-add.js";
import { createResult, type Result } from "../result.js";
import { getSetting } from "../settings.js";

export const TEST_USER_ID = 101;
export const TEST_USER_TYPE = USER_TYPE_PASSWORD;
/** The validity, ms (the command sends whole seconds). */
export const TEST_USER_START_MS = 324187311000;
export const TEST_USER_END_MS = 3579947311000;

/** The add command's inputs, or a refusal when the setting is not six decimal digits. */
export function testUserInputs(): Record<string, unknown> | Result {
  const password = getSetting("testKeypadPassword");
  if (typeof password !== "string" || !/^[0-9]{6}$/.test(password)) return createResult(false, "invalid test password info");
  return {
    userId: TEST_USER_ID,
    userType: TEST_USER_TYPE,
    parameter: Array.from(password, (c) => c.charCodeAt(0)),
    startTimestamp: TEST_USER_START_MS,
    endTimestamp: TEST_USER_END_MS,
  };
}
