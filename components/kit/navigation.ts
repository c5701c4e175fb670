/**
 * Leaving a screen: back to the page below it, or, for a screen alone on the
 * stack (opened by a reload or a start address), to home in its place, so
 * that Back and a failed load never leave the user on a dead screen.
 */
import { platform } from "../../platform/index.js";

export const HOME_ROUTE = "/pages/home/home";

export function backOrHome(): void {
  const screen = platform().screen;
  if (screen.stack().length > 1) screen.back(1);
  else screen.redirect(HOME_ROUTE);
}
