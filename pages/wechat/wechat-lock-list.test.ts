/*
 * Checks what the lock-list screen shows, keeps and asks of the server after a WeChat-only sign-in
 * on a simulated phone. A test starts with signedInAlone, or with lockListOf, which also waits for
 * the first refresh to be answered. From there it either hands a made-up update straight to
 * onListUpdate, to test how rows are built, or works through the router with pull-downs and
 * relaunches and counts the list requests in the journal. The shared bed is set by the sign-in
 * helper and closed after the test, so nothing may read it before that helper has run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { signInWithWechatAlone, useWechatBed, type WechatBed } from "../../test-kit/wechat-screens.js";
import { createWechatLockManager } from "../../library/device/manager-wechat-lock.js";
import { createBatteryManager } from "../../library/manager-battery.js";
import { resetWeChatServerForTest, WECHAT_LOGIN_EXPIRY_MS } from "../../library/server-wechat.js";
import { STORAGE_KEY_WECHAT_LOGIN } from "../../library/storage.js";
import { Utils } from "../../library/utils.js";
import { SEED_WECHAT_SECOND_OPEN_ID, SEED_WECHAT_STRANGER_OPEN_ID } from "../../sim/seed/wechat.js";
import type { WechatLockListPage } from "./wechat-lock-list.js";
import { ROUTER_RECORD_LIMIT } from "../../platform/screen/router.js";

let bed: WechatBed;

afterEach(async () => {
  // The optional call covers a test that failed before its bed was built.
  await bed?.close();
});

/**
 * Counts the list requests since this bed started, failed ones included, so tests compare it with
 * an absolute number or with a count taken just before a step.
 */
const wxLists = () => bed.standIns.journal.entries({ route: "wechat/wxList" }).length;

/** Signs `openId` in with WeChat alone (the phone box unticked); the lock-list screen once it shows its first rows. */
async function lockListOf(openId: string): Promise<WechatLockListPage> {
  // The exact count of 1 also fixes the starting point: later steps wait for 2 as the sign of one
  // further request.
  const page = await signedInAlone(openId);
  // The refresh's answer has reached the screen once the rows carry its time.
  await bed.drive(() => page.data.ready && page.data.updateTimestamp > 0 && wxLists() === 1);
  return page;
}

/** Signs `openId` in with WeChat alone; the lock-list screen as soon as it is on top. */
async function signedInAlone(openId: string, before?: () => void): Promise<WechatLockListPage> {
  bed = await useWechatBed();
  // Runs after the bed exists but before the sign-in, so a fault or a stored value set here is in
  // place for the screen's very first refresh.
  before?.();
  return signInWithWechatAlone(bed, openId);
}

