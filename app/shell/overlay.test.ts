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
    expect(overlay.dismissNewestModal()).toBe(false);
    expect(answers).toEqual([["newer", "dismissed"], ["older", "dismissed"]]);
  });
});
