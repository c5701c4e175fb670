import { afterEach, describe, expect, it } from "vitest";
import { ErrorCodes } from "./error-codes.js";
import { RESULT_CONFLICT } from "./result.js";
import { createOrderManager, compareOrders, selectOrder, type OrderRecord } from "./manager-order.js";
import { ORDER_QUERY_SPAN_MS } from "./tasks/task-order-refresh-list.js";
import type { ListUpdate } from "./utils/list.js";
import { partnerState } from "../sim/servers/partner-state.js";
import { SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../sim/seed/index.js";
import { GUEST_PHONE, startHotelSideTest, type HotelSideTest } from "../test-kit/hotel-side.js";
import { expectNoSecrets } from "../test-kit/secrets.js";

/**
 * The helpers below read this when they are called, so a test has to start its bed before using
 * them.
 */
let bed: HotelSideTest;

afterEach(async () => {
  // The optional call covers a run in which no bed was started, such as the selector tests on
  // their own.
  await bed?.close();
});

interface Heard {
  at: number;
  update: ListUpdate<OrderRecord>;
}

function listen(manager: { setListeners(l: Record<string, unknown>): void }): Heard[] {
  const heard: Heard[] = [];
  manager.setListeners({ onListUpdate: (update: ListUpdate<OrderRecord>) => heard.push({ at: bed.sim.clock.now(), update }) });
  return heard;
}

/**
 * No update at all gives an empty list, just as an update without bookings does.
 */
const ids = (update: ListUpdate<OrderRecord> | undefined) => (update?.list ?? []).map((o) => o.id);
const last = (heard: Heard[]) => heard[heard.length - 1]?.update;
/**
 * The last part of the path is the booking id, so this lists the loaded ids in the order of the
 * requests.
 */
const loadPaths = () => bed.requests("partner.loadOrder").map((e) => e.path.split("/").pop());

/** Signed in as the guest, the list loaded (nothing stored) and a screen listening. */
async function signedIn(seed = "hotel-bookings", options: { perServer?: boolean } = {}): Promise<Heard[]> {
  bed = await startHotelSideTest({ seed, perServer: options.perServer });
  bed.signIn();
  // The listener is set only after this, so the updates heard by a test do not include those of
  // the sign-in itself.
  await bed.run(100);
  return listen(bed.orderManager);
}

async function refreshed(): Promise<void> {
  // Code 0 means only that the refresh was started; how it ends is known after the time below has
  // passed.
  expect(bed.orderManager.refreshList(0)?.code).toBe(0);
  await bed.run(2000);
}

describe("a refresh of the seeded bookings", () => {
  it("queries 366 days ahead, loads only the live bookings one after another, and lists them by last change", async () => {
    const heard = await signedIn();
    const asked = bed.sim.clock.now();
    expect(bed.orderManager.refreshList(0)).toMatchObject({ code: 0 });
    // The first refresh is still running, so the second call is refused and adds no query of its
    // own.
    expect(bed.orderManager.refreshList(0)).toMatchObject({ code: RESULT_CONFLICT });
    await bed.run(2000);

    const [query] = bed.requests("partner.queryOrders");
    expect(bed.requests("partner.queryOrders")).toHaveLength(1);
    const fields = Object.fromEntries(query.fields) as { start: number; end: number };
    // The window starts 50 ms after the call, so it is taken when the query is made and not when
    // the refresh is asked for.
    expect(fields.start).toBe(asked + 50);
    expect(fields.end - fields.start).toBe(ORDER_QUERY_SPAN_MS);
    expect(ORDER_QUERY_SPAN_MS).toBe(366 * 24 * 60 * 60 * 1000);

    const loads = bed.requests("partner.loadOrder");
    expect(loadPaths()).toEqual(["b1", "b2"]);
    // The first load follows the query by 500 ms and the second follows the first by 100 ms; the
    // account test at the end relies on the first gap.
    expect(loads[0].at - query.at).toBe(500);
    expect(loads[1].at - loads[0].at).toBe(100);

    const update = last(heard);
    // The order follows the time of change and not the order of loading, in which b1 came first.
    expect(ids(update)).toEqual(["b2", "b1"]);
    for (const o of update!.list) {
      expect(o.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(o.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(update!.list[1]).toMatchObject({ id: "b1", hotel: { id: "H001" }, rooms: [{ name: "1203" }], description: "Room 1203" });
    // The key is the list's own storage key with `-0` added. The ids are sorted below because the
    // order inside the store is not part of the check.
    const stored = bed.sim.store.snapshot()[`orderList-${GUEST_PHONE}-v1-0`] as { list: OrderRecord[] };
    expect(stored.list.map((o) => o.id).sort()).toEqual(["b1", "b2"]);
    expect(bed.orderManager.getOrderById("b1")?.id).toBe("b1");
    expect(bed.orderManager.getOrderById("b3")).toBeUndefined();
    expectNoSecrets(bed.sim.log.texts(), bed.secrets());
  });

  it("answers nothing while signed out, with an error line", async () => {
    bed = await startHotelSideTest({ seed: "hotel-bookings" });
    // With nobody signed in there is no list to refresh, so the answer is undefined and not a
    // result with an error code.
    expect(bed.orderManager.refreshList(0)).toBeUndefined();
    expect(bed.orderManager.getOrderById("b1")).toBeUndefined();
    expect(bed.sim.log.texts("error")).toContain("[Order Manager] no order list for refreshList");
    expect(bed.orderManager.needRefreshList()).toBeUndefined();
    expect(bed.sim.log.texts("error")).toContain("[Order Manager] no order list for needRefreshList");
  });

  it("sends no refresh by age just after one completed, and sends it once the list is marked stale", async () => {
    const heard = await signedIn();
    await refreshed();
    expect(bed.requests("partner.queryOrders")).toHaveLength(1);
    // With 1 the age of the list decides, and it has only just been refreshed; the 0 used
    // elsewhere sends a query regardless.
    bed.orderManager.refreshList(1);
    await bed.run(2000);
    expect(bed.requests("partner.queryOrders")).toHaveLength(1);
    // Marks the list as stale, so that the same call by age, which sent nothing before, now leads
    // to a second query.
    expect(bed.orderManager.needRefreshList()?.code).toBe(0);
    expect(bed.orderManager.refreshList(1)?.code).toBe(0);
    await bed.run(2000);
    expect(bed.requests("partner.queryOrders")).toHaveLength(2);
    expect(ids(last(heard))).toEqual(["b2", "b1"]);
  });

  it("with no bookings in the window ends with an empty list", async () => {
    const heard = await signedIn("default");
    // Emptied before the first refresh, so the query returns no rows and there is nothing to load.
    partnerState(bed.standIns.world).orders = [];
    await refreshed();
    expect(bed.requests("partner.loadOrder")).toHaveLength(0);
    expect(last(heard)?.list).toEqual([]);
  });
});

describe("merging a refresh into the stored bookings", () => {
  // Returns the server's own record, so writing to it changes what the next load delivers. It is a
  // function because the bed does not exist until the test has started.
  const b1 = () => partnerState(bed.standIns.world).orders.find((o) => o.record.id === "b1")!.record;

  it.each([
    ["the same update", 0, "Room 1203"],
    ["an older update", -1, "Room 1203"],
    ["a newer update", 1, "changed"],
  ])("a redelivery with %s", async (_label, shift, expected) => {
    await signedIn();
    await refreshed();
    // The text changes in all three cases, so the description at the end shows whose content won.
    // An equal or older time keeps the stored text; only a newer one brings in the delivered text.
    b1().desc = "changed";
    b1().update = (b1().update as number) + shift;
    await refreshed();
    expect(bed.orderManager.getOrderById("b1")?.description).toBe(expected);
  });

  it("takes a booking id that comes as a number as its decimal text", async () => {
    const heard = await signedIn();
    // Only the first load reply is changed, which is b1's, so the list ends up with `7` in its
    // place beside the untouched b2.
    bed.standIns.faults.forceReply("partner.loadOrder", (body: { info: Record<string, unknown> }) => {
      body.info.id = 7;
      return body;
    });
    await refreshed();
    expect(ids(last(heard)).sort()).toEqual(["7", "b2"]);
    expect(bed.orderManager.getOrderById("7")?.id).toBe("7");
  });

  type Body = { info: Record<string, any> };
  // Copies the record with the named fields turned into text and leaves the original as it was.
  const asText = (record: Record<string, unknown>, names: string[]) => ({ ...record, ...Object.fromEntries(names.map((n) => [n, String(record[n])])) });
  const digitsAsText: [label: string, route: string, patch: (body: Body) => Body][] = [
    ["the rows' end", "partner.queryOrders", (body) => ({ ...body, info: { list: body.info.list.map((row: Record<string, unknown>) => asText(row, ["end"])) } })],
    ["a booking's start, end, create and update", "partner.loadOrder", (body) => ({ ...body, info: asText(body.info, ["start", "end", "create", "update"]) })],
  ];
  it.each(digitsAsText)("lists the same bookings with the same times when a reply sends %s as a text of digits", async (_label, route, patch) => {
    const heard = await signedIn();
    // Ten is more than one refresh requests, so every reply on this route is changed.
    bed.standIns.faults.forceReply(route, patch, { times: 10 });
    await refreshed();
    // The patch works on copies, so the server's records still hold the numbers to compare with.
    const seeded = (id: string) => partnerState(bed.standIns.world).orders.find((o) => o.record.id === id)!.record as Record<string, number>;
    const expected = ["b2", "b1"].map((id) => [id, seeded(id).start, seeded(id).end, seeded(id).create, seeded(id).update]);
    // `toEqual` tells the text of a number from the number, so this passes only if the digits were
    // converted.
    expect(last(heard)?.list.map((o) => [o.id, o.startTimestamp, o.endTimestamp, o.createTimestamp, o.updateTimestamp])).toEqual(expected);
    expect(last(heard)?.list.every((o) => o.createTime !== undefined && o.updateTime !== undefined)).toBe(true);
    const stored = bed.sim.store.snapshot()[`orderList-${GUEST_PHONE}-v1-0`] as { list: OrderRecord[] };
    // A `deleteTimestamp` would mean that the refresh had hidden the booking.
    expect(stored.list.map((o) => [o.id, o.deleteTimestamp]).sort()).toEqual([["b1", undefined], ["b2", undefined]]);
  });

  it.each([
    ["without its id", (info: Record<string, unknown>) => ({ ...info, id: undefined })],
    ["with an id that is no text or number", (info: Record<string, unknown>) => ({ ...info, id: { id: info.id } })],
  ])("keeps the stored bookings when their load answers come %s", async (_label, patch) => {
    const heard = await signedIn();
    await refreshed();
    bed.standIns.faults.forceReply("partner.loadOrder", (body: Body) => ({ ...body, info: patch(body.info) }), { times: 10 });
    await refreshed();
    // Two loads for each of the two refreshes: the unusable answers were really fetched, not
    // skipped.
    expect(bed.requests("partner.loadOrder")).toHaveLength(4);
    expect(ids(last(heard))).toEqual(["b2", "b1"]);
    expect(bed.orderManager.getOrderById("b1")?.description).toBe("Room 1203");
    // Unlike a load that fails, an answer without a usable id leaves the stored booking visible
    // and unmarked.
    const stored = bed.sim.store.snapshot()[`orderList-${GUEST_PHONE}-v1-0`] as { list: OrderRecord[] };
    expect(stored.list.map((o) => [o.id, o.deleteTimestamp]).sort()).toEqual([["b1", undefined], ["b2", undefined]]);
  });

  it("drops a booking the refresh no longer delivers", async () => {
    const heard = await signedIn();
    await refreshed();
    const state = partnerState(bed.standIns.world);
    state.orders = state.orders.filter((o) => o.record.id !== "b2");
    await refreshed();
    expect(ids(last(heard))).toEqual(["b1"]);
    expect(bed.orderManager.getOrderById("b2")).toBeUndefined();
  });

  it("leaves out a booking whose load fails, and takes it back with the next refresh", async () => {
    const heard = await signedIn();
    await refreshed();
    // Affects one load only, which is why the refresh after the next one gets b2 again.
    bed.standIns.faults.failOrderLoad("b2");
    await refreshed();
    expect(ids(last(heard))).toEqual(["b1"]);
    await refreshed();
    // Nothing about b2 changed on the server, so an unchanged update time does not keep a hidden
    // booking hidden.
    expect(ids(last(heard))).toEqual(["b2", "b1"]);
  });

  it("keeps the bookings while the partner server is down, tells the listener, and takes the next success", async () => {
    const heard = await signedIn("hotel-bookings", { perServer: true });
    await refreshed();
    // Separates the updates of the failed refresh from those heard before it.
    const before = heard.length;
    await bed.standIns.faults.down("partner");
    // The refresh still starts with code 0; the failure reaches the caller only through the
    // listener.
    await refreshed();
    expect(heard.slice(before).map((h) => h.update.code)).toEqual([ErrorCodes.NETWORK_ERROR_NO_NETWORK]);
    expect(bed.orderManager.getOrderById("b1")?.id).toBe("b1");
    expect(bed.sim.log.texts("warn")).toContain("[Order Manager] not expected done progress: 1");
    await bed.standIns.faults.up("partner");
    await refreshed();
    expect(ids(last(heard))).toEqual(["b2", "b1"]);
    expect(bed.orderManager.getOrderById("b1")?.id).toBe("b1");
  });

  it("shows the stored bookings at the next start before any request, without the hidden ones", async () => {
    await signedIn();
    await refreshed();
    // Leaves b2 in the store as a hidden booking, so the restart has something to leave out.
    bed.standIns.faults.failOrderLoad("b2");
    await refreshed();
    const sent = bed.standIns.journal.size;

    const restarted = createOrderManager();
    const heard = listenAfterInitialize(restarted);
    // A started refresh sends its query within 300 ms, as the account test shows, so an unchanged
    // journal after 1500 ms means that none was started.
    await bed.run(1500);
    expect(bed.standIns.journal.size).toBe(sent);
    // Picks the first appended update that holds bookings, since the stored ones may not come with
    // the very first update.
    const stored = heard.find((h) => h.update.forAppend && h.update.list.length > 0);
    expect(ids(stored?.update)).toEqual(["b1"]);
    expect(stored!.update.list[0].updateTime).toBeDefined();
    expect(restarted.getOrderById("b2")).toBeUndefined();
  });
});

function listenAfterInitialize(manager: ReturnType<typeof createOrderManager>): Heard[] {
  // The listener can be set after this because the stored bookings arrive only once time has moved
  // on.
  manager.initialize(bed.registry);
  return listen(manager);
}

describe("selector and order", () => {
  const rec = (update: number | undefined, extra: Partial<OrderRecord> = {}): OrderRecord => ({ id: "x", updateTimestamp: update, ...extra });

  // Each row gives the phase, the stored time, the delivered time, the answer and the time that
  // should remain. While synchronizing, any difference in time is saved, even a step back from 5
  // to 4, and equal times keep the stored record. A stored record marked as deleted gives way even
  // to an older delivery, as 9 does to 4.
  it.each([
    ["synchronize", rec(5), rec(6), "save", 6],
    ["synchronize", rec(5), rec(5), "keep", 5],
    ["synchronize", rec(5), rec(4), "save", 4],
    ["synchronize", rec(9, { deleteTimestamp: 10 }), rec(4), "save", 4],
    ["refresh", rec(5), rec(6), "save", 6],
    ["create", rec(5), rec(1), "save", 1],
    ["clear", rec(5), rec(6), "keep", undefined],
  ])("%s of %j with %j answers %s", (phase, stored, fresh, code, update) => {
    const answer = selectOrder(phase, stored, fresh);
    expect(answer.code).toBe(code);
    // A `keep` answer may carry no item, in which case the stored record's time counts. The
    // `clear` row gives no time and skips this check.
    if (update !== undefined) expect(answer.item?.updateTimestamp ?? stored.updateTimestamp).toBe(update);
  });

  it("keeps the stored content when only the delivered time differs", () => {
    const stored = rec(5, { description: "old" });
    const answer = selectOrder("synchronize", stored, rec(4, { description: "new" }));
    // The answer is the stored object itself, with its time moved from 5 to 4 in place, so whoever
    // holds the old record sees the new time as well.
    expect(answer.item).toBe(stored);
    expect(stored).toMatchObject({ description: "old", updateTimestamp: 4 });
  });

  // With no stored time there is nothing to compare, so the delivered record replaces the stored
  // one as a whole, description included.
  it("takes the delivered booking over a stored one that holds no time of change", () => {
    const fresh = rec(4, { description: "new" });
    const answer = selectOrder("synchronize", rec(undefined, { description: "old" }), fresh);
    expect(answer).toEqual({ code: "save", item: fresh });
  });

  it("removes a stored booking that was not delivered", () => {
    expect(selectOrder("synchronize", rec(5), undefined).code).toBe("remove");
  });

  it("sorts by last change, oldest first", () => {
    // A record without a time counts as older than one changed at 1.
    expect([rec(3), rec(1), rec(undefined), rec(2)].sort(compareOrders).map((o) => o.updateTimestamp)).toEqual([undefined, 1, 2, 3]);
  });
});

describe("another account signing in", () => {
  it("queries under the new account's own sign-in while the old refresh is dropped", async () => {
    const heardA = await signedIn();
    expect(bed.orderManager.refreshList(0)?.code).toBe(0);
    // Stops between the query and the first load, which follows 500 ms later, so the account
    // changes in the middle of a refresh.
    await bed.run(300);
    expect(bed.requests("partner.queryOrders")).toHaveLength(1);
    expect(bed.requests("partner.loadOrder")).toHaveLength(0);
    const heardBefore = heardA.length;
    const writesBefore = bed.sim.store.writes().length;

    bed.signIn(SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    await bed.run(100);
    // Code 0 and not a conflict: the unfinished refresh of the first account does not block the
    // second one's list.
    expect(bed.orderManager.refreshList(0)?.code).toBe(0);
    await bed.run(2000);

    const queries = bed.requests("partner.queryOrders");
    expect(queries).toHaveLength(2);
    const tokens = partnerState(bed.standIns.world).tokens;
    // Finds the account behind a request by looking up its token at the partner server, with the
    // scheme name cut off in either case.
    const bearer = (entry: (typeof queries)[number]) => tokens.get(entry.headers.authorization.replace(/^bearer /i, ""))?.phone;
    expect(bearer(queries[0])).toBe(GUEST_PHONE);
    expect(bearer(queries[1])).toBe(SECOND_GUEST_PHONE);
    // The first account's loads were due by now, so their absence shows that its refresh stopped
    // after the query.
    expect(bed.requests("partner.loadOrder")).toHaveLength(0);
    expect(heardA).toHaveLength(heardBefore);
    // Looks only at writes made after the switch, and among them only at those under the first
    // account's key.
    const lateWrites = bed.sim.store.writes().slice(writesBefore).filter((w) => w.key.startsWith(`orderList-${GUEST_PHONE}`));
    expect(lateWrites).toEqual([]);
    expect(bed.orderManager.orderList?.storageKey).toBe(`orderList-${SECOND_GUEST_PHONE}-v1`);
    expectNoSecrets(bed.sim.log.texts(), bed.secrets());
  });
});