describe("the WeChat lock list", () => {
  it("shows the user's keys: name, Guest, validity and battery, under its title", async () => {
    const page = await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    // The expected validity is built from the seeded key's own times, so the test holds whatever
    // dates the seed uses.
    const key = bed.standIns.world.seedData().wechat!.keys.find((k) => k.claimedBy === SEED_WECHAT_SECOND_OPEN_ID)!;
    expect(page.data.rows).toEqual([
      {
        name: "L2",
        displayName: "Room 1205",
        role: "Guest",
        validity: `${Utils.formatTime(key.start)} - ${Utils.formatTime(key.end)}`,
        battery: "Battery --",
        image: "/pagesSub3/static/Quellmark_logo.png",
      },
    ]);
    expect(bed.router.titles.at(-1)).toMatchObject({ title: "WeChat Keys", route: "pages/wechat/wechat-lock-list" });
  });

  // The shown name is the first of displayName, nickName and name that is text or a finite number:
  // a record or a list is passed over for "Front" or 1205, and null with undefined falls through
  // to "L9". A date ends at 8.64e15 ms either way, so 1e20 is none, and one bad time is enough to
  // leave the validity empty.
  it.each([
    ["a name that is a record and times beyond any date", { displayName: { text: "Room" }, nickName: "Front", startTimestamp: 1e20, endTimestamp: 1e20 }, "Front", ""],
    ["names that are a list and a number, and NaN times", { displayName: [1, 2], nickName: 1205, startTimestamp: Number.NaN, endTimestamp: 0 }, "1205", ""],
    ["no names at all and one time beyond any date", { displayName: null, nickName: undefined, startTimestamp: 0, endTimestamp: -1e20 }, "L9", ""],
    ["a display name beside an older nick name", { displayName: "Room 1209", nickName: "Front", startTimestamp: 1e20, endTimestamp: 1e20 }, "Room 1209", ""],
  ])("a damaged key (%s) shows plainly beside the sound one", async (_label, damage, displayName, validity) => {
    const page = await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    const sound = page.data.rows[0];
    // The casts let malformed records past the type check. The second record's times are both 0,
    // which is a valid date and must still be formatted, not taken as missing.
    page.onListUpdate({ code: 0, forAppend: false, updateTimestamp: 1, lockList: [{ name: "L9", ...damage }, { name: "L2", displayName: "Room 1205", startTimestamp: 0, endTimestamp: 0 }] } as never);
    expect(page.data.rows.map((r) => [r.name, r.displayName, r.validity])).toEqual([
      ["L9", displayName, validity],
      ["L2", "Room 1205", `${Utils.formatTime(0)} - ${Utils.formatTime(0)}`],
    ]);
    // This row was taken before the update; replacing the list must not have altered the old row
    // object.
    expect(sound.name).toBe("L2");
  });

  it("asks the server again each time the screen opens, however recent the list", async () => {
    await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    // A relaunch builds a new page, whose onLoad refreshes at once regardless of the list's age.
    // The onShow that follows asks only for a stale list, so the total must stay at 2 during the
    // extra second.
    bed.router.relaunch("/pages/wechat/wechat-lock-list");
    await bed.drive(() => wxLists() === 2);
    await bed.pass(1000);
    expect(wxLists()).toBe(2);
  });

  // Both ends of 0 to 100 count as a percentage, so a flat lock shows 0% and not the dashes. The
  // text "80" is refused because only a real number is accepted.
  it.each([
    ["80", "Battery 80%", 80],
    ["0 (flat)", "Battery 0%", 0],
    ["100 (full)", "Battery 100%", 100],
    ["101, one above full", "Battery --", 101],
    ["255, the byte's largest", "Battery --", 255],
    ["negative", "Battery --", -1],
    ["NaN", "Battery --", Number.NaN],
    ["a text", "Battery --", "80"],
  ])("a key whose battery level is %s shows %j", async (_label, shown, battery) => {
    const page = await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    page.onListUpdate({ code: 0, forAppend: false, updateTimestamp: 1, lockList: [{ name: "L9", battery, startTimestamp: 0, endTimestamp: 0 }] } as never);
    expect(page.data.rows.map((r) => r.battery)).toEqual([shown]);
  });

  it.each([
    [0, "Battery 0%"],
    [100, "Battery 100%"],
    [255, "Battery --"],
  ])("a level byte of %i that a lock reported on this phone shows as %j on the key, and reads back unchanged", async (level, shown) => {
    // The level has to be stored before the sign-in, because the rows under test come from the
    // first refresh and not from a hand-made update.
    const page = await signedInAlone(SEED_WECHAT_SECOND_OPEN_ID, () => {
      // An unlock of L2 under another account stored its level; the levels live for the whole process.
      const batteries = createBatteryManager();
      batteries.initialize();
      batteries.updateBatteryByDeviceName("L2", level);
      (bed.registry as unknown as Record<string, unknown>).batteryManager = batteries;
    });
    // The same wait as in lockListOf, repeated here because that helper takes no step to run
    // before the sign-in.
    await bed.drive(() => page.data.ready && page.data.updateTimestamp > 0 && wxLists() === 1);
    expect(page.data.rows.map((r) => [r.name, r.battery])).toEqual([["L2", shown]]);
    // A second manager must give back the raw byte: 255 is shown as dashes, but the display rule
    // must not change what is kept.
    const after = createBatteryManager();
    after.initialize();
    expect(after.getBatteryByDeviceName("L2")).toBe(level);
  });

  it.each([
    ["a picture of the app's own", "/pagesSub1/static/status_assigned.png", "/pagesSub1/static/status_assigned.png"],
    ["a web address", "http://127.0.0.1:9/lock.png", "/pagesSub3/static/Quellmark_logo.png"],
    ["a relative path", "lock.png", "/pagesSub3/static/Quellmark_logo.png"],
  ])("a key whose picture is %s (%s) shows %s", async (_label, image, shown) => {
    const page = await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    // Only a picture path that starts with a slash is kept; the other two cases fall back to the
    // default picture.
    page.onListUpdate({ code: 0, forAppend: false, updateTimestamp: 1, lockList: [{ name: "L9", image, startTimestamp: 0, endTimestamp: 0 }] } as never);
    expect(page.data.rows.map((r) => r.image)).toEqual([shown]);
  });

  it("a list read from storage in batches shows every batch; a full update then replaces the rows", async () => {
    const page = await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    const update = (forAppend: boolean, ...names: string[]) => page.onListUpdate({ code: 0, forAppend, updateTimestamp: 1, lockList: names.map((name) => ({ name })) } as never);
    const shown = () => page.data.rows.map((r) => r.name);
    // An empty update that does not append clears the signed-in user's row first, so the batches
    // after it are the only rows: two names, then a third.
    update(false);
    update(true, "W1", "W2");
    update(true, "W3");
    expect(shown()).toEqual(["W1", "W2", "W3"]);
    // W2 is in the old rows and in the new list; replacing rather than merging shows it once and
    // drops W1 and W3.
    update(false, "W2", "W4");
    expect(shown()).toEqual(["W2", "W4"]);
  });

  it("a user without keys gets the empty line's state", async () => {
    const page = await lockListOf(SEED_WECHAT_STRANGER_OPEN_ID);
    // No rows, yet ready: the answered refresh carries a time above 0, and that alone lets the
    // screen say there are no keys.
    expect([page.data.ready, page.data.rows]).toEqual([true, []]);
    expect(page.messages.emptyLockList).toBe("No key shared with you yet.");
  });

  it.each([
    ["the server's error page", (b: WechatBed) => b.standIns.faults.raw("wechat/wxList", 502, "<html>")],
    ["the connection cut before the reply", (b: WechatBed) => b.standIns.faults.hangUp("wechat/wxList")],
    ["a refusal with an error code", (b: WechatBed) => b.standIns.faults.forceReply("wechat/wxList", { code: 1001, message: "refused" })],
  ])("a first refresh that fails (%s) claims no keys and no rows; a pull-down that is answered shows the key", async (_case, fail) => {
    // The test relies on the fault being used up by this first request, since the later pull-down
    // must be answered.
    const page = await signedInAlone(SEED_WECHAT_SECOND_OPEN_ID, () => fail(bed));
    await bed.drive(() => wxLists() === 1);
    await bed.pass(2000);
    // With ready still false the screen does not claim that the user has no keys, which a failed
    // request cannot tell.
    expect([page.data.ready, page.data.rows]).toEqual([false, []]);
    bed.router.pullDown();
    await bed.drive(() => page.data.rows.length > 0);
    expect([page.data.ready, page.data.rows.map((r) => r.name)]).toEqual([true, ["L2"]]);
  });

  it("a pull-down that the server refuses keeps the shown key and tells that it failed", async () => {
    const page = await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    const before = page.data.rows;
    const stamp = page.data.updateTimestamp;
    bed.standIns.faults.forceReply("wechat/wxList", { code: 1001, msg: "refused" });
    bed.router.pullDown();
    // Waits for the notice as well as the request, since the request is journaled before its
    // refusal reaches the screen. The further 500 ms would bring out a second notice or a late
    // change to the rows.
    await bed.drive(() => wxLists() === 2 && bed.notices().length > 0);
    await bed.pass(500);
    expect(bed.notices()).toEqual(["Get locks from wechat server failure: unknown error"]);
    expect([page.data.ready, page.data.rows, page.data.updateTimestamp]).toEqual([true, before, stamp]);
  });

  it("a list update that carries a refusal keeps the rows and tells its message", async () => {
    const page = await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    const before = page.data.rows;
    const stamp = page.data.updateTimestamp;
    // The update carries an empty list and a newer time, so the test fails if a refusal is allowed
    // to touch either the rows or the timestamp.
    page.onListUpdate({ code: 1001, message: "refused", forAppend: false, updateTimestamp: stamp + 1, lockList: [] });
    await bed.pass(10);
    expect(bed.notices()).toEqual(["Fail to get keys: refused"]);
    expect([page.data.ready, page.data.rows, page.data.updateTimestamp]).toEqual([true, before, stamp]);
  });

  it("showing again asks nothing while the list is fresh; a pull-down asks the server once", async () => {
    const page = await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    // Called directly, onShow asks for a refresh only when the list is too old, and this one was
    // just answered.
    page.onShow();
    await bed.pass(500);
    expect(wxLists()).toBe(1);
    bed.router.pullDown();
    await bed.drive(() => wxLists() === 2);
    await bed.pass(500);
    expect(wxLists()).toBe(2);
    // The page ends the pull-down indicator itself, before it asks for the refresh.
    expect(bed.router.isPullingDown()).toBe(false);
  });

  it("after a restart on its route, the saved WeChat sign-in restores the list: the stored rows, then a refresh", async () => {
    const before = (await lockListOf(SEED_WECHAT_SECOND_OPEN_ID)).data.rows;
    // Stands for a restart: the WeChat server state in memory is reset and the lock manager is
    // new, while the phone's storage stays, so the list can come back only from what was saved.
    resetWeChatServerForTest();
    (bed.registry as unknown as Record<string, unknown>).wechatLockManager = createWechatLockManager();
    bed.router.relaunch("/pages/wechat/wechat-lock-list");
    const page = bed.router.top() as WechatLockListPage;
    await bed.drive(() => page.data.ready);
    // Compared before waiting for the second request below, so the restored rows are not made to
    // depend on its answer.
    expect(page.data.rows).toEqual(before);
    await bed.drive(() => wxLists() === 2);
  });

  // A week after the last WeChat sign-in the app opens again where it was left, on this list.
  it.each([
    ["no saved WeChat sign-in", (record: Record<string, unknown>) => void record, true],
    ["a WeChat sign-in older than 7 days", (record: Record<string, unknown>) => void (record.timestamp = (record.timestamp as number) - WECHAT_LOGIN_EXPIRY_MS - 60_000), false],
  ])("after a restart on its route with %s, the screen gives way to the WeChat sign-in", async (_case, age, forget) => {
    await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    const secrets = bed.sim.secrets;
    const record = JSON.parse(secrets.get(STORAGE_KEY_WECHAT_LOGIN)!) as Record<string, unknown>;
    // The expired case moves the saved time back by the full limit plus one minute, just past the
    // 7 days; the other case leaves the record as it is and removes it below.
    age(record);
    if (forget) secrets.remove(STORAGE_KEY_WECHAT_LOGIN);
    else secrets.set(STORAGE_KEY_WECHAT_LOGIN, JSON.stringify(record));
    resetWeChatServerForTest();
    (bed.registry as unknown as Record<string, unknown>).wechatLockManager = createWechatLockManager();
    const lists = wxLists();
    bed.router.relaunch("/pages/wechat/wechat-lock-list");
    // The manager's refresh gives undefined without a valid sign-in, and onShow then redirects.
    await bed.drive(() => bed.router.routes()[0] === "pages/wechat/wechat-auth");
    expect(bed.router.routes()).toEqual(["pages/wechat/wechat-auth"]);
    // The count is taken before the relaunch, so this shows that no list was requested without a
    // sign-in.
    expect(wxLists()).toBe(lists);
  });

  it("reopened and pulled down again and again over a day, the network off every third time: what the screen holds stays as after the first time", async () => {
    await lockListOf(SEED_WECHAT_SECOND_OPEN_ID);
    // Counts the things that could pile up when pages are replaced, such as a listener left by a
    // page that is gone or a timer never cleared.
    const held = () => ({
      timers: bed.sim.clock.pendingCount(),
      tasks: bed.registry.taskManager.foregroundTaskList.length + bed.registry.taskManager.backgroundTaskList.length,
      listeners: bed.wechatLocks.listeners.listeners.size,
      stored: bed.sim.store.keys().length,
      dialogs: bed.sim.screen.openModals().length,
      pages: bed.router.stack().length,
    });
    const round = async (i: number) => {
      // Rounds 2, 5, 8 and so on are offline, so round 0, the baseline, is an online one.
      const offline = i % 3 === 2;
      if (offline) bed.sim.network.setNetworkType("none");
      const asked = wxLists();
      bed.router.pullDown();
      if (offline) {
        await bed.pass(3000);
        // Offline, the pull-down must not reach the server at all.
        expect(wxLists()).toBe(asked);
      } else await bed.drive(() => wxLists() === asked + 1);
      // The network returns before the relaunch, so the new page's refresh can be answered in
      // offline rounds too.
      bed.sim.network.setNetworkType("wifi");
      bed.sim.clock.advance(20 * 60_000);
      bed.router.relaunch("/pages/wechat/wechat-lock-list");
      await bed.drive(() => (bed.router.top() as WechatLockListPage).data.ready);
      // Lets running requests and short timers finish, so that held() compares settled states.
      await bed.pass(3000);
    };
    await round(0);
    const first = held();
    // 72 rounds of 20 minutes make 24 hours.
    for (let i = 1; i < 72; i++) await round(i);
    expect(held()).toEqual(first);
    // The router's record of events is left out of held() because it may grow, but only up to its
    // limit.
    expect(bed.router.events.length).toBeLessThanOrEqual(ROUTER_RECORD_LIMIT);
  });
});
