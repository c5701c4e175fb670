/*
 * Runs `createDomSurface` against a hand-made document and canvas, without a DOM, and reads the
 * drawing calls back from a journal. It checks that the scale is right whether or not the canvas
 * had a size when its context was created.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../../platform/screen/port.js";
import { createDomSurface } from "./surface.js";

afterEach(() => vi.unstubAllGlobals());

/** A page (id 1) holding one canvas of 750 × 200 pixels shown 375 px wide, laid out or not. */
function pageWithCanvas(laidOut: boolean) {
  const journal: string[] = [];
  const raw = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    canvas: { width: 750, height: 200 },
    setTransform: (...a: number[]) => void journal.push(`setTransform(${a.join(",")})`),
    clearRect: (...a: number[]) => void journal.push(`clearRect(${a.join(",")})`),
    arc: (...a: unknown[]) => void journal.push(`arc(${a.join(",")})`),
  };
  // A `clientWidth` of 0 is what a hidden canvas reports; the style's width is what `canvasScale`
  // then falls back on.
  const canvas = { width: 750, height: 200, clientWidth: laidOut ? 375 : 0, style: { width: "375px" }, getContext: () => raw };
  const root = { querySelector: () => canvas };
  const doc = { querySelector: (selector: string) => (selector === '[data-page-id="1"]' ? root : null) } as unknown as Document;
  return { doc, canvas, journal, page: { id: 1 } as unknown as ScreenContext };
}

describe("the surface's canvas contexts on a backing store of device pixels", () => {
  it.each([
    ["laid out when its context is first asked", true],
    ["hidden when its context is first asked (its page under another, or not laid out yet)", false],
  ])("a canvas %s is drawn in screen units scaled to its backing store once shown", (_label, laidOut) => {
    // The surface escapes the canvas id with the browser's `CSS.escape`, which may not exist where
    // the test runs.
    vi.stubGlobal("CSS", { escape: (text: string) => text });
    const { doc, canvas, journal, page } = pageWithCanvas(laidOut);
    const surface = createDomSurface(doc, () => 0);
    const ctx = surface.canvasContext("canvas", page)!;
    canvas.clientWidth = 375;
    ctx.arc(10, 10, 5, 0, 6);
    ctx.draw();
    // `arc` is called before `draw` yet comes last: the frame is first cleared in raw pixels, then
    // scaled by 750 / 375 = 2.
    expect(journal).toEqual(["setTransform(1,0,0,1,0,0)", "clearRect(0,0,750,200)", "setTransform(2,0,0,2,0,0)", "arc(10,10,5,0,6,false)"]);
  });
});
