/** The firmware packages of the stand-in lock server over real HTTP, and the package addresses of its profiles. */
import { afterEach, describe, expect, it } from "vitest";
import { startStandIns, type StandIns } from "./index.js";
import { GUEST_PHONE, seedVariant } from "../seed/index.js";
import { buildFirmwarePackage, parseFirmwarePackage } from "../devices/firmware-package.js";

let s: StandIns | undefined;

// The close is awaited, so one test's servers are gone before the next test starts its own.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Port 0 leaves the choice of a free port to the system, which is why the tests build every
 * address from `st.origins`.
 */
async function owner(): Promise<StandIns> {
  s = await startStandIns({ port: 0, seed: seedVariant("owner") });
  return s;
}

describe("the firmware package route", () => {
  it("serves the world's package as bytes with type and length", async () => {
    const st = await owner();
    const res = await fetch(st.origins.lock + "/sarviks/public/firmware/20-11.zip");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get("content-length")).toBe(String(bytes.length));
    // The expected bytes come from the same builder, so this check needs equal inputs to give
    // equal packages.
    expect(bytes).toEqual(buildFirmwarePackage(0x11, "new family lock firmware 11"));
    expect(parseFirmwarePackage(bytes)?.version).toBe(0x11);
    expect(st.journal.last("firmwarePackage")?.status).toBe(200);
  });

  // The slashes are sent as %2F because `fetch` resolves a plain "../" itself, and the server
  // would then never see the climbing name.
  it.each([
    ["an unknown package", "/sarviks/public/firmware/99-01.zip", 404],
    ["a name that climbs out", "/sarviks/public/firmware/..%2F..%2Fsecrets", 404],
    ["a query", "/sarviks/public/firmware/20-11.zip?x=1", 400],
  ])("answers %s with %i", async (_name, path, status) => {
    const st = await owner();
    const res = await fetch(st.origins.lock + path);
    expect(res.status).toBe(status);
    // Reads the reply to its end so that no unread body is left on the connection when the hook
    // closes the servers.
    await res.arrayBuffer();
  });

  // A fault applies once by default, so the raw reply is used up before the hang-up is armed.
  // Armed together, both would be taken by the first request.
  it("takes the route's faults: a raw status, and a hang-up in the middle of the body", async () => {
    const st = await owner();
    st.faults.raw("firmwarePackage", 503, "busy");
    const raw = await fetch(st.origins.lock + "/sarviks/public/firmware/20-11.zip");
    expect([raw.status, await raw.text()]).toEqual([503, "busy"]);
    st.faults.hangUp("firmwarePackage");
    const cut = await fetch(st.origins.lock + "/sarviks/public/firmware/20-11.zip");
    // The cut comes after the headers, so `fetch` itself resolves and the failure shows only when
    // the body is read.
    await expect(cut.arrayBuffer()).rejects.toThrow();
  });
});

describe("package addresses of the profiles", () => {
  it("puts the request's origin in front of a path on the server, and leaves full addresses as they are", async () => {
    const st = await owner();
    // The added profile differs from the first one only in its type and its full address, so the
    // two addresses are what the test compares.
    st.world.profiles.push({ ...st.world.profiles[0], s_lock_type: "0b", s_package_url: "https://cdn.example.test/0b.zip" });
    const sessionId = st.world.issueSession(GUEST_PHONE).id;
    const query = new URLSearchParams({ action: "getUnlockProfile", phone: GUEST_PHONE, session_id: sessionId });
    const res = await fetch(`${st.origins.lock}/sarviks/locks?${query}`);
    const body = (await res.json()) as { info: Array<{ s_lock_type: string; s_package_url: string }> };
    const byType = new Map(body.info.map((p) => [p.s_lock_type, p.s_package_url]));
    expect(byType.get("20")).toBe(st.origins.lock + "/sarviks/public/firmware/20-11.zip");
    expect(byType.get("0b")).toBe("https://cdn.example.test/0b.zip");
    // The stored profile still has the bare path: the origin is added to the reply and not written
    // back into the world.
    expect(st.world.profiles.find((p) => p.s_lock_type === "20")?.s_package_url).toBe("/sarviks/public/firmware/20-11.zip");
  });
});
