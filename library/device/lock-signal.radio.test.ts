/**
 * Signal states on the simulated radio: the real Bluetooth transport scans a
 * virtual lock and hands its windows through `DeviceManager` to the lock list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Bluetooth } from "../bluetooth.js";
import { createLockManagerBed, lockRecord, type LockManagerBed } from "../../test-kit/lock-manager.js";
import type { SimPage } from "../../platform/sim/screen.js";
import type { SimPeripheral } from "../../platform/sim/ble-radio.js";

/** Version 01, type 20, status 0005, identity a10000000001 (the seeded L1). */
const L1_DATA = Uint8Array.from([0x01, 0x20, 0x00, 0x05, 0xa1, 0x00, 0x00, 0x00, 0x00, 0x01]);
/** Scanning starts 3000 ms after the adapter opens; a window lasts 6000 ms. */
const FIRST_WINDOW_END = 9000;
const WINDOW_PERIOD = 7000;

let bed: LockManagerBed;
let page: SimPage;
let peripheral: SimPeripheral;
let passRedraws: number[];

const l1 = () => bed.manager.getLockByLockName("L1")!;

beforeEach(() => {
  bed = createLockManagerBed({
    members: {
      bluetooth: Bluetooth,
      abilityManager: { isLocationEnabled: () => true, isLocationAuthorized: () => true },
    },
  });
  page = bed.openPage("pages/home/home");
  // The lock list as the transport reaches it, counting the redraws each scan-window pass makes.
  passRedraws = [];
  (bed.registry as unknown as Record<string, unknown>).lockManager = {
    ...bed.manager,
    updateLockSignalForAll: (map: Record<string, never>) => {
      const before = page.redraws;
      bed.manager.updateLockSignalForAll(map);
      passRedraws.push(page.redraws - before);
    },
  };
  (bed.registry as unknown as Record<string, unknown>).gatewayManager = {};
  bed.manager.initialize("+8613800000001", bed.registry);
  bed.load();
  bed.servers.script("getAllLocks", { success: [lockRecord("L1", { broadcastId: "0120a10000000001" })] });
  bed.manager.refreshList(0);
  bed.advance(1000);
  peripheral = bed.sim.radio.addPeripheral({ deviceId: "AA:00:00:00:00:01", name: "L1", RSSI: -60, manufacturerData: L1_DATA, serviceUuids: ["FEB1"] });
  Bluetooth.initialize(bed.registry);
});

describe("on the simulated radio", () => {
  it("shows a virtual lock at -60 as default after the first window, one redraw per window", () => {
    bed.advance(FIRST_WINDOW_END + 10);
    expect(l1().signalState).toBe("default");
    expect(l1().address).toBe("AA:00:00:00:00:01");
    expect(passRedraws).toEqual([1]);
    bed.advance(WINDOW_PERIOD);
    expect(passRedraws).toEqual([1, 1]);
  });

  it("loses the signal once the last sighting of a lock that stopped advertising is over 30 s old", () => {
    bed.advance(FIRST_WINDOW_END + 10);
    const seenAt = l1().lastFoundTimestamp as number;
    bed.sim.radio.updatePeripheral(peripheral.deviceId, { inRange: false });
    bed.advance(seenAt + 30_000 - bed.sim.clock.now());
    bed.manager.isLockNearby(l1());
    expect(l1().signalState).toBe("default");
    // The next window after the 30 s have passed finds it expired.
    bed.advance(WINDOW_PERIOD);
    expect(l1().signalState).toBe("no-signal");
    expect(l1().RSSI).toBe(-60);
  });

  it("clears every sighting at once when the adapter turns off", () => {
    bed.advance(FIRST_WINDOW_END + 10);
    expect(l1().RSSI).toBe(-60);
    bed.sim.radio.setPowered(false);
    bed.advance(10);
    expect(l1().RSSI).toBeUndefined();
    expect(l1().signalState).toBe("no-signal");
  });
});
