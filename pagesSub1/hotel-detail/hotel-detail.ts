/**
 * The hotel-detail screen: a hotel page in the look of the room screen,
 * filled with fixed sample content. It reads nothing from the account, the
 * lists or the servers, and none of its controls reacts to a tap. Each show
 * scrolls it to its end a second later.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { createLogger } from "../../library/utils/logger.js";
import { SAMPLE_DESCRIPTION_PIECES } from "./sample.js";

export const BANNER_IMAGES = ["/static/admin-banner-001.jpg", "/static/admin-banner-002.jpg", "/static/admin-banner-003.jpg"] as const;
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_TO_END = 999999;
/** The title bar keeps these colours (the title itself is fully transparent). */
export const TITLE_BAR = { title: "Tavrel", background: "rgba(255,255,255,0)", color: "rgba(48,49,51,0)" } as const;

export interface HotelDetailData extends Record<string, unknown> {
  hotelInfo: { description?: string };
  roomInfo: Record<string, never>;
  banner: { images: string[]; indicatorDots: boolean; current: number };
}

const logger = createLogger("[UI]");

export class HotelDetailPage extends PageController<HotelDetailData> {
  private scrollTimer: TimerHandle | undefined;

  constructor(init: PageInit) {
    super(init, { hotelInfo: {}, roomInfo: {}, banner: { images: [], indicatorDots: false, current: 0 } });
  }

  override onLoad(): void {
    this.data.banner = { images: [...BANNER_IMAGES], indicatorDots: false, current: 0 };
    this.data.hotelInfo = { description: SAMPLE_DESCRIPTION_PIECES.join("") };
  }

  override onShow(): void {
    const clock = platform().clock;
    clock.clearTimeout(this.scrollTimer);
    this.scrollTimer = clock.setTimeout(() => {
      this.scrollTimer = undefined;
      if (this.isOnTop()) platform().screen.pageScrollTo(SCROLL_TO_END);
    }, SCROLL_DELAY_MS);
  }

  override onUnload(): void {
    platform().clock.clearTimeout(this.scrollTimer);
    this.scrollTimer = undefined;
  }

  /** The banner moved to another picture. */
  onBannerChange(index: number): void {
    this.data.banner.current = index;
    logger.log("============ currentImage: " + index);
  }
}
