/*
 * Exercises the parts of the fake screen that record or describe the display rather than move
 * between pages. Calls made on a page must be logged with that page's route and the clock's time,
 * and drawing contexts belong to a page and an id together. The tests set the clock, screen and
 * layout by hand, so the expected times and rectangles are exact.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "./clock.js";
import { FakeScreenPort } from "./screen.js";

describe("FakeScreenPort surface", () => {
  it("records pull-down stops, scrolls, dialler calls (one made to fail) and push fade-ins with their times", () => {
    const clock = new VirtualClock(1000);
    const screen = new FakeScreenPort(clock);
    screen.start("/pages/home/home");
    clock.advance(5);
    screen.stopPullDownRefresh();
    screen.pageScrollTo(120);
    const errors: string[] = [];
    // Applies to the next call alone: the first number fails, the second goes through and its
    // callback stays silent.
    screen.failNextPhoneCall("makePhoneCall:fail cancel");
    screen.makePhoneCall("+8621", (e) => errors.push(e.errMsg));
    screen.makePhoneCall("+8622", (e) => errors.push(e.errMsg));
    screen.push("/pagesSub3/user/user", { fadeInMs: 300 });
    clock.flush();
    // Times are 1000 + 5, and routes lack the leading slash of the address. The push is absent
    // here because its options go to `pushOptions`.
    expect(screen.surface).toEqual([
      { kind: "stopPullDownRefresh", route: "pages/home/home", at: 1005 },
      { kind: "pageScrollTo", route: "pages/home/home", at: 1005, value: 120 },
      { kind: "makePhoneCall", route: "pages/home/home", at: 1005, value: "+8621", failed: "makePhoneCall:fail cancel" },
      { kind: "makePhoneCall", route: "pages/home/home", at: 1005, value: "+8622", failed: undefined },
    ]);
    expect(errors).toEqual(["makePhoneCall:fail cancel"]);
    expect(screen.pushOptions).toEqual([{ url: "/pagesSub3/user/user", options: { fadeInMs: 300 }, at: 1005 }]);
    expect(screen.routes()).toEqual(["pages/home/home", "pagesSub3/user/user"]);
  });

  it("gives one recording canvas per page and id, rectangles as laid out, and the window size", () => {
    const screen = new FakeScreenPort(new VirtualClock(0));
    const home = screen.start("/pages/home/home");
    const a = screen.canvasContext("canvas")!;
    // Without a page argument the page on top is used, which is still `home` here.
    expect(screen.canvasContext("canvas", home)).toBe(a);
    screen.push("/pagesSub3/user/user");
    // The same id on the newly pushed page must give another context, or drawings of two pages
    // would mix.
    expect(screen.canvasContext("canvas")).not.toBe(a);
    screen.rects.set("canvas", { left: 0, top: 0, width: 100, height: 50 });
    expect(screen.elementRect("canvas")).toEqual({ left: 0, top: 0, width: 100, height: 50 });
    // An element with no rectangle set reads as undefined, not as an empty rectangle.
    expect(screen.elementRect("none")).toBeUndefined();
    expect(screen.windowSize()).toEqual({ width: 375, height: 812 });
  });
});
