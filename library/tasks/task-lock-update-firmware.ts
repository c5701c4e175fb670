/**
 * `TaskLockUpdateFirmware`: brings a lock's firmware up to the package its
 * model's profile names. Steps: "getProfile" (the profile, versions, a file
 * kept from an earlier download), "downloadFirmware", "enableDFU" (the lock
 * command that switches the lock into its bootloader) and "startDFU" (the
 * transfer, handed to the native plugin "Orvex-nRF-DFU").
 *
 * - The package is requested only from an https address, or http to loopback
 *   or with `allowPlainHttp`; a download must be complete (bytes written as
 *   announced, not empty) before it is used, and a file the download left
 *   that is not used is removed, as is the package of a transfer that
 *   ended in an error (a retry downloads it afresh). The bootloader checks
 *   the package's signature.
 * - A transfer whose plugin stays silent for `dfuInactivityTimeout` ends as
 *   failed.
 * - An account that does not own the lock gets no transfer, also when the
 *   lock is already in its bootloader.
 * - The run ends once: reports that arrive later (download, Bluetooth,
 *   plugin) are only logged. Log lines carry ids, steps and codes, never the
 *   lock's key or the file's bytes.
 */
import { platform } from "../../platform/index.js";
import type { DownloadProgress, DownloadResult, DownloadTask, FileError } from "../../platform/files.js";
import { DFU_PLUGIN_NAME, DFU_TARGET_DEVICE_NAME, type DfuEvent, type DfuPlugin, type DfuStartAnswer } from "../../platform/native-plugins.js";
import type { TimerHandle } from "../../platform/clock.js";
import { NOT_ALLOWED } from "../ble-operations/owner-checks.js";
import { Language } from "../language.js";
import type { LockProfile } from "../lock-profile.js";
import { registryMember } from "../registry.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { getSetting } from "../settings.js";
import { createLogger } from "../utils/logger.js";
import { dfuTargetAddress, isAllowedPackageAddress, versionByte } from "./firmware-rules.js";
import { LockTaskProgress as P } from "./lock-task-progress.js";
import { MESSAGES_TASK_LOCK_UPDATE_FIRMWARE_NAME } from "./messages-task-lock-update-firmware.js";
import { STATE_RUNNING, Task, taskNumber, TYPE_LOCK_REPORT_BROADCAST_ID, TYPE_LOCK_UPDATE_FIRMWARE } from "./task.js";

export { MessagesTaskLockUpdateFirmware } from "./messages-task-lock-update-firmware.js";

export const ACTION_GET_PROFILE = "getProfile";
export const ACTION_DOWNLOAD_FIRMWARE = "downloadFirmware";
export const ACTION_ENABLE_DFU = "enableDFU";
export const ACTION_START_DFU = "startDFU";

/** "getProfile" looks the profile up this long after its first report, ms. */
export const PROFILE_LOOKUP_DELAY_MS = 1000;

/** The task's own reasons, as log lines and event records carry them; messages take their texts from the table. */
export const REASON_INSECURE_ADDRESS = "insecure package address";
export const REASON_INCOMPLETE = "incomplete package";
export const REASON_NO_FILES = "file download not available";
export const REASON_NO_PLUGIN = "plugin not available";
export const REASON_NO_ADDRESS = "no device address";
export const REASON_PLUGIN_FAILURE = "plugin failure";
export const REASON_TIMED_OUT = "timed out";

const OWNER = "owner";

export interface UpdateFirmwareArguments {
  lock?: DeviceRecord;
  /** The lock is already in its bootloader: no mode switch, and `version` may be absent. */
  skipDfuEnableStep?: boolean;
}

const logger = createLogger("[Lock-UpdateFirmware]");

