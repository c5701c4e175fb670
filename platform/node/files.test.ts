/**
 * Downloads on a computer against a loopback server: the file under dfu/
 * with a generated name, the announced size, statuses other than 200, cut
 * and stalled bodies, size limits, abort, removal, and the folder guard of
 * the paths.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RealClock } from "../shared/real-clock.js";
import type { DownloadProgress, DownloadResult, FileError, FilesPort } from "../files.js";
import { createNodeFiles, DFU_FOLDER } from "./files.js";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The server looks up `handler` for each request, so a test can assign it after the server is
 * already listening, as long as it does so before downloading.
 */
let server: Server;
let origin: string;
let handler: Handler;
let dataDir: string;
let seenHeaders: IncomingMessage["headers"] | undefined;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "orvex-files-"));
  server = createServer((req, res) => {
    seenHeaders = req.headers;
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // close() waits for open connections to end, and some handlers never finish their response, so
  // the connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(dataDir, { recursive: true, force: true });
});

interface Outcome {
  progress: DownloadProgress[];
  result?: DownloadResult;
  /**
   * Counts success and fail together, so a download that answered twice, or in both ways, shows as
   * more than 1.
   */
  error?: FileError;
  calls: number;
}

function files(options: { maxBytes?: number; stallTimeoutMs?: number } = {}): FilesPort {
  // Real time is needed because the bodies travel over real sockets; the stall limit is kept short
  // by the test that uses it.
  return createNodeFiles({ dataDir, clock: new RealClock(), ...options });
}

function download(port: FilesPort, path = "/fw.bin"): Promise<Outcome> {
  return new Promise((resolve) => {
    const out: Outcome = { progress: [], calls: 0 };
    port.download(origin + path, {
      onProgress: (p) => out.progress.push(p),
      success: (r) => {
        out.calls++;
        out.result = r;
        // Waits 20 ms after the answer before resolving, so that a wrong second callback would
        // still be counted.
        setTimeout(() => resolve(out), 20);
      },
      fail: (e) => {
        out.calls++;
        out.error = e;
        setTimeout(() => resolve(out), 20);
      },
    });
    // Never inside the call.
    expect(out.calls).toBe(0);
  });
}

const BYTES = Buffer.from("OVXF\x11 a firmware package body");

const send = (bytes: Buffer, headers: Record<string, string> = {}): Handler => (_req, res) => {
  // The extra headers are spread last and so can override the announced length.
  res.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(bytes.length), ...headers });
  res.end(bytes);
};

/** The files in the download folder (none when it was never made). */
function leftInFolder(): string[] {
  return readdirSync(dataDir).includes(DFU_FOLDER) ? readdirSync(join(dataDir, DFU_FOLDER)) : [];
}

