/**
 * The 8000 ms rule after an unlock that used the flow's own callbacks, as the
 * room screen calls it: the unlock and the motor lock both read the time the
 * unlock stamped.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceState } from "../bluetooth/device-state.js";
import { MessagesBluetoothCodes } from "../bluetooth-codes.js";
import { MessagesBluetooth } from "../bluetooth/messages.js";
import { Language } from "../language.js";
import { MessagesCommon } from "../messages-common.js";
import { createLockBed, type LockBed } from "../../test-kit/lock-bed.js";
import { BusinessUnlock, UNLOCK_INTERVAL_MS } from "./business-unlock.js";
import { MessagesBussiness } from "./messages-business.js";

/**
 * Follows one motor lock along a single timeline: an unlock that succeeds, a refused unlock, a
 * refused lock at the last forbidden millisecond, then a lock that runs one millisecond later. The
 * bed and the English texts are set up anew before the case. Moments are counted from the stamp
 * the unlock leaves on the device record, so the steps must run in this order.
 */
let t: LockBed;

beforeEach(() => {
  t = createLockBed();
  Language.resetMessages();
  Language.initMessages([MessagesBussiness, MessagesBluetooth, MessagesBluetoothCodes, MessagesCommon]);
  Language.setLocale("en-US");
});

const notices = () => t.bed.sim.screen.notices.map((n) => n.title);

describe("after an unlock with the default callbacks", () => {
  it("stamps the unlock, so both unlock and lock are refused up to 8000 ms later and start at 8001 ms", () => {
    const { lock, device } = t.addLock({ kind: "motor", name: "M1" });
    expect(BusinessUnlock.unlock({ lock: device })).toEqual({ code: 0, message: "Success" });
    t.advance(2000);
    expect(notices()).toEqual(["M1 Unlocked"]);
    const t0 = device.lastUnlockTimestamp as number;
    expect(t0).toBeGreaterThan(0);
    expect(t0).toBeLessThanOrEqual(t.now());

    // Waits until the absolute moment t0+3000; whatever has already passed since the stamp is
    // subtracted.
    t.advance(t0 + 3000 - t.now());
    expect(BusinessUnlock.unlock({ lock: device })).toEqual({ code: -1, message: "unlock too frequenctly" });
    t.advance(t0 + UNLOCK_INTERVAL_MS - t.now());
    // Set by hand so that the check below can tell a refusal, which leaves the action alone, from
    // a run, which would reset it.
    device.stateAction = DeviceState.ACTION_LOCKING;
    expect(BusinessUnlock.lock({ lock: device })).toEqual({ code: -1, message: "lock too frequently" });
    expect(device.stateAction).toBe(DeviceState.ACTION_LOCKING);
    expect(notices().slice(1)).toEqual(["Unlock too frequently", "Operate too frequently"]);

    t.advance(1);
    const framesBefore = lock.frames("received").length;
    expect(BusinessUnlock.lock({ lock: device })).toEqual({ code: 0, message: "Success" });
    t.advance(2000);
    expect(lock.frames("received").length).toBeGreaterThan(framesBefore);
    expect(notices().at(-1)).toBe("M1 Locked");
    // A lock does not stamp the time: the rule still counts from the unlock.
    expect(device.lastUnlockTimestamp).toBe(t0);
  });
});
