/*
 * Checks which manager each device call is routed to, with recorders standing in for the lock and
 * gateway managers. A recorded operation appends its manager's label, its own name and its
 * arguments to the shared `calls`, which beforeEach empties before it installs the recorders. One
 * toEqual on `calls` therefore proves the target, the arguments and the order at once, and also
 * that the other manager was not called. The last test swaps the registry's contents and then
 * removes them, to show that an absent manager is skipped.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import { uninstallGlobalData } from "../registry.js";
import { DeviceManager } from "./manager-device.js";

type Call = [string, string, unknown[]];
let calls: Call[];

function recorder(manager: string, ops: string[]): Record<string, (...args: unknown[]) => void> {
  return Object.fromEntries(ops.map((op) => [op, (...args: unknown[]) => void calls.push([manager, op, args])]));
}

beforeEach(() => {
  useSimPlatform();
  calls = [];
  installTestGlobalData({
    lockManager: recorder("lock", ["updateLockSignal", "updateLockSignalForAll", "updateConnectionState"]),
    gatewayManager: recorder("gateway", ["updateGatewaySignal", "updateGatewaySignalForAll", "updateConnectionState"]),
  });
});

describe("DeviceManager routing", () => {
  const scan = { name: "X", address: "A", activated: true, type: "lock" };

  // A missing type takes the same way as "board" and "dfu": whatever is not exactly "lock" falls
  // to the gateway manager. The fourth recorded argument, true, is the redraw flag, which the
  // router adds itself.
  it.each([
    ["lock", "lock", "updateLockSignal"],
    ["gateway", "gateway", "updateGatewaySignal"],
    ["board", "gateway", "updateGatewaySignal"],
    ["dfu", "gateway", "updateGatewaySignal"],
    [undefined, "gateway", "updateGatewaySignal"],
  ])("a %s sighting goes to the %s manager with a redraw", (type, manager, op) => {
    const device = { name: "X", type };
    DeviceManager.updateDeviceSignal(device, true, scan);
    expect(calls).toEqual([[manager, op, [device, true, scan, true]]]);
  });

  it.each([
    ["lock", "lock"],
    ["gateway", "gateway"],
    ["light board", "gateway"],
  ])("a %s connection step goes to the %s manager", (type, manager) => {
    const device = { name: "X", type };
    DeviceManager.updateDeviceConnectionState(device, "connected");
    expect(calls).toEqual([[manager, "updateConnectionState", [device, "connected"]]]);
  });

  it("hands a window's map to the lock manager, then to the gateway manager", () => {
    const map = { X: scan };
    DeviceManager.updateDeviceSignalForAll(map);
    expect(calls).toEqual([
      ["lock", "updateLockSignalForAll", [map]],
      ["gateway", "updateGatewaySignalForAll", [map]],
    ]);
  });

  // With an empty map the gateway manager is still called once, so the skipped lock manager
  // neither throws nor stops the second call.
  it("skips a manager that is not in the registry yet", () => {
    installTestGlobalData({ lockManager: undefined, gatewayManager: recorder("gateway", ["updateGatewaySignalForAll"]) } as never);
    expect(() => DeviceManager.updateDeviceSignal({ type: "lock" }, false)).not.toThrow();
    DeviceManager.updateDeviceSignalForAll({});
    expect(calls).toEqual([["gateway", "updateGatewaySignalForAll", [{}]]]);
    uninstallGlobalData();
    expect(() => DeviceManager.updateDeviceConnectionState({ type: "lock" }, "idle")).not.toThrow();
  });
});
