/**
 * `v-press` on an element a pointer taps that cannot be a `<button>` (its layout or its
 * children would change): it takes focus with Tab, tells a screen reader it is a button, and
 * Enter or Space pressed on it (not on a control inside it) taps it, through its own click
 * handler as a pointer's tap does.
 */
import type { Directive } from "vue";

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget;
  if (!(el instanceof HTMLElement) || e.target !== el || (e.key !== "Enter" && e.key !== " ")) return;
  // Space would scroll the page as well.
  e.preventDefault();
  el.click();
}

export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    el.tabIndex = 0;
    if (!el.hasAttribute("role")) el.setAttribute("role", "button");
    el.addEventListener("keydown", onKey);
  },
  beforeUnmount(el) {
    el.removeEventListener("keydown", onKey);
  },
};
