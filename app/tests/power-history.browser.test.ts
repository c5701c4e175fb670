/**
 * The power screen's command history in a browser, in both languages: a command carried out
 * moves into the history, where a tap unfolds its command id and another folds it; Clear asks
 * first, CANCEL keeps the history, CONFIRM empties it, also for the screen opened again. A command
 * that fails leaves the room's state unknown until a pull-down asks it again.
 */
import { afterEach, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE, seedVariant } from "../../sim/seed/index.js";
import { browserSuite, openDemo, routes, tapHomeCard, top, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();
const POWER = "pagesSub1/switch-power/switch-power";
const SIGN_IN = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

suite("the power screen's command history in a browser", { timeout: 120000 }, () => {
  it.each([
    { lang: "en-US", switchOn: "SWITCH ON", switchOff: "SWITCH OFF", success: "Success", header: "Instruction History", clear: "Clear", idTitle: "Inst ID", title: "Clear Instructions", hint: "Trying to clear all instruction history", buttons: ["CANCEL", "CONFIRM"] },
    { lang: "zh-CN", switchOn: "打开电源", switchOff: "关闭电源", success: "电源操作成功", header: "历史指令列表", clear: "清空", idTitle: "指令ID", title: "清空记录", hint: "将为您清空所有远程电源操作历史记录", buttons: ["取消", "确定"] },
  ])("$lang: a command carried out unfolds its id; Clear asks first, CANCEL keeps the history and CONFIRM empties it for good", async (t) => {
    bed = await openDemo({ query: `&sim.lang=${t.lang}${SIGN_IN}` });
    const { page } = bed;
    await tapHomeCard(page, "HotelServer-H001");
    await top(page, ".feature-power").waitFor();
    await top(page, ".feature-power").click();
    await top(page, ".sp-big-button").filter({ hasText: t.switchOn }).click();

    // The command carried out moves into the history at a later status tick.
    const record = top(page, ".sp-history .sp-record");
    await record.filter({ hasText: t.success }).waitFor({ timeout: 40000 });
    await top(page, ".sp-big-button").filter({ hasText: t.switchOff }).waitFor();
    expect(await record.count()).toBe(1);
    expect(await top(page, ".sp-history-header span").innerText()).toBe(t.header);
    expect(await top(page, ".sp-clear").innerText()).toBe(t.clear);
    const commandId: string = await page.evaluate(() => (window as any).__orvex.router.top().data.history[0].instructionId);
    expect(commandId).not.toBe("");

    // A tap unfolds the command's id, another folds it.
    await record.click();
    const idRow = top(page, ".sp-record-id");
    await idRow.waitFor();
    expect(await idRow.innerText()).toBe(`${t.idTitle} ${commandId}`);
    expect(await record.getAttribute("aria-expanded")).toBe("true");
    await record.click();
    await idRow.waitFor({ state: "detached" });

    // Clear asks first; its whole text shows.
    await top(page, ".sp-clear").click();
    const modal = page.locator(".modal");
    await modal.waitFor();
    expect(await modal.locator("h3").innerText()).toBe(t.title);
    expect(await modal.locator("p").innerText()).toBe(t.hint);
    expect(await modal.locator("p").evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await modal.locator("button").allInnerTexts()).toEqual(t.buttons);
    await modal.locator(".modal-cancel").click();
    await modal.waitFor({ state: "detached" });
    expect(await record.count()).toBe(1);

    await top(page, ".sp-clear").click();
    await page.locator(".modal .modal-confirm").click();
    await top(page, ".sp-history").waitFor({ state: "detached" });
    expect(await top(page, ".sp-big-button").innerText()).toBe(t.switchOff);

    // Opened again from the room, the screen has no history to show.
    await top(page, ".sp-back").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    await top(page, ".feature-power").click();
    await expect.poll(() => routes(page)).toContain(POWER);
    await top(page, ".sp-big-button").filter({ hasText: t.switchOff }).waitFor();
    await page.waitForTimeout(500);
    expect(await top(page, ".sp-history").count()).toBe(0);
  });

  it("a command that fails to be delivered leaves the button waiting for the state, a tap sends nothing; a pull-down asks the room's state and offers SWITCH ON again", async () => {
    bed = await openDemo({ seed: seedVariant("power-switch-fails"), query: SIGN_IN });
    const { page, demo } = bed;
    const switches = () => demo.standIns.journal.entries().filter((e) => e.route === "hotel/switchPowerByClient").length;
    const roomStatusAsked = () => demo.standIns.journal.entries().filter((e) => e.route === "hotel/roomStatusByClient").length;
    await tapHomeCard(page, "HotelServer-H001");
    await top(page, ".feature-power").filter({ hasText: "Power Off" }).click();
    await top(page, ".sp-big-button").filter({ hasText: "SWITCH ON" }).click();
    await top(page, ".sp-history .sp-record").filter({ hasText: "Failed to Deliver" }).waitFor({ timeout: 40000 });
    const button = top(page, ".sp-big-button");
    expect(await button.innerText()).toBe("WAIT FOR\nSTATUS");
    expect(await button.getAttribute("class")).toContain("disabled");
    const sent = switches();
    expect(sent).toBe(1);
    await button.click();
    await page.waitForTimeout(1500);
    expect([switches(), await button.innerText()]).toEqual([sent, "WAIT FOR\nSTATUS"]);

    // A drag of more than 60 px down from the top of the screen.
    const asked = roomStatusAsked();
    const line = (await top(page, ".sp-room-line").boundingBox())!;
    await page.mouse.move(line.x + 10, line.y + 2);
    await page.mouse.down();
    await page.mouse.move(line.x + 10, line.y + 120, { steps: 8 });
    await page.mouse.up();
    await top(page, ".sp-big-button").filter({ hasText: "SWITCH ON" }).waitFor();
    expect(roomStatusAsked()).toBe(asked + 1);
    expect(await top(page, ".sp-room-line").innerText()).toBe("1205, Power Off");
    expect(switches()).toBe(sent);
  });
});
