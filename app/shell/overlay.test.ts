/*
 * Drives a `ShellOverlay` on a virtual clock and checks what its `view` holds after each step: the
 * open modals in order, the answers their handlers got, the notice on show. Each test builds its
 * own overlay, so no dialog or timer carries over to the next. Dialogs and notices are told apart
 * by title, since the ids come from one counter that all overlays of the module share.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../platform/sim/clock.js";
import type { ModalAnswer } from "../../platform/screen/port.js";
import { ShellOverlay } from "./overlay.js";

describe("the phone's Back under modals", () => {
  it("answers the newest open modal dismissed, one per press; false once none is open", () => {
    const overlay = new ShellOverlay(new VirtualClock(0));
    const answers: [string, ModalAnswer][] = [];
    for (const title of ["older", "newer"]) overlay.showModal({ title, content: "", showCancel: false }, (a) => void answers.push([title, a]));
    expect(overlay.dismissNewestModal()).toBe(true);
    expect(answers).toEqual([["newer", "dismissed"]]);
    expect(overlay.view.modals.map((m) => m.options.title)).toEqual(["older"]);
    expect(overlay.dismissNewestModal()).toBe(true);
    // With the list empty the call returns false, which is how `phoneBack` knows to hand the press
    // to the router.
    expect(overlay.dismissNewestModal()).toBe(false);
    expect(answers).toEqual([["newer", "dismissed"], ["older", "dismissed"]]);
  });

  it.each(["confirm", "cancel", "dismissed"] as const)("a handler that throws at %s is logged; its dialog closes, the one under it stays for the next answer", (given) => {
    const errors: string[] = [];
    // Replaces the default that writes to the console; joining `where` and the message lets one
    // string check both.
    const overlay = new ShellOverlay(new VirtualClock(0), "en-US", (error, where) => void errors.push(`${where}: ${(error as Error).message}`));
    const answers: ModalAnswer[] = [];
    overlay.showModal({ title: "under", content: "", showCancel: true }, (a) => void answers.push(a));
    overlay.showModal({ title: "Not Login", content: "", showCancel: true }, () => {
      throw new Error("no sign-in screen");
    });
    // Reads the list anew at each call: answering splices it, so a kept entry would be the dialog
    // already closed.
    const newest = () => overlay.view.modals[overlay.view.modals.length - 1];
    // "dismissed" takes the path of the phone's Back, which must return true although the handler
    // threw; the other two call `answer` directly.
    if (given === "dismissed") expect(overlay.dismissNewestModal()).toBe(true);
    else expect(() => newest().answer(given)).not.toThrow();
    expect(errors).toEqual(['dialog "Not Login" answer: no sign-in screen']);
    expect(overlay.view.modals.map((m) => m.options.title)).toEqual(["under"]);
    newest().answer("confirm");
    expect([answers, overlay.view.modals]).toEqual([["confirm"], []]);
  });
});

describe("the short notice", () => {
  it.each([1000, 2000, 3000])("a notice of %i ms shows until its time is up; one that replaces it stays its own full time", (durationMs) => {
    const clock = new VirtualClock(0);
    const overlay = new ShellOverlay(clock);
    overlay.showNotice({ title: "Request Sent", durationMs, icon: "none" });
    clock.advance(durationMs - 1);
    expect(overlay.view.notice?.title).toBe("Request Sent");
    clock.advance(1);
    expect(overlay.view.notice).toBeUndefined();
    overlay.showNotice({ title: "first", durationMs, icon: "none" });
    // Traced with 1000: "first" goes up at 1000 and would end at 2000. "next" replaces it at 1999,
    // which clears that timer, so it is still there at 2998 and gone at 2999.
    clock.advance(durationMs - 1);
    overlay.showNotice({ title: "next", durationMs, icon: "none" });
    clock.advance(durationMs - 1);
    expect(overlay.view.notice?.title).toBe("next");
    clock.advance(1);
    expect(overlay.view.notice).toBeUndefined();
  });
});

describe("a dialog answered twice", () => {
  it.each(["confirm", "cancel", "dismissed"] as const)("a second %s (a second tap, a Back at once) runs no handler again and leaves the dialog under it open", (given) => {
    const overlay = new ShellOverlay(new VirtualClock(0));
    const answers: [string, ModalAnswer][] = [];
    for (const title of ["under", "Delete Account"]) overlay.showModal({ title, content: "", showCancel: true }, (a) => void answers.push([title, a]));
    // Held on to after its dialog closes. `answer` looks its dialog up by id, so the second call
    // finds none and returns before the handler; closing by position would take "under" away.
    const answer = overlay.view.modals[1].answer;
    answer(given);
    answer(given);
    expect(answers).toEqual([["Delete Account", given]]);
    expect(overlay.view.modals.map((m) => m.options.title)).toEqual(["under"]);
  });
});

describe("the buttons a dialog leaves to the phone", () => {
  it.each([
    ["en-US", "Cancel", "OK"],
    ["zh-CN", "取消", "确定"],
    ["zh-Hans-CN", "取消", "确定"],
    ["zh-TW", "取消", "確定"],
    ["fr-FR", "Cancel", "OK"],
  ])("a %s system names them %s / %s; texts the caller gives stay", (language, cancel, confirm) => {
    const overlay = new ShellOverlay(new VirtualClock(0), language);
    overlay.showModal({ title: "own", content: "", showCancel: true });
    overlay.showModal({ title: "given", content: "", showCancel: true, cancelText: "REJECT", confirmText: "ACCEPT" });
    expect(overlay.view.modals.map((m) => [m.options.cancelText, m.options.confirmText])).toEqual([
      [cancel, confirm],
      ["REJECT", "ACCEPT"],
    ]);
  });

  it("follow the system language as it is when each dialog opens, as do the phone's other texts", () => {
    // The overlay gets a reader of this variable, so the assignment below reaches it without a new
    // overlay.
    let language = "en-US";
    const overlay = new ShellOverlay(new VirtualClock(0), () => language);
    overlay.showModal({ title: "before", content: "", showCancel: true });
    language = "zh-TW";
    overlay.showModal({ title: "after", content: "", showCancel: true });
    // Button texts are filled in when `showModal` runs and stay with the dialog, so the open one
    // keeps its English.
    expect(overlay.view.modals.map((m) => [m.options.cancelText, m.options.confirmText])).toEqual([
      ["Cancel", "OK"],
      ["取消", "確定"],
    ]);
    // Both getters call the reader at each access, so they are current here without
    // `systemLanguageChanged`.
    expect([overlay.phoneTexts.inBackground, overlay.phoneLanguage]).toEqual(["Tavrel 正在背景執行。", "zh-Hant"]);
  });
});
