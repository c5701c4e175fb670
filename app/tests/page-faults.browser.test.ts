/*
 * Tests the browser kit itself: a fault in the page must make closing the bed reject with the
 * fault's own text. Each test opens a demo, causes a fault on purpose, waits until `pageFaults`
 * has recorded it, and then expects `close` to throw. Because that rejection is the expected
 * result, the tests take the bed out of the shared variable before closing it.
 */
import { afterEach, expect, it } from "vitest";
import { browserSuite, openDemo, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  // The variable is cleared before closing, and a rejection is swallowed, so a test that stopped
  // early neither leaves its bed to the next one nor adds a second failure here.
  const open = bed;
  bed = undefined;
  await open?.close().catch(() => undefined);
});

suite("a fault the app's page reports fails the browser test that saw it", { timeout: 60000 }, () => {
  it.each([
    ["an error thrown where no one catches it", "setTimeout(() => { throw new Error('thrown in a timer') })", "thrown in a timer"],
    ["a promise rejected into nowhere", "void Promise.reject(new Error('rejected into nowhere'))", "rejected into nowhere"],
    // A second install of nothing at all: only the development checks of the build say so.
    ["a Vue warning", "document.querySelector('#app').__vue_app__.use({})", "[Vue warn]: A plugin must either be a function or an object"],
  ])("%s", async (_, cause, said) => {
    bed = await openDemo();
    await bed.page.locator(".page.on-top").waitFor();
    await bed.page.evaluate(cause);
    const open = bed;
    // The timer and the rejection fire after `evaluate` has returned, so closing at once could
    // come before the fault is recorded.
    await expect.poll(() => open.pageFaults.length).toBeGreaterThan(0);
    // From here the test owns the close; with the bed still set, the hook would close it a second
    // time.
    bed = undefined;
    await expect(open.close()).rejects.toThrow(said);
  });

  it("a page whose renderer crashed, though the test touches it no more", async () => {
    bed = await openDemo();
    await bed.page.locator(".page.on-top").waitFor();
    const open = bed;
    // The crash rejects the navigation itself; what counts is what close says.
    await open.page.goto("chrome://crash").catch(() => undefined);
    await expect.poll(() => open.pageFaults.length).toBeGreaterThan(0);
    bed = undefined;
    await expect(open.close()).rejects.toThrow("crashed");
  });

  // A test may open a browser of its own beside the kit's one (a second phone signing in).
  it.each([
    ["an error thrown where no one catches it", "setTimeout(() => { throw new Error('thrown in the second') })", "thrown in the second"],
    ["a Vue warning", "document.querySelector('#app').__vue_app__.use({})", "[Vue warn]: A plugin must either be a function or an object"],
  ])("%s in a second browser context the test opened itself", async (_, cause, said) => {
    bed = await openDemo();
    // The context is made directly on the bed's browser, not through `openDemo`, yet its faults
    // are expected in the same `pageFaults` list.
    const second = await (await bed.browser.newContext({ viewport: { width: 720, height: 900 } })).newPage();
    await second.goto(bed.demo.url);
    await second.locator(".page.on-top").waitFor();
    await second.evaluate(cause);
    const open = bed;
    await expect.poll(() => open.pageFaults.length).toBeGreaterThan(0);
    bed = undefined;
    await expect(open.close()).rejects.toThrow(said);
  });
});
