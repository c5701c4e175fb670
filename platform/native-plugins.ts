/**
 * The phone's native plugins, looked up by name, and the contract of the one
 * the app uses: "Orvex-nRF-DFU", which transfers a firmware package to a lock
 * in its Nordic nRF DFU bootloader ("DfuTarg").
 *
 * The DFU plugin: `registerDfuProgressCallback` puts one event callback in
 * place (the last registration wins) and answers "onRegistered"; `startDfu`
 * answers its callback once with {code, message} (0: the transfer started),
 * then events follow: "onDfuProcessStarting", "onProgressChanged",
 * "onDeviceDisconnecting", and one of "onDfuCompleted", "onDfuAborted" or
 * "onError" (with `error`). Events and answers never arrive inside a call.
 */
export interface NativePluginsPort {
  /** The plugin registered under `name`, or undefined. */
  getNativePlugin(name: string): unknown;
}

export const DFU_PLUGIN_NAME = "Orvex-nRF-DFU";
export const DFU_TARGET_DEVICE_NAME = "DfuTarg";

export interface DfuEvent {
  event: string;
  error?: string;
  [field: string]: unknown;
}

export interface DfuStartOptions {
  deviceName: string;
  deviceAddress: string;
  fileLocation: string;
}

export interface DfuStartAnswer {
  code: number;
  message: string;
}

export interface DfuPlugin {
  registerDfuProgressCallback(callback: (event: DfuEvent) => void): void;
  startDfu(options: DfuStartOptions, callback: (answer: DfuStartAnswer) => void): void;
}

/** A registry of plugins by name: empty on a computer and in a browser; the simulated phone fills its own. */
export class PluginRegistry implements NativePluginsPort {
  private readonly plugins = new Map<string, unknown>();

  register(name: string, plugin: unknown): void {
    this.plugins.set(name, plugin);
  }

  unregister(name: string): void {
    this.plugins.delete(name);
  }

  getNativePlugin(name: string): unknown {
    return typeof name === "string" ? this.plugins.get(name) : undefined;
  }
}
