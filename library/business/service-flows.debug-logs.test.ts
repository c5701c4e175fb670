/**
 * With the parameter and frame dumps of a debug build on (`forRelease`
 * false), the lines of the device service flows, the firmware update and
 * the gateway tasks hold no secret: no seeded or activation-made key, no
 * session id, neither the Wi-Fi password nor the test keypad password (as
 * text or as the hex of their bytes), and no phone number unmasked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Businesses } from "../businesses.js";
import { withBuildFlags } from "../build-flags.js";
import { createProfileManager } from "../manager-profile.js";
import { MessagesTaskLockUpdateFirmware } from "../tasks/task-lock-update-firmware.js";
import { MessagesTaskTimeSynchronize } from "../tasks/messages-task-time-synchronize.js";
import { TaskTimeSynchronize } from "../tasks/task-time-synchronize.js";
import { STATE_DONE } from "../tasks/task.js";
import { GUEST_PHONE, OWNER_LOCK, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { useSimDfuPlugin } from "../../test-kit/dfu.js";
import { startGatewayBed, type GatewayBed } from "../../test-kit/gateway-bed.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { startServiceBed, type ServiceBed } from "../../test-kit/service-bed.js";

const WIFI_PASSWORD = "wifi-Secret-77";
const TEST_PASSWORD = "789017";

let closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const close of closers) await close();
  closers = [];
});

const hex = (text: string) => Buffer.from(text).toString("hex");

/** Each secret as text and as the hex of its bytes. */
const withHex = (values: readonly string[]) => values.flatMap((v) => [v, hex(v)]);

/** Every phone number of the world, without its "+": a line may hold it masked only. */
const PHONES = [GUEST_PHONE, SECOND_GUEST_PHONE].map((p) => p.slice(1));

function expectClean(lines: string[], secrets: readonly string[]): void {
  expect(lines.length).toBeGreaterThan(50);
  expectNoSecrets(lines, secrets);
  expect(lines.filter((line) => PHONES.some((p) => line.includes(p)))).toEqual([]);
}

describe("debug-build lines", () => {
  it("of the service flows and a firmware update hold no secret", async () => {
    await withBuildFlags({ forRelease: false }, async () => {
      const profileManager = createProfileManager();
      const bed: ServiceBed = await startServiceBed({ members: { profileManager }, tables: [MessagesTaskLockUpdateFirmware, MessagesTaskTimeSynchronize] });
      closers.push(() => bed.close());
      profileManager.initialize();
      useSimDfuPlugin(bed.t.sim);
      const screen = bed.t.sim.screen;
      const answered = async () => {
        await bed.drive(() => screen.openModal() !== undefined || screen.notices.length > 0, 120_000);
        expect(screen.notices.map((n) => n.title)).toEqual([]);
        screen.confirmModal();
        await bed.pass(3000);
      };

      const ap: string[] = [];
      Businesses.setupAP(bed.lock("L9"), { ap: "Harbour AP", password: WIFI_PASSWORD } as never, () => ap.push("success"), () => ap.push("fail"));
      await bed.drive(() => ap.length > 0);
      expect(ap).toEqual(["success"]);
      expect(bed.hotel.lock("L9").state.wifiPassword).toBe(WIFI_PASSWORD);

      Businesses.addUser(undefined, bed.lock(OWNER_LOCK), undefined);
      screen.confirmModal();
      await answered();
      expect(bed.hotel.lock(OWNER_LOCK).credentials.users.get(101)?.parameter).toBe(hex(TEST_PASSWORD));

      Businesses.syncTime(bed.screenArg(), bed.lock("L9"));
      screen.confirmModal();
      await answered();
      bed.t.standIns.world.lockStatus("L9", [300_000]);
      Businesses.syncTime(bed.screenArg(), bed.lock("L9"));
      screen.confirmModal();
      await answered();

      await bed.drive(() => profileManager.getProfileByBroadcastId("1020000000000000") !== undefined);
      const firmware: unknown[][] = [];
      bed.lockManager.setListeners({ onUpdateFirmwareProgress: (...report: unknown[]) => firmware.push(report) });
      bed.lockManager.updateFirmware({ lock: bed.lock(OWNER_LOCK), skipDfuEnableStep: false });
      await bed.drive(() => firmware.some((r) => r[1] !== "RUNNING"), 60_000);
      expect(firmware.at(-1)?.slice(1, 3)).toEqual(["SUCCESS", 48]);
      await bed.pass(15_000);

      Businesses.reset(bed.screenArg(), bed.lock(OWNER_LOCK));
      screen.confirmModal();
      await answered();
      expect(bed.requests("deleteLock")).toHaveLength(1);

      const lines = bed.capturedLines();
      // The dumps were on: frames and request parameters were written.
      expect(lines.some((l) => l.includes("] command: "))).toBe(true);
      expect(lines.some((l) => l.startsWith("[Lock Server] parameters {"))).toBe(true);
      expectClean(lines, [...withHex(bed.secrets()), ...withHex([WIFI_PASSWORD, TEST_PASSWORD])]);
    });
  });

  it("of gateway activation, reset and a time synchronisation through a gateway hold no secret", async () => {
    await withBuildFlags({ forRelease: false }, async () => {
      const bed: GatewayBed = await startGatewayBed();
      closers.push(() => bed.close());
      bed.gatewayManager.initialize(GUEST_PHONE, bed.registry);
      const reports = bed.recordTaskReports();
      await bed.loadLocks(["L9"]);
      await bed.drive(() => bed.lastScan().GW2 !== undefined);
      bed.gatewayManager.activateGateway({ unactivatedDevice: bed.lastScan().GW2 });
      await bed.drive(() => reports.activate.some((r) => r.progress === 11 || r.outcome === "FAILURE"), 60_000);
      expect(reports.activate.at(-1)).toMatchObject({ outcome: "SUCCESS", progress: 11 });

      bed.gatewayManager.refreshList(0);
      await bed.drive(() => bed.gatewayManager.getGatewayByName("G1") !== undefined && bed.lastScan().G1 !== undefined, 30_000);
      bed.gatewayManager.resetGateway({ gateway: bed.gatewayManager.getGatewayByName("G1") });
      await bed.drive(() => reports.reset.some((r) => r.outcome !== "RUNNING"), 60_000);
      expect(reports.reset.at(-1)).toMatchObject({ outcome: "SUCCESS", progress: 11 });

      bed.t.standIns.world.lockStatus("L9", [300_000]);
      const task = new TaskTimeSynchronize({ lock: bed.lock("L9") });
      const ends: number[] = [];
      task.setListeners({ progress: (state: number, progress: number | undefined) => void (state === STATE_DONE && ends.push(Number(progress))) });
      bed.taskManager.executeForegroundTask(task);
      await bed.drive(() => ends.length > 0, 120_000);
      expect(ends).toEqual([20]);

      const lines = bed.t.sim.log.texts();
      expect(lines.some((l) => l.startsWith("[Lock Server] setupDevice {"))).toBe(true);
      const made = bed.hotel.gateway("GW2").keys.map((k) => k.key);
      expectClean(lines, withHex([...bed.t.standIns.world.secrets(), ...made]));
    });
  });
});