function text(key: string): string {
  return Language.getText(MESSAGES_TASK_LOCK_UPDATE_FIRMWARE_NAME, key) ?? key;
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A value as text for a message, whatever it is. */
function shown(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function isPlugin(value: unknown): value is DfuPlugin {
  const p = value as Partial<DfuPlugin> | undefined;
  return typeof p?.registerDfuProgressCallback === "function" && typeof p?.startDfu === "function";
}

export class TaskLockUpdateFirmware extends Task {
  readonly debug = true;
  lock: DeviceRecord | undefined;
  skipDfuEnableStep: boolean;
  profile: LockProfile | undefined;
  filePath: string | undefined;
  downloadSuccess = false;
  totalBytesWritten = 0;
  totalBytesExpectedToWrite = 0;
  private ended = false;
  private download: DownloadTask | undefined;
  private inactivity: TimerHandle | undefined;
  private transferStarted = false;

  constructor(args: UpdateFirmwareArguments = {}) {
    super({ type: TYPE_LOCK_UPDATE_FIRMWARE, description: `[Lock-UpdateFirmware-${taskNumber()}]` });
    this.skipDfuEnableStep = args?.skipDfuEnableStep === true;
    const lock = args?.lock;
    if (!lock || typeof lock !== "object") {
      logger.warn("no lock info");
      return;
    }
    if (!isText(lock.name)) {
      logger.warn("no lock name info");
      return;
    }
    if (!isText(lock.broadcastId)) {
      logger.warn("no lock broadcastId info");
      return;
    }
    if (!this.skipDfuEnableStep && !isText(lock.version)) {
      logger.warn("no lock version info");
      return;
    }
    this.lock = lock;
    this.registerAction(ACTION_GET_PROFILE, (t) => t.getProfile());
    this.registerAction(ACTION_DOWNLOAD_FIRMWARE, (t) => t.downloadFirmware());
    this.registerAction(ACTION_ENABLE_DFU, (t) => t.enableDFU());
    this.registerAction(ACTION_START_DFU, (t) => t.startDFU());
    this.ready();
  }

  private trace(name: string): void {
    if (this.debug) logger.info(`${this.getId()} ${name}`);
  }

  protected override matchImpl(_query: unknown): boolean {
    this.trace("_matchImpl");
    return false;
  }

  /** Any other firmware update, and a broadcast-id report of the same lock, wait until this one has ended. */
  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    if (other.getType() === TYPE_LOCK_UPDATE_FIRMWARE) return true;
    if (other.getType() !== TYPE_LOCK_REPORT_BROADCAST_ID) return false;
    const name = (other as { lock?: { name?: unknown } }).lock?.name;
    return typeof name === "string" && name === this.lock?.name;
  }

  protected executeImpl(): void {
    this.trace("_executeImpl");
    if (this.isBackground()) {
      this.finish(undefined, "unexpected progress: " + String(this.progress));
      return;
    }
    this.runAction(ACTION_GET_PROFILE);
  }

  // ---- run bookkeeping ----

  private live(): boolean {
    return !this.ended && this.getState() === STATE_RUNNING;
  }

  /** A running report, unless the run has ended. */
  private running(progress: number, message: string, object?: unknown): void {
    if (!this.live()) {
      logger.warn(`${this.getId()} late report ignored: ${progress}`);
      return;
    }
    this.now(progress, message, object);
  }

  /** Ends the run, once. */
  private finish(progress: number | undefined, message: string, object?: unknown): void {
    if (!this.live()) {
      logger.warn(`${this.getId()} late end ignored: ${String(progress)}`);
      return;
    }
    this.ended = true;
    this.stopInactivity();
    const download = this.download;
    this.download = undefined;
    if (download && !this.downloadSuccess) download.abort();
    this.done(progress, message, object);
  }

  /** Runs a callback from outside (files, Bluetooth, plugin); late ones are only logged, a throw ends the run. */
  private outside(what: string, fn: () => void): void {
    if (!this.live()) {
      logger.warn(`${this.getId()} ${what} after the end`);
      return;
    }
    try {
      fn();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      logger.error(`${this.getId()} ${what} exception: ${message}`);
      this.finish(undefined, "exception - " + message);
    }
  }

  /** After the package is on the phone: the mode switch, or the transfer when the lock is in its bootloader already. */
  private nextAfterDownload(): void {
    if (!this.skipDfuEnableStep) {
      this.runAction(ACTION_ENABLE_DFU);
      return;
    }
    // The mode switch would have refused an account that does not own the lock; so does its absence.
    if (this.lock?.role !== OWNER) {
      this.finish(P.PROGRESS_DFU_ENABLE_FINDING_DEVICE, text("progressEnableStartFailure") + NOT_ALLOWED);
      return;
    }
    this.runAction(ACTION_START_DFU);
  }

  // ---- steps ----

  getProfile(): void {
    this.trace("_action_getProfile");
    this.running(P.PROGRESS_DFU_PROFILE_GETTING, text("progressProfileGetting"));
    platform().clock.setTimeout(() => this.outside("profile lookup", () => this.lookUpProfile()), PROFILE_LOOKUP_DELAY_MS);
  }

  private lookUpProfile(): void {
    const lock = this.lock as DeviceRecord;
    const broadcastId = lock.broadcastId as string;
    const manager = registryMember("profileManager");
    const found = typeof manager?.getProfileByBroadcastId === "function" ? (manager.getProfileByBroadcastId(broadcastId) as LockProfile | undefined) : undefined;
    const profile = found && typeof found === "object" ? found : undefined;
    if (!profile) {
      this.finish(P.PROGRESS_DFU_PROFILE_NOT_FOUND, text("progressProfileNotFound") + broadcastId);
      return;
    }
    const packageVersion = versionByte(profile.packageVersion);
    if (packageVersion === undefined) {
      this.finish(P.PROGRESS_DFU_PROFILE_NO_VERSION, text("progressProfileNoVersion") + broadcastId);
      return;
    }
    const lockVersion = versionByte(lock.version);
    if (lockVersion !== undefined && packageVersion < lockVersion) {
      this.finish(P.PROGRESS_DFU_PROFILE_OLD_VERSION, text("progressProfileOldVersion") + broadcastId);
      return;
    }
    if (!isText(profile.packageURL)) {
      this.finish(P.PROGRESS_DFU_PROFILE_NO_URL, text("progressProfileNoUrl") + broadcastId);
      return;
    }
    this.profile = profile;
    const kept = profile.filePath;
    const files = platform().files;
    if (!isText(kept) || !files) {
      this.runAction(ACTION_DOWNLOAD_FIRMWARE);
      return;
    }
    files.fileExists(kept, (exists) =>
      this.outside("file check", () => {
        if (!exists) {
          logger.warn(`${this.getId()} not able to get file info`);
          this.runAction(ACTION_DOWNLOAD_FIRMWARE);
          return;
        }
        this.filePath = kept;
        this.running(P.PROGRESS_DFU_DOWNLOAD_SUCCESS, text("progressDownloadSuccess"));
        this.nextAfterDownload();
      }),
    );
  }

  downloadFirmware(): void {
    this.trace("_action_downloadFirmware");
    this.downloadSuccess = false;
    const url = this.profile?.packageURL as string;
    if (!isAllowedPackageAddress(url)) {
      logger.warn(`${this.getId()} ${REASON_INSECURE_ADDRESS}`);
      this.finish(P.PROGRESS_DFU_DOWNLOAD_FAILURE, text("progressDownloadFailure") + text("reasonInsecureAddress"));
      return;
    }
    const files = platform().files;
    if (!files) {
      this.finish(P.PROGRESS_DFU_DOWNLOAD_FAILURE, text("progressDownloadFailure") + text("reasonNoFiles"));
      return;
    }
    this.download = files.download(url, {
      onProgress: (p: DownloadProgress) => this.outside("download progress", () => this.downloadProgress(p)),
      success: (r: DownloadResult) => {
        if (!this.live()) this.removeFile(r);
        this.outside("download success", () => this.downloadDone(r));
      },
      fail: (e: FileError) => this.outside("download failure", () => this.finish(P.PROGRESS_DFU_DOWNLOAD_FAILURE, text("progressDownloadFailure") + shown(e?.errMsg))),
    });
    this.running(P.PROGRESS_DFU_DOWNLOAD_START, text("progressDownloadStart"));
  }

  private downloadProgress(p: DownloadProgress): void {
    // The download is over once it succeeded; later events (a last all-bytes one) are not reported.
    if (this.downloadSuccess) return;
    const written = Number(p?.totalBytesWritten);
    const expected = Number(p?.totalBytesExpectedToWrite);
    this.totalBytesWritten = written;
    this.totalBytesExpectedToWrite = expected;
    this.running(P.PROGRESS_DFU_DOWNLOAD_DOING, `${text("progressDownloadDoing")}${written}/${expected}`, p?.progress);
  }

  private downloadDone(r: DownloadResult): void {
    if (this.downloadSuccess) return;
    const status = r?.statusCode;
    if (status !== 200) {
      this.removeFile(r);
      this.finish(P.PROGRESS_DFU_DOWNLOAD_ERROR, text("progressDownloadError") + shown(status));
      return;
    }
    const written = r.totalBytesWritten;
    const expected = r.totalBytesExpectedToWrite;
    const announced = typeof expected === "number" && expected >= 0;
    const path = isText(r.tempFilePath) ? platform().files?.absolutePath(r.tempFilePath) : undefined;
    if (!(typeof written === "number" && written > 0) || (announced && written !== expected) || !isText(path)) {
      logger.warn(`${this.getId()} ${REASON_INCOMPLETE}: ${shown(written)}/${shown(expected)}`);
      this.removeFile(r);
      this.finish(P.PROGRESS_DFU_DOWNLOAD_FAILURE, text("progressDownloadFailure") + text("reasonIncomplete"));
      return;
    }
    this.totalBytesWritten = written;
    this.totalBytesExpectedToWrite = expected;
    this.filePath = path;
    if (this.profile) this.profile.filePath = path;
    this.downloadSuccess = true;
    this.running(P.PROGRESS_DFU_DOWNLOAD_SUCCESS, text("progressDownloadSuccess"));
    this.nextAfterDownload();
  }

  /** Removes the file a download left when it is not the package this run keeps. */
  private removeFile(r: DownloadResult | undefined): void {
    const files = platform().files;
    const temp = r?.tempFilePath;
    if (!files || !isText(temp)) return;
    const path = files.absolutePath(temp);
    if (!isText(path)) return;
    files.deleteFile(path, (deleted) => {
      if (!deleted) logger.warn(`${this.getId()} not able to remove the unused download`);
    });
  }

  /**
   * After a transfer that failed (the bootloader may have refused what was
   * downloaded: a portal's page, a damaged package), the file is removed and
   * the profile forgets it, so that a retry downloads the package afresh.
   */
  private forgetPackage(): void {
    const path = this.filePath;
    const files = platform().files;
    if (!isText(path) || !files) return;
    if (this.profile?.filePath === path) delete this.profile.filePath;
    files.deleteFile(path, (deleted) => {
      if (!deleted) logger.warn(`${this.getId()} not able to remove the package of the failed transfer`);
    });
  }

  enableDFU(): void {
    this.trace("_action_enableDFU");
    const operation = registryMember("bluetoothOperation");
    if (typeof operation?.startDfu !== "function") {
      this.finish(P.PROGRESS_DFU_ENABLE_FINDING_DEVICE, text("progressEnableStartFailure") + "no bluetooth operation");
      return;
    }
    let answered = false;
    const answer = (what: string, fn: () => void): void =>
      this.outside(what, () => {
        if (answered) return;
        answered = true;
        fn();
      });
    const start = operation.startDfu({
      device: this.lock,
      onDeviceConnected: () =>
        this.outside("connected", () => {
          if (!answered) this.running(P.PROGRESS_DFU_ENABLE_CONNECTED, text("progressEnableConnected"));
        }),
      success: () =>
        answer("mode switch success", () => {
          this.running(P.PROGRESS_DFU_ENABLE_SUCCESS, text("progressEnableSuccess"));
          this.runAction(ACTION_START_DFU);
        }),
      fail: (error: Result) => answer("mode switch failure", () => this.finish(P.PROGRESS_DFU_ENABLE_FAILURE, text("progressEnableFailure") + shown(error?.message))),
    }) as Result | undefined;
    if (!start || start.code !== 0) {
      answered = true;
      this.finish(P.PROGRESS_DFU_ENABLE_FINDING_DEVICE, text("progressEnableStartFailure") + shown(start?.message));
      return;
    }
    this.running(P.PROGRESS_DFU_ENABLE_FINDING_DEVICE, text("progressEnableFinding"));
  }

  startDFU(): void {
    this.trace("_action_startDFU");
    const lock = this.lock as DeviceRecord;
    const plugin = platform().nativePlugins?.getNativePlugin(DFU_PLUGIN_NAME);
    if (!isPlugin(plugin)) {
      this.finish(P.PROGRESS_DFU_START_FAILURE, text("progressDfuStartFailure") + text("reasonNoPlugin"));
      return;
    }
    const address = lock.address;
    if (typeof address !== "string" || address.length < 3) {
      this.finish(P.PROGRESS_DFU_START_FAILURE, text("progressDfuStartFailure") + text("reasonNoAddress"));
      return;
    }
    const target = dfuTargetAddress(address);
    logger.info(`${this.getId()} change device name: ${String(lock.name)} ===> ${DFU_TARGET_DEVICE_NAME}`);
    logger.info(`${this.getId()} change device address: ${address} ===> ${target}`);
    logger.info(`${this.getId()} file path: ${String(this.filePath)}`);
    let answered = false;
    try {
      plugin.registerDfuProgressCallback((event: DfuEvent) => this.outside("dfu event", () => this.dfuEvent(event)));
      plugin.startDfu({ deviceName: DFU_TARGET_DEVICE_NAME, deviceAddress: target, fileLocation: this.filePath as string }, (answer: DfuStartAnswer) =>
        this.outside("dfu start answer", () => {
          if (answered) return;
          answered = true;
          this.touch();
          if (answer?.code === 0) this.running(P.PROGRESS_DFU_DOING, text("progressDfuWaiting"));
          else this.finish(P.PROGRESS_DFU_START_FAILURE, text("progressDfuStartFailure") + shown(answer?.message));
        }),
      );
    } catch (error) {
      logger.error(`${this.getId()} ${REASON_PLUGIN_FAILURE}: ${error instanceof Error ? error.message : String(error)}`);
      this.finish(P.PROGRESS_DFU_START_FAILURE, text("progressDfuStartFailure") + text("reasonPluginFailure"));
      return;
    }
    if (!this.live()) return;
    this.transferStarted = true;
    this.running(P.PROGRESS_DFU_START, text("progressDfuStart"));
    this.touch();
  }

  private dfuEvent(record: DfuEvent): void {
    this.touch();
    const name = record && typeof record === "object" ? record.event : undefined;
    switch (name) {
      case "onRegistered":
        logger.info(`${this.getId()} dfu progress callback registered`);
        return;
      case "onDfuProcessStarting":
        this.running(P.PROGRESS_DFU_PROGRESS_START, text("progressDfuProgressStart"));
        return;
      case "onProgressChanged":
        this.running(P.PROGRESS_DFU_PROGRESS_CHANGE, text("progressDfuProgressChange"), record);
        return;
      case "onDeviceDisconnecting":
        this.running(P.PROGRESS_DFU_PROGRESS_DISCONNECTING, text("progressDfuProgressDisconnecting"));
        return;
      case "onDfuCompleted":
        this.finish(P.PROGRESS_DFU_PROGRESS_COMPLETE, text("progressDfuProgressComplete"));
        return;
      case "onDfuAborted":
        this.finish(P.PROGRESS_DFU_PROGRESS_ABORT, text("progressDfuProgressAbort"));
        return;
      case "onError":
        this.forgetPackage();
        this.finish(P.PROGRESS_DFU_PROGRESS_ERROR, text("progressDfuProgressError") + shown(record.error), record);
        return;
      default:
        logger.warn(`${this.getId()} not expected dfu progress: ${shown(name)}`);
    }
  }

  // ---- the transfer's inactivity bound ----

  /** (Re)starts the bound once the transfer was handed to the plugin. */
  private touch(): void {
    if (!this.transferStarted || !this.live()) return;
    this.stopInactivity();
    this.inactivity = platform().clock.setTimeout(() => {
      this.inactivity = undefined;
      this.outside("inactivity", () => {
        this.forgetPackage();
        this.finish(P.PROGRESS_DFU_PROGRESS_ERROR, text("progressDfuProgressError") + text("reasonTimedOut"), { event: "onError", error: REASON_TIMED_OUT });
      });
    }, getSetting("dfuInactivityTimeout"));
  }

  private stopInactivity(): void {
    if (this.inactivity !== undefined) platform().clock.clearTimeout(this.inactivity);
    this.inactivity = undefined;
  }
}
