/** The numbers that the partner server gives the devices of a booked room, and their kinds. */
import { DeviceEntity } from "./device-entity.js";

export class RoomDeviceType {
  static readonly TYPE_LOCK = 1;
  static readonly TYPE_BOARD = 2;
  static readonly TYPE_LIGHT_BOARD = 3;

  private static readonly KINDS: ReadonlyArray<readonly [number, string]> = [
    [RoomDeviceType.TYPE_LOCK, DeviceEntity.TYPE_LOCK],
    [RoomDeviceType.TYPE_BOARD, DeviceEntity.TYPE_BOARD],
    [RoomDeviceType.TYPE_LIGHT_BOARD, DeviceEntity.TYPE_LIGHT_BOARD],
  ];

  /** The kind of a room device's number; nothing for an unknown number. */
  static getDeviceType(type: number | undefined): string | undefined {
    return RoomDeviceType.KINDS.find(([n]) => n === type)?.[1];
  }

  /** The number of a kind; nothing for a kind that rooms do not hold. */
  static translateDeviceType(kind: string | undefined): number | undefined {
    return RoomDeviceType.KINDS.find(([, k]) => k === kind)?.[0];
  }
}
