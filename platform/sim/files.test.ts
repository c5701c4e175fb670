/** The simulated phone's files: scripted downloads on virtual time, and the in-memory files they leave. */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "./clock.js";
import { SIM_FILES_ROOT, SimFiles, type SimDownloadScript } from "./files.js";

function run(script: SimDownloadScript, url = "https://fw.example.test/a.zip") {
  const clock = new VirtualClock(0);
  const files = new SimFiles(clock);
  files.script(script);
  const events: Array<[number, string, unknown]> = [];
  const task = files.download(url, {
    onProgress: (p) => events.push([clock.now(), "progress", p]),
    success: (r) => events.push([clock.now(), "success", r]),
    fail: (e) => events.push([clock.now(), "fail", e]),
  });
  return { clock, files, events, task };
}

describe("scripted downloads", () => {
  it("plays progress steps, then success with the body as a new file; never inside the call", () => {
    const body = new Uint8Array([1, 2, 3, 4]);
    const { clock, files, events } = run({ body, steps: [1, 4], stepMs: 100 });
    expect(events).toEqual([]);
    clock.advance(300);
    expect(events.map(([at, kind]) => [at, kind])).toEqual([
      [100, "progress"],
      [200, "progress"],
      [300, "success"],
    ]);
    expect(events[0][2]).toEqual({ progress: 25, totalBytesWritten: 1, totalBytesExpectedToWrite: 4 });
    const result = events[2][2] as { tempFilePath: string; statusCode: number; totalBytesWritten: number };
    expect(result).toMatchObject({ statusCode: 200, totalBytesWritten: 4 });
    const path = files.absolutePath(result.tempFilePath);
    expect(path.startsWith(SIM_FILES_ROOT)).toBe(true);
    expect(files.files.get(path)).toEqual(body);
    let deleted: boolean | undefined;
    expect(files.deleteFile(path, (d) => (deleted = d))).toBe(true);
    expect(deleted).toBeUndefined();
    let exists: boolean | undefined;
    files.fileExists(path, (e) => (exists = e));
    expect(exists).toBeUndefined();
    clock.advance(0);
    expect(deleted).toBe(true);
    expect(exists).toBe(false);
  });

  it.each<[string, SimDownloadScript, string, unknown]>([
    ["a status", { status: 404 }, "success", { statusCode: 404, tempFilePath: "", totalBytesWritten: 0, totalBytesExpectedToWrite: 0 }],
    ["a failure", { fail: "abort" }, "fail", { errMsg: "downloadFile:fail abort" }],
    ["a short body", { body: new Uint8Array(600), announced: 1000 }, "success", { statusCode: 200, totalBytesWritten: 600, totalBytesExpectedToWrite: 1000 }],
  ])("ends with %s", (_name, script, kind, value) => {
    const { clock, events } = run(script);
    clock.advance(1000);
    const end = events.find(([, k]) => k !== "progress")!;
    expect(end[1]).toBe(kind);
    expect(end[2]).toMatchObject(value as object);
  });

  it("sends a late all-bytes event after the success, and nothing when silent or aborted", () => {
    const late = run({ body: new Uint8Array(8), lateAllBytes: true });
    late.clock.advance(1000);
    expect(late.events.map(([, k]) => k)).toEqual(["progress", "success", "progress"]);
    const silent = run({ silent: true });
    silent.clock.advance(1000);
    expect(silent.events).toEqual([]);
    const aborted = run({ body: new Uint8Array(8) });
    aborted.task.abort();
    aborted.clock.advance(1000);
    expect(aborted.events).toEqual([]);
  });

  it("takes a script only for its URL, and records every URL asked for", () => {
    const clock = new VirtualClock(0);
    const files = new SimFiles(clock);
    files.script({ url: "http://127.0.0.1:9/b.zip", status: 500 });
    const seen: number[] = [];
    files.download("http://127.0.0.1:9/b.zip", { success: (r) => seen.push(r.statusCode), fail: () => seen.push(-1) });
    files.download("http://127.0.0.1:9/b.zip", { success: (r) => seen.push(r.statusCode), fail: () => seen.push(-1) }).abort();
    clock.advance(100);
    expect(seen).toEqual([500]);
    expect(files.downloads).toEqual(["http://127.0.0.1:9/b.zip", "http://127.0.0.1:9/b.zip"]);
    expect(files.absolutePath("../etc/passwd")).toBe("");
  });
});
