/**
 * Bookings and hotel keys read back from a store whose records are damaged:
 * the display times the screens read come from the records' own times when
 * those are times a date can show, and never read "NaN".
 */
import { describe, expect, it } from "vitest";
import { createOrderManager } from "../manager-order.js";
import { Utils } from "../utils.js";
import type { ListUpdate } from "../utils/list.js";
import { useSimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import { createHotelKeyManager } from "./manager-hotel-key.js";

const PHONE = "+8613800000001";
const AT = Date.UTC(2026, 5, 1, 6);

type Shown = Record<string, unknown> & { id: string };

/** Seeds one stored sublist under `prefix`, starts `manager` on it and answers the records its screen is handed once the list is read. */
function loaded(prefix: string, manager: { initialize(): void; setListeners(entries: Record<string, unknown>): void }, records: Record<string, unknown>[]): Shown[] {
  const sim = useSimPlatform();
  installTestGlobalData({ session: { getPhone: () => PHONE } } as never);
  sim.screen.start("/pages/home/home");
  sim.store.seed(`${prefix}${PHONE}-v1-0`, { list: records, createTimestamp: AT });
  manager.initialize();
  const heard: ListUpdate<Shown>[] = [];
  manager.setListeners({ onListUpdate: (u: ListUpdate<Shown>) => heard.push(u) });
  sim.clock.advance(3000);
  return heard.filter((u) => u.forAppend).flatMap((u) => u.list);
}

const TEXT = Utils.formatTime(AT, true);

describe("display times of stored records", () => {
  it.each([
    ["a time", AT, TEXT],
    ["NaN", Number.NaN, undefined],
    ["a number beyond any date", 1e20, undefined],
    ["a text", "2026-06-01", undefined],
  ])("a hotel key whose start time is %s shows the start only when it is a date", (_label, stamp, expected) => {
    const shown = loaded("hotelKeyList-", createHotelKeyManager(), [
      { id: "K-1", startTimestamp: stamp, endTimestamp: AT, createTimestamp: AT },
      { id: "K-2", startTimestamp: AT, endTimestamp: AT, createTimestamp: AT },
    ]);
    expect(shown.map((k) => [k.id, k.startTime, k.endTime])).toEqual([
      ["K-1", expected, TEXT],
      ["K-2", TEXT, TEXT],
    ]);
  });

  it.each([
    ["null", null],
    ["a number", 17],
    ["a record", { at: 1 }],
  ])("a stored display text that is %s is made again from the record's time", (_label, damaged) => {
    const keys = loaded("hotelKeyList-", createHotelKeyManager(), [{ id: "K-1", startTimestamp: AT, startTime: damaged, createTimestamp: AT }]);
    expect(keys[0].startTime).toBe(TEXT);
    const orders = loaded("orderList-", createOrderManager(), [{ id: "o1", createTimestamp: AT, createTime: damaged, updateTimestamp: Number.NaN }]);
    expect([orders[0].createTime, orders[0].updateTime]).toEqual([TEXT, undefined]);
  });
});
