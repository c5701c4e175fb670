/**
 * The first-start consent screen (every platform but Android, where the
 * platform asks itself): two boxes to tick, then Continue starts the app's
 * managers and hands over to the guide; Reject quits. Nothing is stored
 * here: the guide writes the first-start record, so a start that ends before
 * then asks again.
 */
import { platform } from "../../platform/index.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { Language } from "../../library/language.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { drawWave, WAVE_CANVAS_ID } from "../../components/wave-header/wave-header.js";

export const GUIDE_ROUTE = "/pagesSub3/guide/guide";
/** Beside this screen's route. */
export const SERVICE_PAGE = "./service";
export const PRIVACY_PAGE = "./privacy";
/** The version line stands this far above the bottom of the window, px. */
export const VERSION_BOTTOM_PX = 25;

export interface PrivacyHintData extends Record<string, unknown> {
  agreeUserProtocol: boolean;
  agreePrivacyPolicy: boolean;
  version: string;
  positionTop: number;
}

export class PrivacyHintPage extends PageController<PrivacyHintData> {
  constructor(init: PageInit) {
    super(init, { agreeUserProtocol: false, agreePrivacyPolicy: false, version: "", positionTop: 0 }, { ...Language.messagesOf("privacy") });
  }

  /** The title line: the locale's own. */
  get title(): string {
    return this.messages.title ?? "";
  }

  get canContinue(): boolean {
    return this.data.agreeUserProtocol && this.data.agreePrivacyPolicy;
  }

  override onLoad(): void {
    this.data.version = Orvex.version;
  }

  override onReady(): void {
    const screen = platform().screen;
    const size = screen.windowSize();
    this.data.positionTop = size.height;
    const ctx = screen.canvasContext(WAVE_CANVAS_ID, this);
    if (ctx) drawWave(ctx, size.width);
    this.redraw();
  }

  onAccept(): void {
    if (!this.canContinue) return;
    const registry = getGlobalData();
    registry.application.initialize(registry, true);
    // The guide takes this screen's place, also over a policy page still on its
    // way; a second tap finds this screen gone and opens nothing more.
    platform().screen.redirect(GUIDE_ROUTE, undefined, this);
  }

  onReject(): void {
    platform().host.quit();
  }

  onAgreeUserProtocolClicked(): void {
    this.update({ agreeUserProtocol: !this.data.agreeUserProtocol });
  }

  onAgreePrivacyPolicyClicked(): void {
    this.update({ agreePrivacyPolicy: !this.data.agreePrivacyPolicy });
  }

  seeUserProtocol(): void {
    platform().screen.push(SERVICE_PAGE);
  }

  seePrivacyPolicy(): void {
    platform().screen.push(PRIVACY_PAGE);
  }
}
