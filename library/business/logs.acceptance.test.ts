/**
 * The log of a whole signed-in flow in the simulated hotel (sign-in, the
 * lists refreshed, an unlock, a power switch followed to its status): no
 * line holds the guest's phone digits unmasked, e-mail or name, none is
 * longer than 2100 characters, and no secret reaches it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BusinessLogin } from "./business-login.js";
import { BusinessSwitchPower } from "./business-switch-power.js";
import { Businesses } from "../businesses.js";
import { HotelServer } from "../server-hotel.js";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { startHotel, type HotelBed } from "../../test-kit/hotel.js";

let h: HotelBed | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe("the log of a signed-in flow", () => {
  it("holds no personal data and no line over 2100 characters", async () => {
    const bed = (h = await startHotel({ hotelSide: true }));
    const registry = bed.registry as unknown as Record<string, { refreshList(policy: number): unknown; getHotelKeyById(id: string): unknown }>;
    BusinessLogin.login({ user: GUEST_PHONE, password: GUEST_PASSWORD, country: { code: "+86" }, isEnterprise: false });
    await bed.drive(() => bed.session.hasLogin() && bed.lockManager.lockList?.isReady() === true);

    bed.lockManager.refreshList(0);
    registry.orderManager.refreshList(0);
    registry.hotelKeyManager.refreshList(0);
    await bed.drive(() => bed.lockManager.getLockByLockName("L1")?.address !== undefined && registry.hotelKeyManager.getHotelKeyById("K-1") !== undefined);

    const outcomes: string[] = [];
    Businesses.unlock({ lock: bed.lockManager.getLockByLockName("L1"), context: undefined });
    await bed.pass(3000);
    expect(bed.hotel.locks.get("L1")?.state.unlockCount).toBe(1);

    BusinessSwitchPower.switchPower({ hotelId: "H001", room: "1205", on: 1, success: () => outcomes.push("switched"), fail: () => outcomes.push("failed") });
    await bed.drive(() => outcomes.length > 0);
    expect(outcomes).toEqual(["switched"]);
    let status: unknown;
    HotelServer.getInstructionStatus({ instructionId: "CMD-000001", success: (s: unknown) => (status = s), fail: () => (status = "failed") });
    await bed.drive(() => status !== undefined);

    const lines = bed.capturedLines();
    expect(lines.length).toBeGreaterThan(50);
    const personal = [GUEST_PHONE.slice(1), GUEST_PHONE.slice(3), "guest.one@example.com", "Guest One"];
    expect(lines.filter((line) => personal.some((p) => line.includes(p)))).toEqual([]);
    expect(lines.filter((line) => line.length > 2100)).toEqual([]);
    expectNoSecrets(lines, bed.secrets());
  });
});
