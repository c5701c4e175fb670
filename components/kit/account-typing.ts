/**
 * What the account fields of the sign-in and WeChat binding screens share:
 * reading an account text as a phone account (a calling code and a number)
 * or a manager account, and classifying what is typed half a second after
 * the last keystroke, with one more pass a second later.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";

/** Quiet time after the last keystroke before the account is classified, ms. */
export const CLASSIFY_QUIET_MS = 500;
/** The extra pass after a classification, ms. */
export const CLASSIFY_FOLLOW_UP_MS = 1000;

const PHONE_TEXT = /^\+?\d*$/;
const PLUS_DIGITS = /^\+\d*$/;
/** Digits and plus of a Chinese input method's full-width forms. */
const FULL_WIDTH_PHONE_SIGNS = /[\uff10-\uff19\uff0b]/g;
const FULL_WIDTH_OFFSET = 0xfee0;
const BLANKS = /\s+/g;
/** What stands for the plus of a calling code when a number is dialled from abroad. */
const INTERNATIONAL_PREFIX = "00";

/**
 * What a guest means by digits typed or pasted: full-width digits and plus
 * read as ASCII, blanks (spaces, tabs, line breaks, the ideographic space)
 * left out.
 */
export function typedDigits(text: string): string {
  return text.replace(FULL_WIDTH_PHONE_SIGNS, (c) => String.fromCharCode(c.charCodeAt(0) - FULL_WIDTH_OFFSET)).replace(BLANKS, "");
}

/** The phone text (`typedDigits`) of what was typed; undefined when it is not a phone text. */
export function phoneText(text: string): string | undefined {
  const read = typedDigits(text);
  return PHONE_TEXT.test(read) ? read : undefined;
}

export interface CountryLike {
  name: string;
  code: string;
}

/** The country table (the registry's `countryCodes`): `parseCountryCode(phone)` and `selectCountry(code)`. */
export type CountryTable = Record<string, any>;

export interface AccountReading {
  isEnterprise: boolean;
  /** The account as the field shows it (a phone account without its calling code). */
  account: string;
}

/** A stored account under its stored country: the number without the code, an empty field for another code's number, or a manager account. */
export function storedAccount(phone: string, country: CountryLike): AccountReading {
  if (phone.startsWith(country.code)) return { isEnterprise: false, account: phone.slice(country.code.length) };
  if (PLUS_DIGITS.test(phone)) return { isEnterprise: false, account: "" };
  return { isEnterprise: true, account: phone };
}

export interface TypedReading extends AccountReading {
  /** The country of a known calling code typed in front (moved out of the field). */
  country?: CountryLike;
  /** True when a calling code was typed that the table does not know (the field stays as typed). */
  unknownCode: boolean;
}

/**
 * What is typed: empty, blank or digits (with a leading plus) is a phone account, shown and sent
 * as `phoneText` reads it; anything else a manager account, kept as typed.
 */
export function classifyTyped(text: string, countries: CountryTable): TypedReading {
  const phone = phoneText(text);
  if (phone === undefined) return { isEnterprise: true, account: text, unknownCode: false };
  const plus = phone.startsWith("+");
  // "0086 138…" is how the number is written for dialling abroad: the calling code behind "00".
  const international = plus ? phone : phone.startsWith(INTERNATIONAL_PREFIX) ? "+" + phone.slice(INTERNATIONAL_PREFIX.length) : undefined;
  if (international === undefined) return { isEnterprise: false, account: phone, unknownCode: false };
  const code: unknown = countries.parseCountryCode(international);
  if (typeof code !== "string" || code === "") return { isEnterprise: false, account: phone, unknownCode: plus };
  return { isEnterprise: false, account: international.slice(code.length), country: countries.selectCountry(code) as CountryLike, unknownCode: false };
}

/** Where a screen keeps the time of the last keystroke and the pending timer. */
export interface TypingSlots {
  timestamp: number;
  timerId: TimerHandle | undefined;
}

/** `TypingSlots` over two fields of a screen's data record, read and written in place. */
export function typingSlots<K extends string, J extends string>(
  record: { [key in K]: number } & { [key in J]: TimerHandle | undefined },
  timestampKey: K,
  timerKey: J,
): TypingSlots {
  return {
    get timestamp() {
      return record[timestampKey];
    },
    set timestamp(value: number) {
      record[timestampKey] = value as (typeof record)[K];
    },
    get timerId() {
      return record[timerKey];
    },
    set timerId(value: TimerHandle | undefined) {
      record[timerKey] = value as (typeof record)[J];
    },
  };
}

/**
 * Runs `classify` once the account field has been quiet for 500 ms, then once
 * more 1000 ms later (waiting for quiet again when a key came meanwhile).
 * Timers stop doing anything once `alive` answers false.
 */
export class AccountTyping {
  /** The field's text holds an input method's composition not yet committed. */
  private composing = false;

  constructor(
    private readonly slots: TypingSlots,
    private readonly alive: () => boolean,
    private readonly classify: () => void,
  ) {}

  /**
   * An input event of the account field; `composing` while an input method's composition is
   * open in it. A composition counts as typing under way: its text is not yet what the guest
   * means, and a reading written into the field would break it off (the input method then
   * writes its whole text again behind the reading).
   */
  input(composing = false): void {
    this.composing = composing;
    this.slots.timestamp = platform().clock.now();
    if (this.slots.timerId !== undefined) return;
    this.schedule(CLASSIFY_QUIET_MS, () => this.quietCheck());
  }

  /** A tap that acts on the account: a classification still waiting for quiet runs now. */
  settle(): void {
    if (this.slots.timerId === undefined) return;
    this.cancel();
    this.classify();
  }

  cancel(): void {
    if (this.slots.timerId !== undefined) platform().clock.clearTimeout(this.slots.timerId);
    this.slots.timerId = undefined;
  }

  private schedule(ms: number, fn: () => void): void {
    this.slots.timerId = platform().clock.setTimeout(() => {
      this.slots.timerId = undefined;
      if (this.alive()) fn();
    }, ms);
  }

  /** ms until the quiet time after the last keystroke has passed (0: it has). */
  private quietLeft(): number {
    const now = platform().clock.now();
    // A keystroke stamped ahead of now came before the phone's clock was set
    // back; it counts as just typed, or the field would wait for the clock.
    if (this.slots.timestamp > now) this.slots.timestamp = now;
    if (this.composing) return CLASSIFY_QUIET_MS;
    const since = now - this.slots.timestamp;
    return since < CLASSIFY_QUIET_MS ? CLASSIFY_QUIET_MS - since : 0;
  }

  private quietCheck(): void {
    const left = this.quietLeft();
    if (left > 0) {
      this.schedule(left, () => this.quietCheck());
      return;
    }
    this.classify();
    this.schedule(CLASSIFY_FOLLOW_UP_MS, () => {
      const wait = this.quietLeft();
      if (wait > 0) {
        this.schedule(wait, () => this.quietCheck());
        return;
      }
      this.classify();
    });
  }
}
