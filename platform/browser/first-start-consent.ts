/**
 * The platform's own first-start consent dialog on Android, as the browser
 * platform presents it: the app's configured texts in the system's language,
 * a second confirmation after a refusal, and the platform's record of the
 * acceptance, kept outside the app's store and keyed by the configuration's
 * version (a new version asks again). The dialog's links open in a sheet of
 * the platform above it; the app never sees them.
 */
import { consentLocale, type ConsentLocale } from "./consent-locale.js";
import type { ConsentRecord } from "./consent-record.js";

export { consentLocale, type ConsentLocale } from "./consent-locale.js";
export { CONSENT_RECORD_PREFIX, ConsentRecord, forgetConsents } from "./consent-record.js";

/** The configured dialog (the app's configuration hands it in). */
export interface ConsentDialogConfig {
  version: string;
  fallbackLocale: ConsentLocale;
  texts: Readonly<Record<ConsentLocale, Readonly<Record<string, string>>>>;
}

/** One piece of a dialog text: plain text, or a link with its address. */
export interface ConsentPiece {
  text: string;
  href?: string;
}

export type ConsentStep = "first" | "second";
export type ConsentAnswer = "accepted" | "exit";

/** What the presentation draws. */
export interface ConsentView {
  step: ConsentStep;
  /** The address open in the sheet above the dialog, if any. */
  sheet: string | undefined;
}

const LINK = /<a href="([^"<>]*)">([^<]*)<\/a>/g;

/** A dialog text cut into plain pieces and links; nothing in it is taken as markup but the links. */
export function consentPieces(text: string): ConsentPiece[] {
  const pieces: ConsentPiece[] = [];
  let at = 0;
  for (const match of String(text).matchAll(LINK)) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) });
    pieces.push({ text: match[2], href: match[1] });
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

export interface ConsentFlowOptions {
  config: ConsentDialogConfig;
  language: string;
  record: ConsentRecord;
  /** The state the presentation draws from (a reactive one in a view); default a plain record. */
  view?: ConsentView;
  /** Called once, with the user's answer. */
  done: (answer: ConsentAnswer) => void;
}

/**
 * The dialog's steps: accepting (on either step) keeps the record and lets
 * the app start; refusing shows the confirmation, whose refusal leaves the
 * app without a record.
 */
export class ConsentFlow {
  readonly view: ConsentView;
  readonly locale: ConsentLocale;
  private answered = false;

  constructor(private readonly options: ConsentFlowOptions) {
    this.view = options.view ?? { step: "first", sheet: undefined };
    this.view.step = "first";
    this.view.sheet = undefined;
    this.locale = consentLocale(options.language, options.config.fallbackLocale);
  }

  private text(key: string): string {
    const texts = this.options.config.texts;
    return texts[this.locale]?.[key] ?? texts[this.options.config.fallbackLocale]?.[key] ?? "";
  }

  /** The texts of the step shown. */
  texts(): { title: string; message: ConsentPiece[]; accept: string; refuse: string } {
    const prefix = this.view.step === "first" ? "privacy." : "privacy.second.";
    return {
      title: this.text(prefix + "title"),
      message: consentPieces(this.text(prefix + "message")),
      accept: this.text(prefix + "buttonAccept"),
      refuse: this.text(prefix + "buttonRefuse"),
    };
  }

  accept(): void {
    // Once answered, the dialog is gone: a late tap neither keeps a record nor answers again.
    if (this.answered) return;
    this.options.record.accept();
    this.finish("accepted");
  }

  refuse(): void {
    if (this.view.step === "first") this.view.step = "second";
    else this.finish("exit");
  }

  openLink(href: string): void {
    if (!this.answered && /^https?:\/\//i.test(href)) this.view.sheet = href;
  }

  closeSheet(): void {
    this.view.sheet = undefined;
  }

  private finish(answer: ConsentAnswer): void {
    if (this.answered) return;
    this.answered = true;
    this.view.sheet = undefined;
    this.options.done(answer);
  }
}
