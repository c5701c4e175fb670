/**
 * The lock list's firmware-update entry point end to end in the owner
 * world: progress reaches the screen that asked while it is on top, as
 * (name, state, code, message, object), and the list is left as it was.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startFirmwareBed, type FirmwareBed } from "../../test-kit/dfu.js";
import { OWNER_LOCK } from "../../sim/seed/index.js";

let b: FirmwareBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

type Heard = { name: unknown; state: unknown; code: unknown };

function listen(bed: FirmwareBed): Heard[] {
  const heard: Heard[] = [];
  bed.lockManager.setListeners({
    onUpdateFirmwareProgress: (name: unknown, state: unknown, code: unknown) => heard.push({ name, state, code }),
  });
  return heard;
}

describe("updateFirmware of the lock list", () => {
  it("delivers every firmware code as RUNNING and 48 as SUCCESS to the screen on top, leaving the list alone", async () => {
    b = await startFirmwareBed();
    const heard = listen(b);
    const before = structuredClone(b.lockManager.lockList?.getItems().map((l) => l.name));
    expect(b.lockManager.updateFirmware({ lock: b.owned(), skipDfuEnableStep: false })).toMatchObject({ code: 0 });
    await b.drive(() => heard.some((h) => h.state === "SUCCESS"));
    expect(heard.map((h) => h.code)).toEqual([28, 33, 34, 37, 38, 39, 40, 42, 44, 45, 46, 47, 48]);
    expect(heard.every((h) => h.name === OWNER_LOCK)).toBe(true);
    expect(heard.map((h) => h.state)).toEqual([...Array(12).fill("RUNNING"), "SUCCESS"]);
    expect(b.lockManager.lockList?.getItems().map((l) => l.name)).toEqual(before);
  });

  it("stops reaching the screen once another screen is on top", async () => {
    b = await startFirmwareBed();
    const heard = listen(b);
    b.lockManager.updateFirmware({ lock: b.owned(), skipDfuEnableStep: false });
    await b.drive(() => heard.length > 0);
    b.t.sim.screen.push("/pagesSub3/user/user");
    const seen = heard.length;
    await b.pass(20_000);
    expect(heard.length).toBe(seen);
  });
});
