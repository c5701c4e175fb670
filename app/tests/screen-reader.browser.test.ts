/*
 * Drives the demo app in a browser and checks what its accessibility tree and lang attributes tell
 * a screen reader. The first suite walks each road once per language: a screen's open step carries
 * on from the state the previous screen left, then hear turns the snapshot under the root into
 * controls and live texts for the assertions. The later suites read texts and lang marks straight
 * from the page, for a phone language without texts and for language changes while the app is
 * open, in the background or closed. The shared bed is set by each test and closed after it.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, top, type BrowserBed, type OpenDemoOptions } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  // Cleared so that, if the next test fails before it has a bed of its own, this hook doesn't
  // close the old one a second time.
  bed = undefined;
});

type Language = "en-US" | "zh-CN";

/** What a screen reader finds on the phone: each control (and dialog) with the name it says, and the live regions' texts. */
interface Heard {
  /**
   * The name is an empty string when the snapshot gives none; the road test looks for exactly that
   * value to find unnamed controls.
   */
  controls: { role: string; name: string }[];
  /**
   * One entry per region in the order the regions end, trimmed; a region without text gives an
   * empty string.
   */
  live: string[];
}

/**
 * Matches a role at the start of a snapshot line. The word boundary keeps "tab" from matching
 * "table" or "tablist". Group 2 is the quoted name with escaped quotes allowed inside, and stays
 * undefined when the control has no name.
 */
const CONTROL = /^(button|link|tab|textbox|searchbox|checkbox|radio|switch|combobox|slider|spinbutton|menuitem|option|dialog|alertdialog)\b(?: "((?:[^"\\]|\\.)*)")?/;
/**
 * Group 2 is the text on the region's own line: "status: Please wait" gives "Please wait", and a
 * bare "status:" gives an empty string because the text is on the lines below. The boundary keeps
 * "alertdialog" out, which counts as a control instead.
 */
const LIVE = /^(status|alert)\b(?: "(?:[^"\\]|\\.)*")?:?\s*(.*)$/;

