/**
 * The simulated "Orvex-nRF-DFU" plugin: it reads the package through the
 * phone's file port, answers the start, and plays the transfer as events
 * 200 ms apart on the clock: "onDfuProcessStarting", "onProgressChanged"
 * {percent}, "onDeviceDisconnecting", "onDfuCompleted". On completion the
 * lock's bootloader installs the package's version byte.
 *
 * - The last registered callback gets every event ("onRegistered" at once).
 * - A start whose file is missing answers code 1.
 * - Without a peripheral advertising "DfuTarg" at `deviceAddress` when the
 *   first event is due (a lock may still be on its way into the bootloader
 *   at the start), or with a file that is not a package
 *   (firmware-package.ts), the first event is "onError".
 * - Switches break one behaviour at a time (`SimDfuSwitches`); `starts`
 *   records every start with the bytes read.
 */
import type { Clock } from "../../platform/clock.js";
import type { FilesPort } from "../../platform/files.js";
import {
  DFU_TARGET_DEVICE_NAME,
  type DfuEvent,
  type DfuPlugin,
  type DfuStartAnswer,
  type DfuStartOptions,
} from "../../platform/native-plugins.js";
import type { SimRadio } from "../../platform/sim/ble-radio.js";
import { parseFirmwarePackage } from "./firmware-package.js";
import { bootloaderOf } from "./virtual-lock-credentials.js";

export const DFU_EVENT_INTERVAL_MS = 200;
export const DFU_START_FILE_MISSING = 1;

export interface SimDfuSwitches {
  /** The start answers this instead of code 0. */
  refuseStart?: DfuStartAnswer;
  /** After this many events, "onDfuAborted" takes the next one's place. */
  abortAfter?: number;
  /** After this many events, "onError" with `error` takes the next one's place. */
  failAfter?: number;
  error?: string;
  /** "afterStart": the start is answered, then nothing follows; "all": not even the answer. */
  silent?: "afterStart" | "all";
  /** An event of a name outside the contract right after "onDfuProcessStarting". */
  unknownEvent?: boolean;
  /** A second "onDfuCompleted" 200 ms after the end. */
  lateEvent?: boolean;
  /** The percents of the "onProgressChanged" events; default [100]. */
  percents?: number[];
}

export interface SimDfuStart {
  at: number;
  options: DfuStartOptions;
  /** The file's bytes as the plugin read them. */
  bytes?: Uint8Array;
}

export interface SimDfuPluginOptions {
  clock: Pick<Clock, "now" | "setTimeout">;
  radio: Pick<SimRadio, "peripheral">;
  files: Pick<FilesPort, "readFile">;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export class SimDfuPlugin implements DfuPlugin {
  switches: SimDfuSwitches = {};
  readonly starts: SimDfuStart[] = [];
  /** Every event sent, in order. */
  readonly sent: DfuEvent[] = [];
  private callback: ((event: DfuEvent) => void) | undefined;

  constructor(private readonly options: SimDfuPluginOptions) {}

  registerDfuProgressCallback(callback: (event: DfuEvent) => void): void {
    if (typeof callback !== "function") return;
    this.callback = callback;
    this.later(0, () => this.deliver(callback, { event: "onRegistered" }));
  }

  startDfu(options: DfuStartOptions, callback: (answer: DfuStartAnswer) => void): void {
    const request: DfuStartOptions = {
      deviceName: textOf(options?.deviceName),
      deviceAddress: textOf(options?.deviceAddress),
      fileLocation: textOf(options?.fileLocation),
    };
    const start: SimDfuStart = { at: this.options.clock.now(), options: request };
    this.starts.push(start);
    const answer = (a: DfuStartAnswer) => {
      if (typeof callback !== "function") return;
      try {
        callback(a);
      } catch {
        // The caller guards its own work.
      }
    };
    this.options.files.readFile(request.fileLocation, (bytes) => {
      start.bytes = bytes;
      const switches = this.switches;
      if (switches.silent === "all") return;
      if (!bytes) return answer({ code: DFU_START_FILE_MISSING, message: "file not found" });
      if (switches.refuseStart) return answer({ ...switches.refuseStart });
      answer({ code: 0, message: "started" });
      // Like a real plugin, it looks for the bootloader once the transfer is under way, not at the start.
      if (switches.silent !== "afterStart") this.later(DFU_EVENT_INTERVAL_MS, () => this.play(request, bytes));
    });
  }

  private play(request: DfuStartOptions, bytes: Uint8Array): void {
    const switches = this.switches;
    const peripheral = this.options.radio.peripheral(request.deviceAddress);
    const found = peripheral !== undefined && peripheral.inRange && peripheral.name === DFU_TARGET_DEVICE_NAME && request.deviceName === DFU_TARGET_DEVICE_NAME;
    const pkg = parseFirmwarePackage(bytes);
    const events: DfuEvent[] = [];
    if (!found) events.push({ event: "onError", error: `no ${DFU_TARGET_DEVICE_NAME} at ${request.deviceAddress}` });
    else if (!pkg) events.push({ event: "onError", error: "invalid firmware package" });
    else {
      events.push({ event: "onDfuProcessStarting" });
      if (switches.unknownEvent) events.push({ event: "onSomethingElse" });
      for (const percent of switches.percents ?? [100]) events.push({ event: "onProgressChanged", percent });
      events.push({ event: "onDeviceDisconnecting" }, { event: "onDfuCompleted" });
      const cut = switches.abortAfter ?? switches.failAfter;
      if (cut !== undefined && cut < events.length) {
        events.length = cut;
        events.push(switches.abortAfter !== undefined ? { event: "onDfuAborted" } : { event: "onError", error: switches.error ?? "transfer failed" });
      }
      if (switches.lateEvent) events.push({ event: "onDfuCompleted" });
    }
    events.forEach((event, i) => {
      this.later(DFU_EVENT_INTERVAL_MS * i, () => {
        if (event.event === "onDfuCompleted" && pkg && i === events.findIndex((e) => e.event === "onDfuCompleted")) {
          bootloaderOf(this.options.radio.peripheral(request.deviceAddress))?.flash(pkg.version);
        }
        const current = this.callback;
        if (current) this.deliver(current, event);
      });
    });
  }

  private deliver(callback: (event: DfuEvent) => void, event: DfuEvent): void {
    const copy = { ...event };
    this.sent.push(copy);
    try {
      callback(copy);
    } catch {
      // The caller guards its own work.
    }
  }

  private later(ms: number, fn: () => void): void {
    this.options.clock.setTimeout(fn, ms);
  }
}
