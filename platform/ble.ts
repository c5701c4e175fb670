/**
 * The phone's Bluetooth LE central. Every operation answers later, never
 * inside the call, through `success` or `fail`; a failure carries the
 * platform's numeric `errCode`. Event subscriptions return an unsubscribe.
 *
 * Codes the library relies on: 10000 adapter not opened, 10001 Bluetooth
 * switched off or unusable, 10003 connection failure, 10008 or 201 discovery
 * refused for lack of permission, 10012 request time-out, 10013 wrong
 * parameters.
 */

export interface BleError {
  errCode: number;
  errMsg?: string;
}

export interface BleCallbacks<T = void> {
  success?: (answer: T) => void;
  fail?: (error: BleError) => void;
}

/** The platform's plain answer of a successful operation. */
export interface BleAnswer {
  errCode: 0;
  errMsg: string;
}

export interface AdapterStateEvent {
  available: boolean;
  discovering: boolean;
}

/** One device of a discovery event. Fields may be missing: the library checks each. */
export interface BleDeviceReport {
  name?: string;
  localName?: string;
  deviceId?: string;
  RSSI?: number;
  /** The manufacturer-specific data bytes, in order. */
  manufacturerData?: Uint8Array;
}

export interface DeviceFoundEvent {
  devices?: BleDeviceReport[];
}

export interface DiscoveryOptions {
  /** 16-bit or 128-bit service UUIDs; a device advertising any of them is reported. */
  services: readonly string[];
  /** When false, the platform reports each device about once per discovery. */
  allowDuplicatesKey: boolean;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read?: boolean; write?: boolean; writeNoResponse?: boolean; notify?: boolean; indicate?: boolean };
}

export interface ConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

export interface CharacteristicValueEvent {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface BleCentral {
  // Adapter and discovery.
  openAdapter(cb: BleCallbacks<BleAnswer>): void;
  closeAdapter(cb: BleCallbacks<BleAnswer>): void;
  onAdapterStateChange(listener: (event: AdapterStateEvent) => void): () => void;
  startDiscovery(options: DiscoveryOptions, cb: BleCallbacks<BleAnswer>): void;
  stopDiscovery(cb: BleCallbacks<BleAnswer>): void;
  onDeviceFound(listener: (event: DeviceFoundEvent) => void): () => void;

  // One link: connect, GATT discovery, notifications and writes.
  createConnection(options: { deviceId: string; timeout?: number }, cb: BleCallbacks<BleAnswer>): void;
  closeConnection(options: { deviceId: string }, cb: BleCallbacks<BleAnswer>): void;
  getServices(options: { deviceId: string }, cb: BleCallbacks<{ services: BleService[] }>): void;
  getCharacteristics(options: { deviceId: string; serviceId: string }, cb: BleCallbacks<{ characteristics: BleCharacteristic[] }>): void;
  notifyCharacteristicValueChange(
    options: { deviceId: string; serviceId: string; characteristicId: string; state: boolean },
    cb: BleCallbacks<BleAnswer>,
  ): void;
  writeCharacteristicValue(
    options: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array },
    cb: BleCallbacks<BleAnswer>,
  ): void;
  onConnectionStateChange(listener: (event: ConnectionStateEvent) => void): () => void;
  onCharacteristicValueChange(listener: (event: CharacteristicValueEvent) => void): () => void;
}

/** Android's own Bluetooth adapter, asked beside the central's state events. */
export interface AndroidBluetoothSystem {
  /** Whether the system adapter is switched on; undefined when no adapter is found. */
  isAdapterEnabled(): boolean | undefined;
}
