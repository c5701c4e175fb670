/**
 * A virtual lock gateway: type byte "fe" in its broadcast id, the gateway's
 * GATT profile, and of the commands only what the device life cycle needs:
 * the public-key handshake and the legacy activation (0x02), reset (0x08) and
 * firmware-update start (0x09), reset and update taking any of its keys.
 * Everything else (the wake-up, unlock, configuration, clock) is an unknown
 * command to it: 221.
 */
import type { Clock } from "../../platform/clock.js";
import { gatewayGattTable } from "../../platform/sim/ble-gatt.js";
import type { SimPeripheral, SimRadio } from "../../platform/sim/ble-radio.js";
import { VirtualLock, type VirtualLockOptions } from "./virtual-lock.js";

export const GATEWAY_TYPE_BYTE = 0xfe;

export type VirtualGatewayOptions = Omit<VirtualLockOptions, "kind" | "gateway">;

export class VirtualGateway extends VirtualLock {
  constructor(clock: Pick<Clock, "now">, options: VirtualGatewayOptions) {
    super(clock, { ...options, kind: "legacy", gateway: true });
  }

  override manufacturerData(): Uint8Array {
    const data = super.manufacturerData();
    data[1] = GATEWAY_TYPE_BYTE;
    return data;
  }

  override get broadcastId(): string {
    const id = super.broadcastId;
    return id.substring(0, 2) + GATEWAY_TYPE_BYTE.toString(16) + id.substring(4);
  }

  override attach(radio: SimRadio, peripheral: Partial<SimPeripheral> = {}): SimPeripheral {
    return super.attach(radio, { gatt: gatewayGattTable(), ...peripheral });
  }
}
