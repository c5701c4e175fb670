/**
 * Keyboard focus around a cover (a dialog, a busy mask, a page transition). The caller makes
 * what lies under the cover inert while it is up; this remembers the element focused when the
 * cover went up and gives focus back to it once the cover is gone, when it is still shown and
 * not under another cover. `into`, when given, names the element that takes focus while the
 * cover is up (a dialog); it is looked up again whenever its key changes (a newer dialog).
 */
import { nextTick, watch, type WatchSource } from "vue";

export interface FocusInto {
  /** Changes when another element should take focus (a dialog's id); undefined: none. */
  key: WatchSource<unknown>;
  element: () => HTMLElement | null | undefined;
}

/** An element whose cover went down while another cover still held it; the next cover to go down gives focus to it. */
let waiting: HTMLElement | undefined;

export function coverFocus(up: WatchSource<boolean>, into?: FocusInto): void {
  let before: HTMLElement | undefined;
  // Before the DOM update: the focused element is not yet under the inert cover.
  watch(up, (isUp, wasUp) => {
    if (isUp && !wasUp) {
      const active = document.activeElement;
      before = active instanceof HTMLElement && active !== document.body ? active : undefined;
      // The browser moves focus off an inert element only at its next rendering: a key pressed
      // before that would still press it.
      const under = before;
      void nextTick(() => {
        if (under && document.activeElement === under && under.closest("[inert]")) under.blur();
      });
    } else if (!isUp && wasUp) {
      const back = before;
      before = undefined;
      void nextTick(() => giveBack(back));
    }
  }, { flush: "pre" });
  if (!into) return;
  watch(into.key, (key) => {
    if (key === undefined) return;
    void nextTick(() => into.element()?.focus({ preventScroll: true }));
  }, { flush: "post" });
}

function giveBack(back: HTMLElement | undefined): void {
  if (hasFocusElsewhere()) {
    waiting = undefined;
    return;
  }
  const to = [back, waiting].find((el) => el !== undefined && canTakeFocus(el));
  if (to) {
    waiting = undefined;
    to.focus({ preventScroll: true });
  } else if (back?.isConnected && shown(back)) {
    waiting = back;
  }
}

function canTakeFocus(el: HTMLElement): boolean {
  return el.isConnected && el.closest("[inert]") === null && shown(el);
}

/** Whether the element is drawn; browsers without `checkVisibility` (Safari before 17.4) ask for its boxes. */
function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === "function" ? el.checkVisibility() : el.getClientRects().length > 0;
}

/** Focus the user already moved on to something shown (not the page's body). */
function hasFocusElsewhere(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && canTakeFocus(active);
}