/** Reads the accessibility tree under `root` (the inert and hidden parts are left out, as a reader leaves them). */
async function hear(page: Page, root: string): Promise<Heard> {
  const heard: Heard = { controls: [], live: [] };
  /** The live region being read, with the indent of its line: the lines under it are its text. */
  let live: { indent: number; texts: string[] } | undefined;
  // The snapshot is an indented list with one node per line, so depth is known from leading spaces
  // alone, and the indent must be measured before the line is trimmed.
  for (const raw of (await page.locator(root).ariaSnapshot()).split("\n")) {
    const indent = raw.length - raw.trimStart().length;
    let line = raw.trim().replace(/^- /, "");
    // YAML puts single quotes around an entry that would otherwise be misread and doubles the
    // quotes inside it. Both are undone here, or the role would not stand at the start of the line
    // for the patterns below.
    if (line.startsWith("'") && line.endsWith("'")) line = line.slice(1, -1).replace(/''/g, "'");
    // A line no deeper than the region's own line is outside it, so the region is finished and
    // stored. Here void turns the number push returns into undefined, which clears live. This has
    // to come before the next step, or a sibling's text would be added to the region.
    if (live && indent <= live.indent) live = void heard.live.push(live.texts.join(" ").trim());
    // Takes the text after the colon, else the quoted name, else nothing: "paragraph: Unlocked"
    // gives "Unlocked" and 'heading "Done" [level=2]' gives "Done". A line that ends in its colon
    // gives an empty string, which ?? keeps, and its child lines supply the words.
    if (live) live.texts.push(/^[\w-]+(?: "[^"]*")?(?: \[[^\]]*\])*:\s*(.*)$/.exec(line)?.[1] ?? /"([^"]*)"/.exec(line)?.[1] ?? "");
    const control = CONTROL.exec(line);
    if (control) heard.controls.push({ role: control[1]!, name: (control[2] ?? "").trim() });
    const region = LIVE.exec(line);
    // Opened after the text step above, so the region's own line is not counted twice. For
    // "status:" followed by a deeper "paragraph: Unlocked", texts becomes an empty string and
    // "Unlocked", and the trim on storing removes the space the join leaves in front.
    if (region) live = { indent, texts: [region[2]!] };
  }
  // A region that reaches the end of the snapshot has no later line to close it, so it is stored
  // here.
  if (live) heard.live.push(live.texts.join(" ").trim());
  return heard;
}

/** Texts that are the same in both languages: the seeded hotel, guest and brand, and texts the screens show in English in both. */
const SAME_IN_BOTH = [
  /Harbour Hotel, by the water|Sea-view rooms by the harbour\.|Harbour Hotel|1 Harbour Road/g,
  /Guest One|[\w.]+@[\w.]+/g,
  /Tavrel|WeChat|Wifi|WiFi|OK/g,
];

/** A name a Chinese screen reads with Latin words left once the shared texts are taken out. */
const english = (name: string): boolean => /[A-Za-z]{2,}/.test(SAME_IN_BOTH.reduce((rest, data) => rest.replace(data, ""), name));

/** Signs drawn for the eye only (arrows, crosses, the info mark): read out, they are noise in a control's name. */
const SIGN = /[‹›◁×✕✎👁⟳]|(^|\s)i(\s|$)/u;

/**
 * One stop on a road. A screen can't be opened alone: its open step relies on the page, dialogs
 * and held requests left by the entry before it, so entries can't be reordered or removed without
 * adjusting their neighbours.
 */
interface Screen {
  name: string;
  /** Brings the screen up from the one before. */
  open: (page: Page, bed: BrowserBed) => Promise<unknown>;
  /** Where the screen is drawn; default the phone frame. */
  root?: string;
  /** Lines the screen shows in English in both languages: the reader must read them with an English voice. */
  fixedEnglish?: string[];
  /** A result the reader must be told of without moving to it (a live region's text), per language. */
  announces?: Record<Language, RegExp>;
}

/**
 * A chain of screens walked in one browser session; start gives the options that session is opened
 * with for a language.
 */
interface Road {
  name: string;
  start: (language: Language) => OpenDemoOptions;
  screens: Screen[];
}

/**
 * Begins with "#", so it has to come last in an address: a simulation setting placed after it
 * would become part of the fragment. Both values are encoded so that characters such as "+" or "&"
 * can't change how the parameters are split or read.
 */
const launch = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;
const back = (page: Page) => page.locator(".system-back").click();
/** A step that taps `tap` on the page on top and waits there for `shown`. */
const tapThen = (tap: string, shown: string) => async (page: Page) => {
  await top(page, tap).click();
  await top(page, shown).waitFor();
};

const ROADS: Road[] = [
  {
    name: "a first start on the WeChat address",
    start: (language) => ({ path: `/?sim.platform=android&sim.lang=${language}#/pages/wechat/wechat-auth` }),
    screens: [
      { name: "first-start consent", open: (page) => page.locator(".consent-dialog").waitFor() },
      {
        name: "a policy's sheet over the consent",
        // The dialog can hold several consent links, and Playwright refuses to click a locator
        // that matches more than one element, hence first.
        open: async (page) => {
          await page.locator(".consent-link").first().click();
          await page.locator(".consent-sheet-close").waitFor();
        },
      },
      {
        name: "WeChat sign-in",
        open: async (page) => {
          await page.locator(".consent-sheet-close").click();
          await page.locator(".consent-accept").click();
          await top(page, ".wechat-auth .accept").waitFor();
        },
      },
      {
        name: "WeChat binding",
        fixedEnglish: [".welcome-back"],
        open: async (page) => {
          await page.locator("select[data-sim=wechat-user]").selectOption({ label: "WxSecond" });
          // Picking a user takes effect with a delay, so the tap waits until the button has lost
          // its disabled class. The condition also holds while there is no such button; the click
          // below then waits for one to appear.
          await page.waitForFunction(() => !document.querySelector(".page.on-top .accept")?.classList.contains("wx-disabled"));
          await top(page, ".accept").click();
          await top(page, ".wechat-bind .use-phone-box").waitFor();
        },
      },
      {
        name: "WeChat keys",
        open: async (page) => {
          await top(page, ".use-phone-text").click();
          await top(page, ".sign-in").click();
          await top(page, '.lock-row[data-lock="L2"]').waitFor();
        },
      },
    ],
  },
  {
    name: "signed out",
    start: (language) => ({ query: `&sim.lang=${language}` }),
    screens: [
      {
        name: "sign-in with an account typed",
        fixedEnglish: [".welcome-back"],
        // Typing into the field comes before the wait for the clear control, so that this control
        // is in the tree when the screen is read and its name is checked too.
        open: async (page) => {
          await page.locator(".login .welcome-name").waitFor();
          await page.locator("input[name=account]").fill("13800000001");
          await page.locator(".login .kit-clear").waitFor();
        },
      },
      {
        name: "country picker",
        open: tapThen(".login .account-chip", ".country"),
      },
      {
        name: "sign-up with a phone typed",
        fixedEnglish: [".form-subtitle"],
        open: async (page) => {
          await back(page);
          await page.locator(".login .sign-up").click();
          await top(page, ".reg input[name=phone]").fill("13800000009");
          await top(page, ".reg .kit-clear").waitFor();
        },
      },
      {
        name: "password reset",
        fixedEnglish: [".form-subtitle"],
        open: async (page) => {
          await back(page);
          await page.locator(".login .forget-password").click();
          await top(page, ".pwd input[name=phone]").waitFor();
        },
      },
      {
        name: "'Please wait' while signing in",
        // The login answer is held before the tap, so the loading mask stays up for as long as the
        // checks take. The hold outlasts this step: the next screen releases it, so the two
        // entries belong together.
        open: async (page, bed) => {
          await back(page);
          await page.locator(".login input[name=password]").fill("wrong-password");
          bed.demo.standIns.faults.hold("login");
          await page.locator(".login .sign-in").click();
          await page.locator(".loading-mask").waitFor();
        },
        announces: { "en-US": /^Please wait/, "zh-CN": /^正在登录$/ },
      },
      {
        name: "a failed sign-in",
        // Lets the held request from the previous screen finish. The password typed there is
        // wrong, so the outcome is a failure message, and it is read once the mask has gone.
        open: async (page, bed) => {
          bed.demo.standIns.faults.release("login");
          await page.locator(".loading-mask").waitFor({ state: "detached" });
        },
        announces: { "en-US": /wrong account or password/, "zh-CN": /用户账号或密码不正确/ },
      },
    ],
  },
  {
    name: "signed in",
    start: (language) => ({ query: `&sim.lang=${language}${launch}` }),
    screens: [
      { name: "home", open: (page) => page.locator(".home .card").nth(1).waitFor() },
      {
        name: "room",
        fixedEnglish: [".tag-wifi span"],
        open: async (page) => {
          await page.locator('.card[data-card="HotelServer-H001"]').click();
          await top(page, '.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
        },
      },
      {
        name: "the room's Wi-Fi box",
        open: tapThen(".tag-wifi", ".wifi-box"),
      },
      {
        name: "the door unlocked",
        // The Wi-Fi box from the previous screen is still open and is dismissed first. The notice
        // gets a longer wait because it follows the unlocking, not the tap itself.
        open: async (page) => {
          await top(page, ".wifi-ok").click();
          await top(page, ".tab-signal").click();
          await top(page, ".room-notice").waitFor({ timeout: 15000 });
        },
        announces: { "en-US": /Unlocked$/, "zh-CN": /开锁成功$/ },
      },
      {
        name: "Switch Power with its history",
        open: async (page) => {
          await top(page, ".feature-power").click();
          await top(page, ".sp-big-button").click();
          await top(page, ".sp-history .sp-record").first().waitFor({ timeout: 30000 });
        },
      },
      {
        name: "user centre",
        open: async (page) => {
          await back(page);
          await top(page, ".tab-me").click();
          await top(page, ".user .user-name").waitFor();
        },
      },
      {
        name: "the nick-name form",
        open: tapThen(".user-name", ".form-name input"),
      },
      {
        name: "the dialog asking before the account is deleted",
        // Cancels the name form and waits until it is gone before tapping on. The deletion dialog
        // is only brought up here; the next screen cancels it, so the account is still there for
        // the rest of the road.
        open: async (page) => {
          await top(page, ".form-name .form-alert-cancel").click();
          await top(page, ".form-name").waitFor({ state: "detached" });
          await top(page, ".user-delete").click();
          await page.locator(".modal").waitFor();
        },
      },
      {
        name: "about",
        open: async (page) => {
          await page.locator(".modal-cancel").click();
          await top(page, ".user-about").click();
          await top(page, ".about-name").waitFor();
        },
      },
      {
        name: "hotel detail",
        open: async (page) => {
          // Reaches the page through the app's own router inside the browser, without a tap on the
          // screen before.
          await page.evaluate(() => (window as any).__orvex.router.push("/pagesSub1/hotel-detail/hotel-detail"));
          await page.locator(".page.on-top .hotel-detail").waitFor();
        },
      },
    ],
  },
  {
    name: "on an iPhone: the background cover, the in-app first start and the closed-app screen",
    start: (language) => ({ path: `/?sim.platform=ios&sim.lang=${language}&sim.firstStart=done${launch}` }),
    screens: [
      {
        name: "the background cover",
        open: async (page) => {
          await page.locator(".home .card").first().waitFor();
          // On the home page the system's back control sends the app to the background, so what
          // follows is the cover and not another page.
          await back(page);
          await page.locator(".background-cover").waitFor();
        },
      },
      {
        name: "the in-app first start",
        open: async (page) => {
          await page.locator(".background-cover .bring-back").click();
          await page.locator(".background-cover").waitFor({ state: "detached" });
          await page.locator("[data-sim=first-start-again]").click();
          await top(page, ".privacy-hint .hint-reject").waitFor();
        },
      },
      {
        name: "the closed-app screen",
        root: ".app-closed",
        open: async (page) => {
          await top(page, ".hint-reject").click();
          await page.locator(".app-closed").waitFor();
        },
        announces: { "en-US": /has been closed/, "zh-CN": /已关闭/ },
      },
    ],
  },
];

/**
 * Pairs each road with both languages, giving eight tests from four roads. The const assertion
 * keeps the two strings as literal types, so they fit Language.
 */
const CASES = ROADS.flatMap((road) => (["en-US", "zh-CN"] as const).map((language) => ({ road, language })));

suite("the screens with a screen reader", { timeout: 120000 }, () => {
  it.each(CASES)("$road.name, $language: every control and dialog has a name in the screen's language, and results are announced", async ({ road, language }) => {
    bed = await openDemo(road.start(language));
    const { page } = bed;
    for (const screen of road.screens) {
      await screen.open(page, bed);
      const where = `${screen.name} (${language})`;
      const root = screen.root ?? ".phone";
      // The search starts at the root itself and climbs to the nearest element with a lang
      // attribute, the one that decides which voice reads it. Only the start of the tag is
      // compared, so "zh-CN" and "zh-Hans" both pass for Chinese.
      expect(await page.locator(root).evaluate((el) => el.closest("[lang]")?.getAttribute("lang")), where).toEqual(language === "zh-CN" ? expect.stringMatching(/^zh/) : expect.stringMatching(/^en/));
      const heard = await hear(page, root);
      // Without this, an empty snapshot would pass all the filters below, since they only look for
      // bad entries.
      expect(heard.controls.length, where).toBeGreaterThan(0);
      // Comparing the filtered list with an empty one, and not just its length, makes a failure
      // print the roles and names at fault.
      expect(heard.controls.filter((c) => c.name === ""), where).toEqual([]);
      expect(heard.controls.filter((c) => SIGN.test(c.name)), where).toEqual([]);
      // Checked for Chinese alone, as Latin words are what an English screen should have. "打开
      // Tavrel" passes because the brand is taken out first; "打开 Settings" would be reported.
      if (language === "zh-CN") expect(heard.controls.filter((c) => english(c.name)), where).toEqual([]);
      // These lines stay English on a Chinese screen too, so their nearest mark must be English in
      // both runs, whatever the root is marked.
      for (const line of screen.fixedEnglish ?? []) expect(await top(page, line).evaluate((el) => el.closest("[lang]")?.getAttribute("lang")), `${where} ${line}`).toMatch(/^en/);
      if (screen.announces) expect(heard.live, where).toContainEqual(expect.stringMatching(screen.announces[language]));
    }
  });
});

suite("a phone in a language the app has no texts of", { timeout: 90000 }, () => {
  it("iOS in French: the app, its background cover and the closed-app screen show English and are marked English", async () => {
    // French stands for a language without texts, where both the words and the marks must fall
    // back to English. Text in one language under the mark of another would be read with the wrong
    // voice.
    bed = await openDemo({ path: `/?sim.platform=ios&sim.lang=fr-FR&sim.firstStart=done${launch}` });
    const { page } = bed;
    const langOf = (selector: string) => page.locator(selector).evaluate((el) => el.closest("[lang]")?.getAttribute("lang"));
    await page.locator(".home .card").first().waitFor();
    expect(await langOf(".phone")).toMatch(/^en/);
    await back(page);
    const cover = page.locator(".background-cover");
    await cover.waitFor();
    expect([await cover.locator("p").textContent(), await langOf(".background-cover")]).toEqual(["Tavrel is in the background.", expect.stringMatching(/^en/)]);
    await cover.locator(".bring-back").click();
    await cover.waitFor({ state: "detached" });
    await page.locator("[data-sim=first-start-again]").click();
    await top(page, ".privacy-hint .hint-reject").click();
    const closed = page.locator(".app-closed");
    await closed.waitFor();
    expect([await closed.locator("p").textContent(), await langOf(".app-closed")]).toEqual(["Tavrel has been closed.", expect.stringMatching(/^en/)]);
  });
});

suite("the phone's language changes while the app runs", { timeout: 90000 }, () => {
  // The cover entries are its text, the back bar's label and the lang mark. The phone's own parts
  // are marked "zh-Hans" or "en", while the app's pages carry the full "zh-CN" or "en-US", so the
  // two sets of expectations differ on purpose.
  it.each([
    { from: "en-US", to: "zh-CN", before: ["Home", "Me"], after: ["管理中心", "我"], cover: ["Tavrel 正在后台运行。", "返回", "zh-Hans"] },
    { from: "zh-CN", to: "en-US", before: ["管理中心", "我"], after: ["Home", "Me"], cover: ["Tavrel is in the background.", "Back", "en"] },
  ])("$from to $to: the phone's own texts follow at once; the screen left open keeps its texts and its mark, the next one speaks and is marked $to", async ({ from, to, before, after, cover: phone }) => {
    bed = await openDemo({ path: `/?sim.platform=ios&sim.lang=${from}&sim.firstStart=done${launch}` });
    const { page } = bed;
    const langOf = (selector: string) => top(page, selector).evaluate((el) => el.closest("[lang]")?.getAttribute("lang"));
    await top(page, ".home .card").first().waitFor();
    // The next return to the foreground picks the locale again only 3000 ms after the last pick.
    await page.waitForFunction(() => Date.now() - (window as any).__orvex.App.getGlobalData().language.lastRefreshTimestamp > 3000);
    await page.evaluate((language) => {
      // Wraps the system call so that it reports the new language and leaves its other fields as
      // they were. It is bound to its object because it is called later as a plain function.
      const system = (window as any).__orvex.platform.system;
      const read = system.getSystemInfoSync.bind(system);
      system.getSystemInfoSync = () => ({ ...read(), language });
    }, to);
    // Leaves the app after the language is replaced, so the cover already has to appear in the new
    // one.
    await back(page);
    const cover = page.locator(".background-cover");
    await cover.waitFor();
    const backBar = page.locator(".system-back");
    expect([await cover.locator("p").textContent(), await backBar.getAttribute("aria-label"), await cover.getAttribute("lang")]).toEqual(phone);
    expect(await backBar.evaluate((el) => el.closest("[lang]")?.getAttribute("lang"))).toBe(phone[2]);
    await cover.locator(".bring-back").click();
    await cover.waitFor({ state: "detached" });
    // Waits for proof that the app has taken up the new language. Without it, the check that the
    // open screen kept its old texts could pass merely because nothing had changed yet.
    await page.waitForFunction((language) => document.documentElement.lang === language, to);

    expect([await top(page, ".tab-bar .tab").allTextContents(), await langOf(".tab-bar")]).toEqual([before, from]);
    await top(page, ".tab-me").click();
    await top(page, ".user").waitFor();
    expect([await top(page, ".user-tab-bar .tab").allTextContents(), await langOf(".user")]).toEqual([after, to]);
    // Returning to the home page shows that its old mark also survives a visit to a page in the
    // new language.
    await back(page);
    await top(page, ".home .card").first().waitFor();
    expect(await langOf(".tab-bar")).toBe(from);
  });

  it("without a simulated language the phone's is the browser's: a change of the browser's language reaches the app at its next return to the foreground", async () => {
    bed = await openDemo({ path: `/?sim.platform=ios&sim.firstStart=done${launch}` });
    const { page } = bed;
    await top(page, ".home .card").first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    await page.waitForFunction(() => Date.now() - (window as any).__orvex.App.getGlobalData().language.lastRefreshTimestamp > 3000);
    // The getter sits on the prototype, so it is replaced there. No languagechange event is sent
    // in this test, which leaves the trip to the background and back as the way the app learns of
    // the change.
    await page.evaluate(() => Object.defineProperty(Navigator.prototype, "language", { get: () => "zh-CN", configurable: true }));
    await back(page);
    const cover = page.locator(".background-cover");
    await cover.waitFor();
    expect(await cover.locator("p").textContent()).toBe("Tavrel 正在后台运行。");
    await cover.locator(".bring-back").click();
    await cover.waitFor({ state: "detached" });
    await page.waitForFunction(() => document.documentElement.lang === "zh-CN");
    await top(page, ".tab-me").click();
    await top(page, ".user").waitFor();
    expect(await top(page, ".user-tab-bar .tab").allTextContents()).toEqual(["管理中心", "我"]);
  });

  it.each([
    { from: "en-US", to: "zh-CN", before: ["Tavrel is in the background.", "Open Tavrel", "Back", "en"], after: ["Tavrel 正在后台运行。", "打开 Tavrel", "返回", "zh-Hans"] },
    { from: "zh-CN", to: "en-GB", before: ["Tavrel 正在后台运行。", "打开 Tavrel", "返回", "zh-Hans"], after: ["Tavrel is in the background.", "Open Tavrel", "Back", "en"] },
  ])("the browser's language changed from $from to $to while the app is in the background: the cover over it says so in $to at once", async ({ from, to, before, after }) => {
    bed = await openDemo({ locale: from, path: `/?sim.platform=ios&sim.firstStart=done${launch}` });
    const { page } = bed;
    await top(page, ".home .card").first().waitFor();
    await back(page);
    const cover = page.locator(".background-cover");
    await cover.waitFor();
    // Reads the four values afresh on each call, so the same function serves the check before the
    // change and the polling after it.
    const phoneTexts = async () => [
      await cover.locator("p").textContent(),
      await cover.locator(".bring-back").textContent(),
      await page.locator(".system-back").getAttribute("aria-label"),
      await cover.getAttribute("lang"),
    ];
    expect(await phoneTexts()).toEqual(before);
    // The guest left the app to change the phone's language: the browser tells the page of it.
    await page.evaluate((language) => {
      Object.defineProperty(Navigator.prototype, "language", { get: () => language, configurable: true });
      // Replacing the getter tells no one, so the event a browser would send is dispatched by
      // hand, after the new value is in place for its listeners to read.
      window.dispatchEvent(new Event("languagechange"));
    }, to);
    // The texts may be redrawn a moment after the event, so they are polled. The app stays in the
    // background throughout, so a return to the foreground can't be what changes them.
    await expect.poll(phoneTexts, { timeout: 3000 }).toEqual(after);
  });

  // Each row holds the words for the title, an optional hook that runs before the page loads, and
  // the steps that lead to the closed-app screen.
  it.each<[string, OpenDemoOptions["beforeLoad"], (page: Page) => Promise<void>]>([
    [
      "once the app has quit",
      undefined,
      async (page) => {
        await top(page, ".home .card").first().waitFor();
        await page.locator("[data-sim=first-start-again]").click();
        await top(page, ".privacy-hint .hint-reject").click();
      },
    ],
    [
      "after a start that failed (IndexedDB refuses the key store)",
      (context) =>
        context.addInitScript(() => {
          IDBFactory.prototype.open = () => {
            throw new DOMException("the key store is unavailable", "UnknownError");
          };
        }),
      async () => undefined,
    ],
  ])("the browser's language changed from en-US to zh-CN %s: the closed-app screen says so in zh-CN at once", async (_how, beforeLoad, close) => {
    bed = await openDemo({ locale: "en-US", path: `/?sim.platform=ios&sim.firstStart=done${launch}`, beforeLoad });
    const { page } = bed;
    await close(page);
    const closed = page.locator(".app-closed");
    await closed.waitFor();
    const phoneTexts = async () => [await closed.locator("p").textContent(), await closed.locator(".app-open-again").textContent(), await closed.getAttribute("lang")];
    expect(await phoneTexts()).toEqual(["Tavrel has been closed.", "Open Tavrel", "en"]);
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, "language", { get: () => "zh-CN", configurable: true });
      window.dispatchEvent(new Event("languagechange"));
    });
    // Nothing reopens the app between the event and this check, so the closed screen has to follow
    // the browser's language without it.
    await expect.poll(phoneTexts, { timeout: 3000 }).toEqual(["Tavrel 已关闭。", "打开 Tavrel", "zh-Hans"]);
  });
});
