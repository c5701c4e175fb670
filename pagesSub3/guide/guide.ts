/**
 * The guide, the last step of a first start: four pages of pictures the user
 * swipes through or skips. Leaving it stores the first-start record and opens
 * the sign-in screen with the policy consent required.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { Language } from "../../library/language.js";
import { LOCALE_ZH_CN } from "../../library/message-table.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { getSetting } from "../../library/settings.js";
import { Storage, STORAGE_CODE_SUCCESS } from "../../library/storage.js";
import { createLogger } from "../../library/utils/logger.js";

export const GUIDE_PAGE_COUNT = 4;
/** The system bar turns to dark text on white this long after the load, ms. */
export const BAR_COLOR_DELAY_MS = 100;
export const GUIDE_BAR_COLOR = { frontColor: "#000000", backgroundColor: "#ffffff" } as const;

export interface GuideInfo {
  image: string;
  "text-en": string;
  "text-zh": string;
}

export interface GuideData extends Record<string, unknown> {
  guideInfos: GuideInfo[];
  currentSwiperItemIndex: number;
}

const logger = createLogger("[UI]");

/** The four pages' picture addresses under the static-image host. */
export function guideInfos(base: string = getSetting("staticImageUrl")): GuideInfo[] {
  const root = base.replace(/\/+$/, "") + "/public/images/guide";
  return Array.from({ length: GUIDE_PAGE_COUNT }, (_, i) => ({
    image: `${root}/first_boot_${i + 1}.png`,
    "text-en": `${root}/en/first_boot_${i + 1}_desc.png`,
    "text-zh": `${root}/cn/first_boot_${i + 1}_desc.png`,
  }));
}

export class GuidePage extends PageController<GuideData> {
  private barTimer: TimerHandle | undefined;
  private readonly chinese: boolean;

  constructor(init: PageInit) {
    super(init, { guideInfos: [], currentSwiperItemIndex: 0 }, { ...Language.messagesOf("guide") });
    this.chinese = getGlobalData().language?.locale === LOCALE_ZH_CN;
  }

  override onLoad(): void {
    this.data.guideInfos = guideInfos();
    const clock = platform().clock;
    this.barTimer = clock.setTimeout(() => {
      this.barTimer = undefined;
      if (this.alive) platform().screen.setNavigationBarColor({ ...GUIDE_BAR_COLOR });
    }, BAR_COLOR_DELAY_MS);
  }

  override onUnload(): void {
    platform().clock.clearTimeout(this.barTimer);
    this.barTimer = undefined;
  }

  /** The description picture of the locale. */
  description(info: GuideInfo): string {
    return this.chinese ? info["text-zh"] : info["text-en"];
  }

  get isLastPage(): boolean {
    return this.data.currentSwiperItemIndex === this.data.guideInfos.length - 1;
  }

  /** The corner button's text: "Try it" on the last page, "Skip" on the others. */
  get buttonText(): string {
    return (this.isLastPage ? this.messages.experience : this.messages.jumpover) ?? "";
  }

  onSwiperItemChange(index: number): void {
    this.update({ currentSwiperItemIndex: index });
  }

  launchFlag(): void {
    const result = Storage.syncFirstBootInfo({ isFirstBoot: false });
    if (result.code !== STORAGE_CODE_SUCCESS) logger.error("failed to save first boot info: " + result.code);
    Orvex.navigateToLogin(true);
  }
}
