/**
 * The country picker: the countries of the country-code table under their
 * initial letters, in the phone's system language. A tap makes the country
 * the current one and goes back (home, for a picker alone on the stack); the
 * calling screen reads it when it shows.
 */
import { platform } from "../../platform/index.js";
import { backOrHome } from "../../components/kit/navigation.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { Language } from "../../library/language.js";
import { getGlobalData } from "../../library/registry.js";
import type { CountryGroup } from "../../library/country-codes.js";

export interface CountryData extends Record<string, unknown> {
  list: CountryGroup[];
}

/** A tap on a row: the row's text as the item's name. */
export interface CountrySelectEvent {
  item?: { name?: unknown };
}

export class CountryPage extends PageController<CountryData> {
  constructor(init: PageInit) {
    super(init, { list: [] }, { ...Language.messagesOf("country") });
  }

  override onLoad(): void {
    this.data.list = getGlobalData().countryCodes.getListWithIndex();
  }

  override onShow(): void {
    platform().screen.setNavigationBarTitle(this.messages.navTitle ?? "");
  }

  onSelect(event: CountrySelectEvent): void {
    const name = event?.item?.name;
    getGlobalData().countryCodes.selectCountry(typeof name === "string" ? name : "");
    backOrHome();
  }
}
