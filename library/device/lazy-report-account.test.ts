/**
 * The browser app's device tasks arrive after the first page: a list's report
 * of a device activated here waits for them. When that list is closed before
 * they arrive (a sign-out, another account signed in), the waiting report
 * must not go out under whoever is signed in then; the owner's next load
 * reports the device.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_PHONE, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { startGatewayBed, type GatewayBed } from "../../test-kit/gateway-bed.js";
import { startLockWorld, unreportedLock, type LockWorld } from "../../test-kit/lock-world.js";
import { guestSession } from "../../test-kit/stand-ins.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { loadGatewayTasks } from "./gateway-task-source-lazy.js";
import { prefetchLockTasks } from "./lock-task-source-lazy.js";

vi.mock("./lock-task-source.js", () => import("./lock-task-source-lazy.js"));
vi.mock("./gateway-task-source.js", () => import("./gateway-task-source-lazy.js"));

let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  close = undefined;
});

describe("a report waiting for the device tasks when its list is closed", () => {
  it("a lock's: nothing goes out under the next account, and the owner's next load reports it", async () => {
    const world: LockWorld = await startLockWorld();
    close = world.close;
    // Set up just now: the stand-in hotel's N20 advertises another identity, which marks a lock set up over a
    // minute ago abnormal, and an abnormal lock is never reported.
    const record = unreportedLock(world.now(), { setupTimestamp: world.now() });
    world.t.sim.store.setSync(`LockList-${GUEST_PHONE}-v1-0`, { list: [record], createTimestamp: world.now() });
    world.signIn();
    // The list loads before the tasks can have arrived: its report waits.
    world.t.sim.clock.advance(1100);
    world.signOut();
    world.signIn(SECOND_GUEST_PHONE);
    world.t.sim.clock.advance(1100);
    await prefetchLockTasks();
    await world.run(20_000);
    expect(world.requests("setupLock")).toHaveLength(0);

    world.signOut();
    world.signIn(GUEST_PHONE);
    await world.until(() => world.lockManager.getLockByLockName("N20")?.reported === true);
    expect(world.requests("setupLock")).toHaveLength(1);
    expect(world.t.standIns.world.lock("N20")).toBeDefined();
    await world.run(1000);
    expect(world.storedRecord("N20")).toMatchObject({ reported: true });
  });

  it("a gateway's: nothing goes out under the next account, and the owner's next load reports it", async () => {
    const b: GatewayBed = await startGatewayBed();
    close = b.close;
    const storeKey = `GatewayList-${GUEST_PHONE}-v1-0`;
    const now = b.t.sim.clock.now();
    const keys = { key: "c0c0ffee000000a8", ownerKey: "c0c0ffee000000a8", guestKey: "c0d00d00000000a8", familyKeys: ["c0fa0000000000a8"] };
    const record: DeviceRecord = { name: "GW8", broadcastId: "01fe0000000000a8", type: "gateway", displayName: "GW8", owner: GUEST_PHONE, ...keys, setupTimestamp: now - 60_000, reported: false };
    b.t.sim.store.seed(storeKey, { list: [record], createTimestamp: now - 60_000 });
    const m = b.gatewayManager;
    m.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => m.gatewayList?.isReady() === true);
    m.release();
    guestSession(b.t, SECOND_GUEST_PHONE);
    m.initialize(SECOND_GUEST_PHONE, b.registry);
    await b.drive(() => m.gatewayList?.isReady() === true);
    await loadGatewayTasks();
    await b.pass(60_000);
    expect(b.t.standIns.journal.entries({ route: "setupGateway" })).toHaveLength(0);

    m.release();
    guestSession(b.t, GUEST_PHONE);
    m.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => m.getGatewayByName("GW8")?.reported === true, 30_000);
    expect(b.t.standIns.journal.entries({ route: "setupGateway" })).toHaveLength(1);
    expect(b.t.standIns.world.gateways.get("GW8")).toMatchObject({ owner: GUEST_PHONE });
    await b.pass(100);
    const stored = b.t.sim.store.getSync(storeKey) as { list: DeviceRecord[] };
    expect(stored.list.find((r) => r.name === "GW8")).toMatchObject({ reported: true });
  });
});