describe("a download on a computer", () => {
  it("writes the body to a generated file under dfu/ and reports the announced size", async () => {
    handler = send(BYTES);
    const port = files();
    // The encoded parent steps tempt the port to take a file name from the URL. The pattern below
    // accepts only a 36-character generated name.
    const out = await download(port, "/..%2F..%2Fescape.bin");
    expect(out.calls).toBe(1);
    const r = out.result!;
    expect(r).toMatchObject({ statusCode: 200, totalBytesWritten: BYTES.length, totalBytesExpectedToWrite: BYTES.length });
    expect(r.tempFilePath).toMatch(new RegExp(`^${DFU_FOLDER}/[0-9a-f-]{36}\\.bin$`));
    const path = port.absolutePath(r.tempFilePath);
    expect(path).toBe(join(dataDir, r.tempFilePath));
    expect(readFileSync(path)).toEqual(BYTES);
    // Cutting the folder name and one separator leaves the bare file name; it must be the only
    // entry, with no partial file beside it.
    expect(readdirSync(join(dataDir, DFU_FOLDER))).toEqual([r.tempFilePath.slice(DFU_FOLDER.length + 1)]);
    expect(out.progress.at(-1)).toEqual({ progress: 100, totalBytesWritten: BYTES.length, totalBytesExpectedToWrite: BYTES.length });
    // With a compressed body, the announced length would count other bytes than the ones written
    // to the file.
    expect(seenHeaders?.["accept-encoding"]).toBe("identity");
    const exists = await new Promise<boolean>((res) => port.fileExists(path, res));
    expect(exists).toBe(true);
    const read = await new Promise<Uint8Array | undefined>((res) => port.readFile(path, res));
    expect(Buffer.from(read!)).toEqual(BYTES);
  });

  it("reports an unannounced size as -1", async () => {
    handler = (_req, res) => {
      // Without a content-length Node sends the body in chunks, so the client learns the size only
      // at the end. No percentage can be worked out, and progress stays at 0.
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.write(BYTES.subarray(0, 4));
      res.end(BYTES.subarray(4));
    };
    const out = await download(files());
    expect(out.result).toMatchObject({ statusCode: 200, totalBytesWritten: BYTES.length, totalBytesExpectedToWrite: -1 });
    expect(out.progress.every((p) => p.progress === 0)).toBe(true);
  });

  it.each([404, 302, 500])("answers status %i without a file", async (status) => {
    handler = (_req, res) => {
      // The location header matters for 302: the result must carry that status itself, which shows
      // that the redirect was not followed.
      res.writeHead(status, { location: "http://example.test/elsewhere", "content-length": "9" });
      res.end("not here!");
    };
    const out = await download(files());
    expect(out.result).toMatchObject({ statusCode: status, tempFilePath: "", totalBytesWritten: 0 });
    expect(readdirSync(dataDir).includes(DFU_FOLDER) ? readdirSync(join(dataDir, DFU_FOLDER)) : []).toEqual([]);
  });

  it("fails a body cut short and leaves no file", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-length": "1000" });
      // The socket is destroyed from the write callback, after the 600 bytes were handed over, so
      // the body breaks off after it has begun: 600 of 1000 announced.
      res.write(Buffer.alloc(600), () => res.socket?.destroy());
    };
    const out = await download(files());
    expect(out.error?.errMsg).toMatch(/^downloadFile:fail /);
    expect(out.calls).toBe(1);
    // The answer may come before the partial file is gone, so the folder is given a moment.
    await new Promise((r) => setTimeout(r, 30));
    expect(readdirSync(join(dataDir, DFU_FOLDER))).toEqual([]);
  });

  it.each<[string, Handler, number]>([
    ["an announced size over the limit", send(Buffer.alloc(64)), 32],
    ["a streamed body over the limit", (_req, res) => {
      // No length is announced here, so the 32-byte limit can be noticed only by counting the 64
      // bytes as they arrive; in the case above the header alone gives it away.
      res.writeHead(200);
      res.end(Buffer.alloc(64));
    }, 32],
  ])("fails %s", async (_name, h, maxBytes) => {
    handler = h;
    const out = await download(files({ maxBytes }));
    expect(out.error?.errMsg).toBe("downloadFile:fail file too large");
    await new Promise((r) => setTimeout(r, 30));
    expect(leftInFolder()).toEqual([]);
  });

  it("fails a body that stops coming", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-length": "100" });
      // Sends 10 of the 100 announced bytes and leaves the connection open, so neither an end nor
      // an error arrives and only the stall timer can finish the download.
      res.write(Buffer.alloc(10));
    };
    const out = await download(files({ stallTimeoutMs: 100 }));
    expect(out.error?.errMsg).toBe("downloadFile:fail timeout");
    await new Promise((r) => setTimeout(r, 30));
    expect(leftInFolder()).toEqual([]);
  });

  it("aborted half way, calls nothing more and leaves no file", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-length": "100" });
      res.write(Buffer.alloc(10));
    };
    const calls: string[] = [];
    const task = files().download(origin + "/fw.bin", {
      onProgress: () => {
        calls.push("progress");
        // Aborts from inside the port's own callback. The single "progress" entry shows that
        // neither further progress nor a final answer follows.
        task.abort();
      },
      success: () => calls.push("success"),
      fail: () => calls.push("fail"),
    });
    await new Promise((r) => setTimeout(r, 150));
    expect(calls).toEqual(["progress"]);
    expect(leftInFolder()).toEqual([]);
  });

  it("calls nothing after an abort", async () => {
    // The reply is held back 30 ms, so the abort comes before any response; the 80 ms wait then
    // outlasts the reply that would have come.
    handler = (_req, res) => setTimeout(() => send(BYTES)(_req, res), 30);
    const calls: string[] = [];
    const task = files().download(origin + "/fw.bin", { onProgress: () => calls.push("progress"), success: () => calls.push("success"), fail: () => calls.push("fail") });
    task.abort();
    await new Promise((r) => setTimeout(r, 80));
    expect(calls).toEqual([]);
  });

  it("fails a URL that is no http(s) address", async () => {
    const out = await new Promise<Outcome>((resolve) => {
      const o: Outcome = { progress: [], calls: 0 };
      // Called directly, because the download helper puts the server's origin in front of every
      // path.
      files().download("file:///etc/passwd", { success: () => resolve(o), fail: (e) => resolve({ ...o, error: e }) });
    });
    expect(out.error?.errMsg).toBe("downloadFile:fail invalid url");
  });

  it("gives paths and reads only inside its folder", async () => {
    const port = files();
    const outside = join(dataDir, "secret.txt");
    writeFileSync(outside, "x");
    expect(port.absolutePath("../secret.txt")).toBe("");
    // join folds the parent step away first, so the port receives plain "secret.txt", a relative
    // path that does not start with the folder. The empty string is the refusal.
    expect(port.absolutePath(join(DFU_FOLDER, "..", "secret.txt"))).toBe("");
    const read = await new Promise<Uint8Array | undefined>((res) => port.readFile(outside, res));
    // The file does exist, so undefined here means refused, not missing.
    expect(read).toBeUndefined();
    const missing = await new Promise<boolean>((res) => port.fileExists(join(dataDir, DFU_FOLDER, "none.bin"), res));
    expect(missing).toBe(false);
  });

  it("removes a downloaded file, answering after the call, and nothing outside its folder", async () => {
    handler = send(BYTES);
    const port = files();
    const out = await download(port);
    const path = port.absolutePath(out.result!.tempFilePath);
    const outside = join(dataDir, "keep.txt");
    writeFileSync(outside, "x");
    const remove = (p: string) =>
      new Promise<boolean>((resolve) => {
        let answered = false;
        port.deleteFile(p, (deleted) => {
          answered = true;
          resolve(deleted);
        });
        // Runs straight after deleteFile returns, so an answer given inside the call would fail
        // here.
        expect(answered).toBe(false);
      });
    expect(await remove(path)).toBe(true);
    expect(readdirSync(join(dataDir, DFU_FOLDER))).toEqual([]);
    // The file is already gone, and a removal that removed nothing answers false.
    expect(await remove(path)).toBe(false);
    expect(await remove(outside)).toBe(false);
    expect(await remove(join(DFU_FOLDER, "..", "keep.txt"))).toBe(false);
    // The two false answers alone would not prove it; the content shows that the file outside was
    // left alone.
    expect(readFileSync(outside, "utf8")).toBe("x");
    // Without an answer wanted.
    const again = await download(port);
    // The callback is optional. Without one there is nothing to await, hence the fixed pause
    // before looking at the folder.
    port.deleteFile(port.absolutePath(again.result!.tempFilePath));
    await new Promise((r) => setTimeout(r, 30));
    expect(readdirSync(join(dataDir, DFU_FOLDER))).toEqual([]);
  });
});
