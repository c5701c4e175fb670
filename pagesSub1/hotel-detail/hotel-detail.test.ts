import { beforeEach, describe, expect, it } from "vitest";
import { useRoomBed, type RoomBed } from "../../test-kit/room-screens.js";
import { SAMPLE_DESCRIPTION_PIECES } from "./sample.js";
import type { HotelDetailPage } from "./hotel-detail.js";

let bed: RoomBed;

const scrolls = () => bed.sim.screen.surface.filter((s) => s.kind === "pageScrollTo").map((s) => [s.at, s.value]);

beforeEach(() => {
  bed = useRoomBed();
  bed.router.relaunch("/pages/home/home");
});

function open(): HotelDetailPage {
  bed.router.push("/pagesSub1/hotel-detail/hotel-detail");
  return bed.router.top() as HotelDetailPage;
}

describe("the hotel-detail screen", () => {
  it("loads its fixed content: the three banners without dots, the sample introduction of 407 characters", () => {
    const page = open();
    expect(page.data.banner).toEqual({ images: ["/static/admin-banner-001.jpg", "/static/admin-banner-002.jpg", "/static/admin-banner-003.jpg"], indicatorDots: false, current: 0 });
    expect(SAMPLE_DESCRIPTION_PIECES).toHaveLength(19);
    expect([...page.data.hotelInfo.description!]).toHaveLength(407);
    expect(page.data.roomInfo).toEqual({});
  });

  it("scrolls to its end 1000 ms after each show, and not once it is covered", () => {
    open();
    const shownAt = bed.sim.clock.now();
    bed.sim.clock.advance(999);
    expect(scrolls()).toEqual([]);
    bed.sim.clock.advance(1);
    expect(scrolls()).toEqual([[shownAt + 1000, 999999]]);
    bed.router.push("/pagesSub3/user/user");
    bed.router.back();
    const againAt = bed.sim.clock.now();
    bed.router.push("/pagesSub3/about/about");
    bed.sim.clock.advance(2000);
    expect(scrolls()).toHaveLength(1);
    bed.router.back();
    bed.sim.clock.advance(1000);
    expect(scrolls()).toEqual([[shownAt + 1000, 999999], [againAt + 3000, 999999]]);
  });

  it("logs each change of banner picture", () => {
    const page = open();
    page.onBannerChange(1);
    page.onBannerChange(2);
    expect(bed.sim.log.find("currentImage").map((l) => l.text.slice(l.text.indexOf("=")))).toEqual(["============ currentImage: 1", "============ currentImage: 2"]);
  });

  it("opened twice shows the same content; nothing is asked of a server", () => {
    const first = open().data;
    bed.router.back();
    expect(open().data).toEqual(first);
    expect(bed.hotel.requests).toEqual([]);
  });
});
