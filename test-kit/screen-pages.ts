/**
 * The app's screens with every lazily loaded one fetched up front, so the
 * Node beds open any route at once, as the first bundle's screens open.
 */
import { SCREEN_PAGES } from "../app/screens.js";
import { isPageLoader, type PageFactory } from "../platform/screen/page-controller.js";

export const LOADED_SCREEN_PAGES: Readonly<Record<string, PageFactory>> = Object.fromEntries(
  await Promise.all(Object.entries(SCREEN_PAGES).map(async ([route, entry]) => [route, isPageLoader(entry) ? await entry.load() : entry] as const)),
);
