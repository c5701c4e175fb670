import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { browserSuite, openDemo, routes, shot, type BrowserBed } from "./browser-kit.js";
import { asDoubleTap, secondTapLate, watchTaps } from "./page-times.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

/**
 * A named function rather than an inline hook, because the double-tap test also hands it to
 * asDoubleTap. Clearing bed makes a second call harmless.
 */
const closeBed = async () => {
  await bed?.close();
  bed = undefined;
};
afterEach(closeBed);

/**
 * Both values are encoded because they sit in a query inside the hash: a plain "+" or "&" in them
 * could be read as a space or as the start of another parameter.
 */
const launch = (phone: string, password: string) => `#/pages/home/home?phone=${encodeURIComponent(phone)}&code=${encodeURIComponent(password)}`;

/** Signs in with a launch account and opens "Me". */
async function openUserCentre(phone = GUEST_PHONE, password = GUEST_PASSWORD, lang = "en-US"): Promise<Page> {
  // The language stands before the "#" and so belongs to the page's own query, while the account
  // belongs to the route in the hash. The leading "&" continues a query that is already there.
  bed = await openDemo({ query: `&sim.lang=${lang}${launch(phone, password)}` });
  const { page } = bed;
  await page.locator(".home .tab-me").click();
  await page.locator(".user .user-name").waitFor();
  return page;
}

/**
 * Matches by substring and waits until the notice is visible. An older notice with the same text
 * satisfies it too, so a repeated change needs a second check on the page itself.
 */
const notice = (page: Page, text: string) => page.locator("[role=status]", { hasText: text }).waitFor();
const userName = (page: Page) => page.locator(".user-name").innerText().then((t) => t.trim());
/**
 * Filters the journal afresh at the call, so an empty list means that no request for the route has
 * arrived up to that moment.
 */
const journal = (route: string) => bed!.demo.standIns.journal.entries().filter((e) => e.route === route);

