/**
 * The lock and gateway managers of the browser app, whose device tasks come
 * in a chunk after the first page: a task started while that chunk is still
 * on its way is refused, and the refusal is a text of the caller's language,
 * as every other refusal of the managers is.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_PHONE, OWNER_LOCK } from "../../sim/seed/index.js";
import { startGatewayBed, type GatewayBed } from "../../test-kit/gateway-bed.js";
import { startLockWorld, type LockWorld } from "../../test-kit/lock-world.js";
import type { Locale } from "../language.js";

vi.mock("./lock-task-source.js", () => import("./lock-task-source-lazy.js"));
vi.mock("./gateway-task-source.js", () => import("./gateway-task-source-lazy.js"));
// The chunks are on their way for the whole file.
vi.mock("./lock-task-entries.js", () => new Promise<never>(() => undefined));
const asked = vi.hoisted(() => ({ gatewayTasks: 0 }));
vi.mock("./gateway-tasks.js", () => {
  asked.gatewayTasks += 1;
  return new Promise<never>(() => undefined);
});

let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  close = undefined;
});

const LANGUAGES: [Locale, string, string][] = [
  ["en-US", "lock tasks not loaded yet", "gateway tasks not loaded yet"],
  ["zh-CN", "锁任务尚未加载", "网关任务尚未加载"],
];

describe("a device task started before its code has arrived", () => {
  it.each(LANGUAGES)("in %s, the lock manager's starts answer %j and start nothing", async (locale, refusal) => {
    const world: LockWorld = await startLockWorld({ locale });
    close = () => world.close();
    await world.signInAndRefresh();
    const lock = world.lockManager.getLockByLockName(OWNER_LOCK);
    expect(lock).toBeDefined();
    const m = world.lockManager;
    expect([
      m.activateLock({ unactivatedDevice: world.scanRecord("N20") as never }),
      m.resetLock({ lock }),
      m.updateFirmware({ lock }),
    ]).toEqual(Array(3).fill({ code: -1, message: refusal }));
    await world.run(2000);
    expect(world.t.sim.radio.entries("createConnection")).toEqual([]);
  });

  it.each(LANGUAGES)("in %s, the gateway manager's starts answer the gateway's refusal, start nothing and ask for the code", async (locale, _lock, refusal) => {
    const b: GatewayBed = await startGatewayBed({ locale });
    close = () => b.close();
    const m = b.gatewayManager;
    m.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => m.gatewayList?.isReady() === true);
    const scan = { name: "GW2", address: "5E:ED:00:FE:00:02", broadcastId: "01fe000000000000", activated: false, type: "gateway" };
    expect([m.activateGateway({ unactivatedDevice: scan }), m.resetGateway({ gateway: { name: "G1", broadcastId: "01fea10000000071" } })]).toEqual(
      Array(2).fill({ code: -1, message: refusal }),
    );
    // The refusal asked for the code (one fetch for every caller), so that a later try finds it there.
    await b.drive(() => asked.gatewayTasks > 0, 1000);
    expect(asked.gatewayTasks).toBe(1);
  });
});
