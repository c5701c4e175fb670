/**
 * The phone's file services for firmware packages: a download to a temporary
 * file with progress events, the absolute path of such a file, and whether a
 * file exists. Every answer arrives after the call has returned; no call
 * throws. Failure texts (`errMsg`) never carry the URL.
 *
 * - `download`: `onProgress` for each piece written; then exactly one of
 *   `success` (any HTTP status; only a 200 reply leaves a file, other statuses
 *   give `tempFilePath` "") or `fail`; nothing after `abort`.
 *   `totalBytesExpectedToWrite` is the announced size, -1 when none was.
 * - `deleteFile` removes a file this port downloaded (a path `absolutePath`
 *   gave); nothing else.
 * - `readFile` is for the stand-ins of the simulated hotel (the simulated
 *   firmware-update plugin reads the package through it).
 */
export interface DownloadProgress {
  /** Whole percent of the announced size; 0 while the size is unknown. */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  statusCode: number;
  /** The downloaded file ("" unless the status is 200); turn it into a path with `absolutePath`. */
  tempFilePath: string;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface FileError {
  errMsg: string;
}

export interface DownloadCallbacks {
  onProgress?: (progress: DownloadProgress) => void;
  success: (result: DownloadResult) => void;
  fail: (error: FileError) => void;
}

export interface DownloadTask {
  /** Stops the download; no callback follows and no file is left. */
  abort(): void;
}

export interface FilesPort {
  download(url: string, cb: DownloadCallbacks): DownloadTask;
  /** The absolute path of a downloaded temporary file ("" for one this port did not make). */
  absolutePath(tempFilePath: string): string;
  /** Whether a file exists at `path`. */
  fileExists(path: string, cb: (exists: boolean) => void): void;
  /** Removes the downloaded file at the absolute `path`; `cb` hears whether one was removed. */
  deleteFile(path: string, cb?: (deleted: boolean) => void): void;
  /** The bytes of the file at `path`, or undefined (stand-ins only). */
  readFile(path: string, cb: (bytes: Uint8Array | undefined) => void): void;
}

/** Announced size when the reply named none. */
export const SIZE_UNKNOWN = -1;
/** Default largest download, bytes (64 MiB). */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;
/** Default time a download may go without a byte before it fails, ms. */
export const DEFAULT_DOWNLOAD_STALL_MS = 60_000;

export const DOWNLOAD_ERR_PREFIX = "downloadFile:fail";
export const DOWNLOAD_ERR_TIMEOUT = "downloadFile:fail timeout";
export const DOWNLOAD_ERR_TOO_LARGE = "downloadFile:fail file too large";
export const DOWNLOAD_ERR_INVALID_URL = "downloadFile:fail invalid url";

/** Whole percent of `written` out of `expected` (0 when the size is unknown), at most 100. */
export function downloadPercent(written: number, expected: number): number {
  if (!(expected > 0)) return 0;
  return Math.min(100, Math.floor((written * 100) / expected));
}