suite("the user centre in a browser", { timeout: 90000 }, () => {
  it("the seeded guest: about, the nick-name form, System Back, the e-mail form", async () => {
    const page = await openUserCentre();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    expect(await userName(page)).toBe("Guest One");
    expect(await page.locator(".user-account-line").textContent()).toBe(GUEST_PHONE);
    expect(await page.locator(".user-email .row-value").textContent()).toBe("guest.one@example.com");
    // In English neither policy row exists; the last test of the suite covers them in Chinese.
    expect(await page.locator(".user-privacy, .user-service").count()).toBe(0);
    await shot(page, "user-centre");

    await page.locator(".user-about").click();
    await page.locator(".about-name").waitFor();
    expect([await page.locator(".about-name").textContent(), await page.locator(".about-version").textContent()]).toEqual(["Tavrel", "Build 5.3.1014.17"]);
    expect([await page.locator(".about-feedback").textContent(), await page.locator(".about-email").textContent()]).toEqual(["Contact Us & Feedback", "support@quellmark.example"]);
    await page.locator(".about-back", { hasText: "Back" }).click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);

    // The nick-name form: prefilled, an unchanged confirm keeps it open.
    await page.locator(".user-name").click();
    const form = page.locator(".form-name");
    expect(await form.locator(".form-alert-title").textContent()).toBe("New Nick Name");
    const input = form.locator("input");
    expect([await input.inputValue(), await input.getAttribute("placeholder")]).toEqual(["Guest One", "use default name"]);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("form-alert-input"))).toBe(true);
    // The mask takes taps: the sign-out button under it is not reached.
    const signOut = (await page.locator(".user-sign-out").boundingBox())!;
    // The mouse clicks at bare coordinates because a locator's click would wait for the covered
    // button to become reachable and time out. The point is 10 px inside the button's left edge,
    // at half its height.
    await page.mouse.click(signOut.x + 10, signOut.y + signOut.height / 2);
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    await shot(page, "user-name-form");
    // The input still holds "Guest One", so confirming it gives a notice, keeps the form open and
    // sends nothing.
    await form.locator(".form-alert-confirm").click();
    await notice(page, "plase input new name");
    expect(await form.isVisible()).toBe(true);
    expect(journal("changeUserInfo")).toEqual([]);

    await input.fill("Owl");
    await form.locator(".form-alert-confirm").click();
    await notice(page, "Succeed to change user nick name");
    expect(await form.count()).toBe(0);
    expect(await userName(page)).toBe("Owl");

    await page.locator(".user-name").click();
    // An empty name is accepted as a change, unlike an unchanged one. The row then falls back to
    // the phone number, and the line below, which showed that number before, turns into the hint
    // to edit.
    await form.locator("input").fill("");
    await form.locator(".form-alert-confirm").click();
    await notice(page, "Succeed to change user nick name");
    // The first change's notice may still be up: wait for the name itself.
    await expect.poll(() => userName(page)).toBe(GUEST_PHONE);
    expect(await page.locator(".user-account-line").textContent()).toBe("click to edit nick name");
    await page.locator(".user-name").click();
    expect([await form.locator("input").inputValue(), await form.locator("input").getAttribute("placeholder")]).toEqual(["", "Please input new name"]);
    // A typed text that goes nowhere is in no log line.
    await form.locator("input").fill("Heron-7");
    await form.locator(".form-alert-cancel").click();

    // System Back closes an open form only, then leaves.
    await page.locator(".user-email").click();
    const emailForm = page.locator(".form-email");
    expect(await emailForm.locator("input").inputValue()).toBe("guest.one@example.com");
    expect(await emailForm.locator("input").getAttribute("placeholder")).toBe("please input new email");
    // As with the name, confirming the prefilled address unchanged is refused and the form stays,
    // which leaves it open for the Back press that follows.
    await emailForm.locator(".form-alert-confirm").click();
    await notice(page, "please input new email");
    await page.locator(".system-back").click();
    expect(await emailForm.count()).toBe(0);
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    await page.locator(".system-back").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    // The first check proves that the form does write to the console, so the absence of the
    // cancelled text in the second one means something.
    expect(bed!.consoleLines.some((l) => l.includes("[Simple Form Alert]") && l.includes("submit"))).toBe(true);
    expect(bed!.consoleLines.filter((l) => l.includes("Heron-7"))).toEqual([]);
  });

  it("the second guest, whose e-mail is none: a name change sends the empty e-mail; a first e-mail is added", async () => {
    const page = await openUserCentre(SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    expect(await page.locator(".user-email .row-value").textContent()).toBe("click to add email");
    await page.locator(".user-name").click();
    await page.locator(".form-name input").fill("Two");
    await page.locator(".form-name .form-alert-confirm").click();
    await notice(page, "Succeed to change user nick name");
    // The demo is new to this test, so the first journal entry is the name change just confirmed.
    const [change] = journal("changeUserInfo");
    // The fields are name and value pairs. Keeping those whose name contains "email" shows that
    // both the old and the new address go out as empty strings, not as the row's "click to add
    // email" caption.
    expect(Object.fromEntries(change.fields.filter(([k]) => k.includes("email")))).toEqual({ email: "", new_email: "" });
    expect(await userName(page)).toBe("Two");

    await page.locator(".user-email").click();
    expect(await page.locator(".form-email input").inputValue()).toBe("");
    await page.locator(".form-email input").fill("two@example.com");
    await page.locator(".form-email .form-alert-confirm").click();
    await notice(page, "Succeed to change user email");
    expect(await page.locator(".user-email .row-value").textContent()).toBe("two@example.com");
  });

  it("a long or right-to-left nick name stays in its row: it wraps inside the frame, and the pencil stays after it", async () => {
    const page = await openUserCentre();
    const names = [
      ["one unbroken word", "guest.one.of.the.harbour.hotel.room.twelve-o-three@example.com"],
      ["a right-to-left override", "Guest \u202eOne"],
      ["a long Chinese name", "王小明的超级长名字测试用户".repeat(3)],
    ];
    // The three names strain the layout differently: the first offers no spaces to break at, the
    // second has an override with no closing mark that could reorder what follows it, and the
    // third is 13 characters three times over, 39 in all.
    for (const [what, name] of names) {
      await page.locator(".user-name").click();
      await page.locator(".form-name input").fill(name);
      await page.locator(".form-name .form-alert-confirm").click();
      // The name is polled instead of the notice, since the notice reads the same in each round
      // and one from the round before could still be showing.
      await expect.poll(() => userName(page), { message: what }).toBe(name);
      const drawn = await page.evaluate(() => {
        const name = document.querySelector(".user-name")!;
        const pencil = name.querySelector(".edit-icon")!.getBoundingClientRect();
        const range = document.createRange();
        // The pencil sits inside the name's element, so text under it is left out, as are blank
        // nodes; otherwise the pencil would be measured against itself.
        const walker = document.createTreeWalker(name, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.parentElement?.closest(".edit-icon") || !n.textContent!.trim() ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT) });
        const text: { left: number; right: number; top: number; bottom: number }[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          range.selectNodeContents(node);
          // A range gives a separate box for each line, and for each run of one direction within a
          // line, so a wrapped name yields several boxes. They are copied into plain objects
          // because the result has to be serialised on its way out of the page.
          text.push(...[...range.getClientRects()].map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom })));
        }
        return { frameRight: document.querySelector(".page.on-top")!.getBoundingClientRect().right, pencil: { left: pencil.left, right: pencil.right, middle: (pencil.top + pencil.bottom) / 2 }, text };
      });
      for (const box of [...drawn.text, drawn.pencil]) expect(box.right, what).toBeLessThanOrEqual(drawn.frameRight);
      // On the pencil's line, every piece of the name lies before it.
      const sameLine = drawn.text.filter((r) => r.top <= drawn.pencil.middle && drawn.pencil.middle <= r.bottom);
      // A box shares the pencil's line if it spans the pencil's middle: with the middle at 110, a
      // box from 100 to 120 counts and one from 80 to 100 does not. Half a pixel is allowed for
      // fractional layout.
      for (const r of sameLine) expect(r.right, what).toBeLessThanOrEqual(drawn.pencil.left + 0.5);
    }
    await shot(page, "user-long-name");
  });

  it("Login Password: three masked fields under their captions; different new ones keep the popup; the right ones change it, it signs in, and the popup opened again shows what was typed", async () => {
    const page = await openUserCentre();
    const popup = page.locator(".password-popup");
    const inputs = popup.locator("input");
    await page.locator(".user-password").click();
    expect(await popup.locator(".password-title").textContent()).toBe("Modify Login Password");
    expect(await popup.locator(".password-caption").allInnerTexts()).toEqual(["Old", "New", "Confirm"]);
    expect(await inputs.evaluateAll((all) => all.map((i) => [(i as HTMLInputElement).type, (i as HTMLInputElement).placeholder]))).toEqual([
      ["password", "current login password"],
      ["password", "new login password"],
      ["password", "confirm login password"],
    ]);
    expect(await popup.locator("button").allInnerTexts()).toEqual(["CANCEL", "CONFIRM"]);
    await inputs.nth(0).fill(GUEST_PASSWORD);
    await inputs.nth(1).fill("n-pass-1");
    await inputs.nth(2).fill("n-pass-2");
    await popup.locator(".password-confirm").click();
    // The pattern is anchored because the success notice contains "password" as well, and a
    // substring match could not tell the two apart.
    await page.locator("[role=status]", { hasText: /^password$/ }).waitFor();
    expect(await popup.isVisible()).toBe(true);
    expect(journal("changeLoginPassword")).toEqual([]);

    await inputs.nth(2).fill("n-pass-1");
    await popup.locator(".password-confirm").click();
    await notice(page, "Succeed to change user password");
    expect(await popup.count()).toBe(0);
    expect(bed!.demo.standIns.world.account(GUEST_PHONE)!.password).toBe("n-pass-1");
    await page.locator(".user-password").click();
    // A successful change closes the popup without emptying it: all three fields come back as
    // typed, the old password included.
    expect(await inputs.evaluateAll((all) => all.map((i) => (i as HTMLInputElement).value))).toEqual([GUEST_PASSWORD, "n-pass-1", "n-pass-1"]);
    await popup.locator(".password-cancel").click();
    expect(await popup.count()).toBe(0);

    await page.locator(".user-sign-out").click();
    await page.locator(".login .welcome-name").waitFor();
    // Just the password is typed, since Sign Out hands the account over to the sign-in screen.
    // Arriving at home shows that the new password is the one in force.
    await page.locator("input[name=password]").fill("n-pass-1");
    await page.locator(".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    // Three passwords are looked for: the one replaced, the one in force and the mistyped one,
    // which was refused before any request was sent.
    expectNoSecrets(bed!.consoleLines, { password: "n-pass-1", old: GUEST_PASSWORD, other: "n-pass-2" });
  });

  it("Sign Out opens sign-in with the account; signed out, the user centre offers sign-in and refuses deletion", async () => {
    const page = await openUserCentre();
    await page.locator(".user-sign-out").click();
    await page.locator(".login .welcome-name").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/login/login"]);
    expect(await page.locator("input[name=account]").inputValue()).toBe("13800000001");

    // The hash alone would leave the app running; the reload starts it at this address. The user
    // centre is then the bottom route, which is why home is missing from the route list at the
    // end.
    await page.evaluate(() => (window.location.hash = "#/pagesSub3/user/user"));
    await page.reload();
    await page.locator(".user .user-name").waitFor();
    expect(await userName(page)).toBe("Click to login");
    expect(await page.locator(".user-sign-out").count()).toBe(0);
    // The dialog still asks when signed out, but confirming it fails in the app itself: the
    // journal's length must be the same afterwards.
    const sent = bed!.demo.standIns.journal.entries().length;
    await page.locator(".user-delete").click();
    await page.locator(".modal .modal-confirm").click();
    await notice(page, "Delete Account Failure: no session id");
    expect(bed!.demo.standIns.journal.entries().length).toBe(sent);
    await page.locator(".user-name").click();
    await page.locator(".login .welcome-name").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/user/user", "pagesSub3/login/login"]);
  });

  it("Delete Account asks first; CONFIRM deletes it at the lock server and opens an empty sign-in; the account is gone", async () => {
    const page = await openUserCentre();
    await page.locator(".user-delete").click();
    const modal = page.locator(".modal");
    expect(await modal.locator("h3").textContent()).toBe("Delete Account");
    expect(await modal.locator("p").textContent()).toBe("You will lose all the data and authorization with the account. Still want to proceed?");
    expect(await modal.locator("button").allInnerTexts()).toEqual(["Cancel", "CONFIRM"]);
    await modal.locator(".modal-cancel").click();
    expect(journal("cancelAccount")).toEqual([]);

    await page.locator(".user-delete").click();
    await modal.locator(".modal-confirm").click();
    await page.locator(".login .welcome-name").waitFor();
    expect(journal("cancelAccount").map((e) => e.method)).toEqual(["DELETE"]);
    // Unlike Sign Out, which fills in the account, deletion leaves the field empty.
    expect(await page.locator("input[name=account]").inputValue()).toBe("");
    // The fallback to null lets a missing value pass whichever way the store reports it. In the
    // next check the login record may be gone altogether or remain without a session id.
    expect(await page.evaluate(() => (window as any).__orvex.platform.secrets.get("storage_key_login.password") ?? null)).toBeNull();
    expect(await page.evaluate(() => (window as any).__orvex.platform.store.getSync("storage_key_login")?.sessionId ?? null)).toBeNull();

    // The same pair that opened this test must now be refused, which shows that the account is
    // gone at the server and not merely forgotten by the app.
    await page.locator("input[name=account]").fill(GUEST_PHONE);
    await page.locator("input[name=password]").fill(GUEST_PASSWORD);
    await page.locator(".sign-in").click();
    await notice(page, "failed: 12");
  });

  it("a double tap on a dialog's button answers the dialog only: the second tap does not reach the sign-out button under it", async () => {
    // The attempt returns its page and how late the second tap came, with undefined for one that
    // was in time. It opens its own demo, so that it does not depend on what an earlier attempt
    // left behind.
    const { page } = await asDoubleTap(closeBed, async () => {
      // In Chinese the policy rows put the sign-out button under the dialogs' buttons.
      const page = await openUserCentre(GUEST_PHONE, GUEST_PASSWORD, "zh-CN");
      // Taps 120 ms apart, where the dialog's button lies over the sign-out button; how late the second came, if too late for a double tap.
      const doubleTap = async (selector: string) => {
        const button = (await page.locator(selector).boundingBox())!;
        const signOut = (await page.locator(".user-sign-out").boundingBox())!;
        // Takes the lower of the two top edges plus 4 px, then checks that this is still above the
        // higher of the two bottom edges. With the dialog's button from 500 to 544 and sign-out
        // from 520 to 570, y is 524, which lies in both.
        const y = Math.max(button.y, signOut.y) + 4;
        expect(y).toBeLessThan(Math.min(button.y + button.height, signOut.y + signOut.height));
        const x = button.x + button.width / 2;
        await watchTaps(page);
        await page.mouse.click(x, y);
        await page.waitForTimeout(120);
        // Sent by coordinates again, because the first tap may already have removed the dialog and
        // the second has to land on whatever is there now.
        await page.mouse.click(x, y);
        const late = await secondTapLate(page);
        // After a true double tap the page gets 600 ms, so that a tap that slipped through would
        // have time to change the route before the checks.
        if (late === undefined) await page.waitForTimeout(600);
        return late;
      };

      await page.locator(".user-name").click();
      await page.locator(".form-name input").fill("Owl");
      const late = await doubleTap(".form-name .form-alert-confirm");
      // With the second tap too late, the checks below would not be about a double tap, so the
      // attempt ends here and reports it.
      if (late !== undefined) return { page, late };
      await notice(page, "已成功修改用户名称");
      expect(await routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
      expect(await userName(page)).toBe("Owl");

      // Offline, Delete Account fails and the guest stays signed in.
      await page.locator("[data-sim=network]").uncheck();
      await page.locator(".user-delete").click();
      // The deletion has to fail here: a successful one would open sign-in by itself, and a tap
      // that reached the sign-out button could not be told from it.
      return { page, late: await doubleTap(".modal .modal-confirm") };
    });
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    expect(await page.locator(".user-sign-out").count()).toBe(1);
    expect(journal("cancelAccount")).toEqual([]);

    // After the dialog, taps reach the screen again.
    await page.locator(".user-about").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user", "pagesSub3/about/about"]);
  });

  it("in Chinese: the privacy row, then the service row, each opening its page", async () => {
    const page = await openUserCentre(GUEST_PHONE, GUEST_PASSWORD, "zh-CN");
    // The texts come back in document order, whatever the order in the selector, so this also
    // checks that the privacy row stands above the service row.
    expect(await page.locator(".user-privacy .row-caption, .user-service .row-caption").allInnerTexts()).toEqual(["隐私保护指引", "用户服务协议"]);
    await page.locator(".user-privacy").click();
    expect(await page.locator(".page.on-top iframe").getAttribute("src")).toBe(bed!.demo.origin + "/privacypolicy-tavrel.html");
    await page.locator(".system-back").click();
    await page.locator(".user-service").click();
    expect(await page.locator(".page.on-top iframe").getAttribute("src")).toBe(bed!.demo.origin + "/servicepolicy-tavrel.html");
    // The privacy page was left by Back, so just the service page lies above the user centre.
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user", "pagesSub3/privacy/service"]);
  });
});
