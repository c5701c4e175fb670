/** The about screen: the app's logo, name and build, and the maker's support mailbox. */
import { backOrHome } from "../../components/kit/navigation.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { Language } from "../../library/language.js";
import { Orvex } from "../../library/orvex.js";
import { getSetting } from "../../library/settings.js";

export const GOOGLE_SUFFIX = "(Google)";

export interface AboutData extends Record<string, unknown> {
  name: string;
  version: string;
  supportEmail: string;
}

export class AboutPage extends PageController<AboutData> {
  constructor(init: PageInit) {
    super(init, { name: "", version: "", supportEmail: "" }, { ...Language.messagesOf("about") });
  }

  override onShow(): void {
    const name = this.messages.name ?? "";
    this.update({
      name: Orvex.forGoogle ? name + GOOGLE_SUFFIX : name,
      version: Orvex.version,
      supportEmail: getSetting("supportEmail"),
    });
  }

  /** The title bar's back control: the screen below, or home for a screen opened alone. */
  onBackButton(): void {
    backOrHome();
  }
}
