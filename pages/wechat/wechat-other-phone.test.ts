import { afterEach, describe, expect, it } from "vitest";
import { signInWithWechatAlone, useWechatBed, type WechatBed } from "../../test-kit/wechat-screens.js";
import { createWechatLockManager } from "../../library/device/manager-wechat-lock.js";
import { resetWeChatServerForTest, wechatLoginInfoForTest } from "../../library/server-wechat.js";
import { wechatState } from "../../sim/servers/index.js";
import { claimWechatKey, keysGateways } from "../../sim/servers/keys-gateways-state.js";
import type { World } from "../../sim/servers/world.js";
import { Utils } from "../../library/utils.js";
import { SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { SEED_WECHAT_SECOND_OPEN_ID } from "../../sim/seed/wechat.js";
import type { WechatLockListPage } from "./wechat-lock-list.js";

// The WeChat keys of one WeChat user on two phones: this bed is one phone, what the other phone does
// (a key returned or accepted there, its WeChat sign-in, a binding) is made on the stand-ins' world.

/** The key the second WeChat user holds, and the one still waiting to be accepted, both of room 1205. */
const HELD = "wxvc0d44secnd02";
const WAITING = "wxvc0b22c1aimab";
const DAY = 86_400_000;

let bed: WechatBed;

afterEach(async () => {
  await bed?.close();
});

const wxLists = () => bed.standIns.journal.entries({ route: "wechat/wxList" }).length;
const shown = (page: WechatLockListPage) => ({ ready: page.data.ready, rows: page.data.rows.map((r) => [r.name, r.validity]) });

function returnedElsewhere(world: World, verifyCode: string): void {
  const keys = keysGateways(world).wechatKeys;
  keys.splice(
    keys.findIndex((k) => k.verifyCode === verifyCode),
    1,
  );
}

/** The waiting key accepted by the second WeChat user on the other phone, its stay `longer` ms longer. */
function acceptedElsewhere(world: World, verifyCode: string, longer = 0): void {
  keysGateways(world).wechatKeys.find((k) => k.verifyCode === verifyCode)!.end += longer;
  claimWechatKey(world, "L2", verifyCode, SEED_WECHAT_SECOND_OPEN_ID);
}

/** The validity line of a WeChat key as the list shows it. */
function stay(verifyCode: string): string {
  const key = keysGateways(bed.standIns.world).wechatKeys.find((k) => k.verifyCode === verifyCode);
  return key ? `${Utils.formatTime(key.start)} - ${Utils.formatTime(key.end)}` : "";
}

/** The second WeChat user signed in with WeChat alone, on its key list once the first refresh has answered. */
async function keyList(): Promise<WechatLockListPage> {
  bed = await useWechatBed();
  const page = await signInWithWechatAlone(bed, SEED_WECHAT_SECOND_OPEN_ID);
  await bed.drive(() => page.data.ready && wxLists() === 1);
  return page;
}

async function pullDown(page: WechatLockListPage): Promise<void> {
  const asked = wxLists();
  page.onPullDown();
  await bed.drive(() => wxLists() > asked);
  // 2 s more on the phone's clock, each step waiting for the requests on their way (a sign-in again and the
  // list asked once more after a session that ended), however slowly the stand-ins answer.
  const until = bed.sim.clock.now() + 2000;
  await bed.drive(() => bed.sim.clock.now() >= until);
}

/** The app started again on the key list, from what this phone stored. */
async function restarted(): Promise<WechatLockListPage> {
  resetWeChatServerForTest();
  (bed.registry as unknown as Record<string, unknown>).wechatLockManager = createWechatLockManager();
  bed.router.relaunch("/pages/wechat/wechat-lock-list");
  const page = bed.router.top() as WechatLockListPage;
  await bed.drive(() => page.data.ready);
  return page;
}

describe("the WeChat keys of one WeChat user on two phones", () => {
  it.each([
    ["returned", (w: World) => returnedElsewhere(w, HELD), () => []],
    ["returned, and another of the same room accepted for a longer stay", (w: World) => (returnedElsewhere(w, HELD), acceptedElsewhere(w, WAITING, DAY)), () => [["L2", stay(WAITING)]]],
  ])("a key %s on the other phone: the next pull-down here shows the user's keys as they are now, and so does a restart from what it stored", async (_case, elsewhere, rows) => {
    const page = await keyList();
    expect(shown(page).rows).toEqual([["L2", stay(HELD)]]);
    elsewhere(bed.standIns.world);
    await pullDown(page);
    expect(shown(page)).toEqual({ ready: true, rows: rows() });
    expect(bed.notices()).toEqual([]);
    expect(shown(await restarted())).toEqual({ ready: true, rows: rows() });
  });

  it("a key accepted on the other phone by a user who had none: the next pull-down here shows it", async () => {
    const page = await keyList();
    returnedElsewhere(bed.standIns.world, HELD);
    await pullDown(page);
    expect(shown(page)).toEqual({ ready: true, rows: [] });
    acceptedElsewhere(bed.standIns.world, WAITING);
    await pullDown(page);
    expect(shown(page)).toEqual({ ready: true, rows: [["L2", stay(WAITING)]] });
  });

  it("the WeChat-side session ended by the other phone's WeChat sign-in, and the user bound there meanwhile: a pull-down signs in again unseen and shows the keys, with no notice; the binding is kept for the next sign-in", async () => {
    const page = await keyList();
    const before = shown(page);
    bed.standIns.faults.expireCookie();
    wechatState(bed.standIns.world).user(SEED_WECHAT_SECOND_OPEN_ID).phone = SECOND_GUEST_PHONE;
    await pullDown(page);
    expect(bed.standIns.journal.entries({ server: "wechat" }).map((e) => e.route).slice(-3)).toEqual(["wechat/wxList", "wechat/login", "wechat/wxList"]);
    expect(shown(page)).toEqual(before);
    expect(bed.notices()).toEqual([]);
    expect(bed.router.routes()).toEqual(["pages/wechat/wechat-lock-list"]);
    expect(wechatLoginInfoForTest().lockServerAccount).toMatchObject({ phone: SECOND_GUEST_PHONE, isEnterprise: false });
  });
});
