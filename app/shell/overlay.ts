/**
 * What the phone frame shows over the pages: the short notice (one at a time,
 * replaced by the next, gone after its time), modal dialogs (newest on top)
 * and the loading mask. Reactive, for the shell's view.
 */
import { reactive, shallowRef } from "vue";
import type { Clock, TimerHandle } from "../../platform/clock.js";
import type { ModalAnswer, ModalOptions, NoticeOptions } from "../../platform/screen/port.js";
import type { OverlayPort, PageRouter } from "../../platform/screen/router.js";
import { phoneTexts, phoneTextsLanguage, type PhoneTexts } from "../../platform/browser/phone-texts.js";
import type { ConsentLocale } from "../../platform/browser/consent-locale.js";

export interface ShownNotice {
  id: number;
  title: string;
  durationMs: number;
}

export interface ShownModal {
  id: number;
  options: ModalOptions;
  answer: (a: ModalAnswer) => void;
}

export interface OverlayView {
  notice: ShownNotice | undefined;
  modals: ShownModal[];
  loading: string | undefined;
}

let nextId = 1;

export function systemButtonTexts(language: string): { cancelText: string; confirmText: string } {
  const { cancelText, confirmText } = phoneTexts(language);
  return { cancelText, confirmText };
}

export class ShellOverlay implements OverlayPort {
  readonly view: OverlayView = reactive({ notice: undefined, modals: [], loading: undefined }) as OverlayView;
  private timer: TimerHandle | undefined;

  private readonly language: () => string;
  /** Counts the system's changes of language: the views that draw the phone's texts read it, and so draw them again. */
  private readonly languageChanges = shallowRef(0);

  /**
   * `language`: the system's, which names the buttons a dialog leaves to the phone; a reader
   * of it when it may change while the app runs (the phone's texts follow it at once).
   * `onError` hears a dialog's answer handler that threw (the dialog has closed all the same).
   */
  constructor(
    private readonly clock: Clock,
    language: string | (() => string) = "en-US",
    private readonly onError: (error: unknown, where: string) => void = (error, where) => console.error(`[Shell] ${where}:`, error),
  ) {
    this.language = typeof language === "function" ? language : () => language;
  }

  /** The phone's own texts around the app (the background cover), in the system's language now. */
  get phoneTexts(): PhoneTexts {
    void this.languageChanges.value;
    return phoneTexts(this.language());
  }

  /** The language those texts are written in, to mark them with. */
  get phoneLanguage(): ConsentLocale {
    void this.languageChanges.value;
    return phoneTextsLanguage(this.language());
  }

  /**
   * The system's language changed while the app runs (the browser tells of it): the phone's texts
   * on screen, such as the cover over an app in the background, are drawn again in the new one.
   */
  systemLanguageChanged(): void {
    this.languageChanges.value++;
  }

  showNotice(options: NoticeOptions): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    const notice: ShownNotice = { id: nextId++, title: String(options.title), durationMs: options.durationMs };
    this.view.notice = notice;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.view.notice?.id === notice.id) this.view.notice = undefined;
    }, options.durationMs);
  }

  hideNotice(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.view.notice = undefined;
  }

  showModal(options: ModalOptions, answer?: (a: ModalAnswer) => void): void {
    const id = nextId++;
    const buttons = systemButtonTexts(this.language());
    this.view.modals.push({
      id,
      options: { ...options, cancelText: options.cancelText ?? buttons.cancelText, confirmText: options.confirmText ?? buttons.confirmText },
      answer: (a) => {
        const i = this.view.modals.findIndex((m) => m.id === id);
        if (i < 0) return;
        this.view.modals.splice(i, 1);
        // A handler that throws must not stop the tap or the Back that answered it (the browser's
        // Back would then leave the app at its next press).
        try {
          answer?.(a);
        } catch (error) {
          this.onError(error, `dialog "${options.title}" answer`);
        }
      },
    });
  }

  /** The phone's Back under open modals: the newest is answered "dismissed". False when none is open. */
  dismissNewestModal(): boolean {
    const newest = this.view.modals[this.view.modals.length - 1];
    if (!newest) return false;
    newest.answer("dismissed");
    return true;
  }

  showLoading(title: string): void {
    this.view.loading = String(title);
  }

  hideLoading(): void {
    this.view.loading = undefined;
  }
}

/**
 * The phone's Back, from the Back bar or the browser's: the newest open dialog is dismissed first, else the router goes back.
 * An app in the background hears no Back (the Back bar lies under the cover too): a dialog that came meanwhile waits for
 * the guest to see it, and the pages stay as they are until the cover brings the app back.
 */
export function phoneBack(overlay: ShellOverlay, router: Pick<PageRouter, "systemBack" | "background">): void {
  if (router.background) return;
  if (!overlay.dismissNewestModal()) router.systemBack();
}
