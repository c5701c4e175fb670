/**
 * The platform's own first-start consent dialog on Android, as the browser
 * platform presents it: the app's configured texts in the system's language,
 * a second confirmation after a refusal, and the platform's record of the
 * acceptance, kept outside the app's store and keyed by the configuration's
 * version (a new version asks again). The dialog's links open in a sheet of
 * the platform above it; the app never sees them.
 */

export type ConsentLocale = "en" | "zh-Hans" | "zh-Hant";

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

export const CONSENT_RECORD_PREFIX = "orvex-platform:first-start-consent:";
const ACCEPTED = "accepted";

/** The dialog's texts for a system language: English, traditional or simplified Chinese, else the fallback. */
export function consentLocale(language: string, fallback: ConsentLocale): ConsentLocale {
  const tag = String(language ?? "").toLowerCase().replace(/_/g, "-");
  if (tag === "en" || tag.startsWith("en-")) return "en";
  if (tag === "zh-tw" || tag === "zh-hk" || tag === "zh-hant" || tag.startsWith("zh-hant-")) return "zh-Hant";
  if (tag === "zh" || tag.startsWith("zh-")) return "zh-Hans";
  return fallback;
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

/** The platform's record of an accepted consent, per configuration version. */
export class ConsentRecord {
  constructor(
    private readonly storage: Storage,
    private readonly version: string,
  ) {}

  private get key(): string {
    return CONSENT_RECORD_PREFIX + this.version;
  }

  accepted(): boolean {
    try {
      return this.storage.getItem(this.key) === ACCEPTED;
    } catch {
      return false;
    }
  }

  accept(): void {
    try {
      this.storage.setItem(this.key, ACCEPTED);
    } catch {
      // A record that cannot be kept only means the dialog asks again next time.
    }
  }
}

/** Forgets every consent record (of any version). */
export function forgetConsents(storage: Storage): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(CONSENT_RECORD_PREFIX)) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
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
