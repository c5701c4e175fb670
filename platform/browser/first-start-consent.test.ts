/*
 * Checks the consent dialog without any presentation: the choice of language, the cutting of texts
 * into links, the steps of `ConsentFlow`, and the stored record. The flow tests use the app's real
 * dialog configuration and a fresh in-memory storage, and collect each answer given to `done` in
 * an array, so a second answer would show as a second entry.
 */
import { describe, expect, it } from "vitest";
import { consentDialog, privacyPolicyUrl, servicePolicyUrl } from "../../library/app-config.js";
import { ConsentFlow, ConsentRecord, consentLocale, consentPieces, forgetConsents, type ConsentAnswer } from "./first-start-consent.js";

/** A Storage over a Map, as localStorage behaves. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    // The list is rebuilt on each call, so indexes shift after a removal, which is why
    // `forgetConsents` gathers the names before it removes any.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/**
 * The record returned is the one the flow writes to, so a test can read back what an answer kept.
 */
function flow(language = "en-US", storage = memoryStorage()) {
  const answers: ConsentAnswer[] = [];
  const config = consentDialog();
  const record = new ConsentRecord(storage, config.version);
  const f = new ConsentFlow({ config, language, record, done: (a) => answers.push(a) });
  return { f, answers, record, storage };
}

describe("the dialog's language", () => {
  // The script outranks the region: zh-Hans-HK is not the bare tag zh-hk, so it falls through to
  // simplified. zh_HK matches only after its underscore becomes a hyphen, and fr-FR and the empty
  // tag reach the fallback.
  it.each([
    ["en-US", "en"],
    ["en-GB", "en"],
    ["en", "en"],
    ["zh-Hant-TW", "zh-Hant"],
    ["zh-Hant", "zh-Hant"],
    ["zh-TW", "zh-Hant"],
    ["zh_HK", "zh-Hant"],
    ["zh-MO", "zh-Hant"],
    ["zh-Hans-HK", "zh-Hans"],
    ["zh-CN", "zh-Hans"],
    ["zh-Hans-CN", "zh-Hans"],
    ["zh", "zh-Hans"],
    ["fr-FR", "zh-Hans"],
    ["", "zh-Hans"],
  ])("%s gives %s", (language, locale) => {
    expect(consentLocale(language, "zh-Hans")).toBe(locale);
  });
});

describe("the dialog's texts", () => {
  it("the first step in English: the title, the message with its two links, the buttons", () => {
    const { f } = flow();
    const texts = f.texts();
    expect([texts.title, texts.accept, texts.refuse]).toEqual(["Service Protocol and Privacy", "Agree & Accept", "Refuse"]);
    // Joining the pieces gives back the whole message without its link markup, leading line break
    // included.
    const text = texts.message.map((p) => p.text).join("");
    expect(text.startsWith("\nWelcome to Tavrel!\n\nPlease make sure")).toBe(true);
    expect(texts.message.filter((p) => p.href)).toEqual([
      { text: '"Service Protocol"', href: servicePolicyUrl() },
      { text: '"Privacy Policy"', href: privacyPolicyUrl() },
    ]);
  });

  it("a chinese system reads the simplified texts", () => {
    expect(flow("zh-CN").f.texts().title).toBe("服务协议和隐私政策");
    expect(flow("zh-TW").f.texts().title).toBe("服務協議和隱私政策");
  });

  it("takes nothing but the links as markup", () => {
    // The bold tags stay as plain text, and the last link has no closing tag, so the pattern
    // passes over it and it ends up in the plain tail.
    expect(consentPieces('a <b>bold</b> <a href="https://x.example/p">"P"</a> <a href="j">x')).toEqual([
      { text: "a <b>bold</b> " },
      { text: '"P"', href: "https://x.example/p" },
      { text: ' <a href="j">x' },
    ]);
  });
});

describe("the dialog's steps", () => {
  it("Agree & Accept keeps the record and lets the app start", () => {
    const { f, answers, record } = flow();
    f.accept();
    // The second tap must change nothing: `answers` still holds a single entry.
    f.accept();
    expect([answers, record.accepted()]).toEqual([["accepted"], true]);
  });

  it("Refuse asks again; Agree & Continue then starts the app", () => {
    const { f, answers, record } = flow();
    // The first refusal only moves to the second step; `done` is not called until the user accepts
    // or refuses there.
    f.refuse();
    expect(f.view.step).toBe("second");
    expect([f.texts().title, f.texts().accept, f.texts().refuse]).toEqual(["Confirmation", "Agree & Continue", "Exit"]);
    expect(f.texts().message.filter((p) => p.href).map((p) => p.text)).toEqual(['"Service Protocol"', '"Privacy Policy"']);
    f.accept();
    expect([answers, record.accepted()]).toEqual([["accepted"], true]);
  });

  it("Refuse, then Exit, leaves the app and keeps no record, even when an Agree follows", () => {
    const { f, answers, record } = flow();
    f.refuse();
    f.refuse();
    // A late tap after the exit: the flow is already answered, so `accept` returns before it
    // reaches the record.
    f.accept();
    expect([answers, record.accepted()]).toEqual([["exit"], false]);
  });

  it("a link opens its page in the sheet and closing it shows the dialog again; only web addresses open", () => {
    const { f } = flow();
    f.openLink(privacyPolicyUrl());
    expect(f.view.sheet).toBe(privacyPolicyUrl());
    f.closeSheet();
    expect(f.view.sheet).toBeUndefined();
    // The sheet was closed just before, so it stays undefined unless this address is let through;
    // only http and https addresses are.
    f.openLink("javascript:alert(1)");
    expect(f.view.sheet).toBeUndefined();
  });
});

describe("the platform's record", () => {
  it("is kept per configuration version: a new version asks again; forgetting clears every version", () => {
    // This key lacks the consent prefix, so `forgetConsents` has to leave it in place.
    const storage = memoryStorage({ "orvex:other": "kept" });
    new ConsentRecord(storage, "2022092815").accept();
    expect(new ConsentRecord(storage, "2022092815").accepted()).toBe(true);
    expect(new ConsentRecord(storage, "2023010100").accepted()).toBe(false);
    new ConsentRecord(storage, "2023010100").accept();
    forgetConsents(storage);
    expect([new ConsentRecord(storage, "2022092815").accepted(), new ConsentRecord(storage, "2023010100").accepted()]).toEqual([false, false]);
    expect(storage.getItem("orvex:other")).toBe("kept");
  });

  it("a storage that fails reads as not accepted", () => {
    // Both calls throw. `accept` swallows the error, so the app can still start, and `accepted`
    // answers false, so the dialog is shown again next time.
    const broken = { ...memoryStorage(), getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("full"); } } as Storage;
    const record = new ConsentRecord(broken, "2022092815");
    record.accept();
    expect(record.accepted()).toBe(false);
  });
});
