/*
 * Checks that the canvas holds back drawing until draw, then replays it in order. A fake context
 * journals calls and style sets as text, and the tests compare the whole journal, so an extra,
 * missing or reordered step fails. The last suite adds a scale and expects transforms around the
 * clear.
 */
import { describe, expect, it } from "vitest";
import { BrowserCanvas2D, type BrowserContext2D } from "./canvas.js";

/** A fake DOM context that writes every call and style set into one journal. */
function fakeContext(): { ctx: BrowserContext2D; journal: string[] } {
  // The stubs and the test share this one array, so a test that wants it empty must clear it in
  // place.
  const journal: string[] = [];
  // Arguments are joined with commas, giving entries such as moveTo(1,2); void drops the number
  // that push returns.
  const call = (name: string) => (...args: unknown[]) => void journal.push(`${name}(${args.join(",")})`);
  const ctx = {
    canvas: { width: 100, height: 80 },
    // Styles are setters, so an assignment lands in the journal between the calls around it.
    set fillStyle(v: unknown) {
      journal.push(`fillStyle=${String(v)}`);
    },
    set strokeStyle(v: unknown) {
      journal.push(`strokeStyle=${String(v)}`);
    },
    set lineWidth(v: number) {
      journal.push(`lineWidth=${v}`);
    },
    clearRect: call("clearRect"),
    fillRect: call("fillRect"),
    beginPath: call("beginPath"),
    moveTo: call("moveTo"),
    lineTo: call("lineTo"),
    arc: call("arc"),
    closePath: call("closePath"),
    fill: call("fill"),
    stroke: call("stroke"),
  } as unknown as BrowserContext2D;
  return { ctx, journal };
}

describe("BrowserCanvas2D", () => {
  it("touches the real context only at draw: clears first, then replays the frame in order", () => {
    const { ctx, journal } = fakeContext();
    const canvas = new BrowserCanvas2D(ctx);
    canvas.fillStyle = "rgba(0,0,0,0)";
    canvas.fillRect(0, 0, 100, 80);
    canvas.lineWidth = 2;
    canvas.strokeStyle = "red";
    canvas.beginPath();
    canvas.moveTo(1, 2);
    canvas.lineTo(3, 4);
    canvas.arc(50, 40, 10, 0, 6);
    canvas.closePath();
    canvas.fill();
    canvas.stroke();
    expect(journal).toEqual([]);
    canvas.draw();
    // The clear takes its 100 by 80 from the fake's canvas, and arc arrives with a sixth argument,
    // false, that the caller left out.
    expect(journal).toEqual([
      "clearRect(0,0,100,80)",
      "fillStyle=rgba(0,0,0,0)",
      "fillRect(0,0,100,80)",
      "lineWidth=2",
      "strokeStyle=red",
      "beginPath()",
      "moveTo(1,2)",
      "lineTo(3,4)",
      "arc(50,40,10,0,6,false)",
      "closePath()",
      "fill()",
      "stroke()",
    ]);
  });

  it("starts each frame empty: a second draw only clears", () => {
    const { ctx, journal } = fakeContext();
    const canvas = new BrowserCanvas2D(ctx);
    canvas.fillRect(0, 0, 1, 1);
    canvas.draw();
    journal.length = 0;
    canvas.draw();
    expect(journal).toEqual(["clearRect(0,0,100,80)"]);
  });
});

describe("BrowserCanvas2D on a backing store of device pixels", () => {
  it.each([2, 3, 2.625])("at %s canvas pixels a unit: clears every pixel, then replays the frame scaled", (scale) => {
    const { ctx, journal } = fakeContext();
    // Added only here: the fake has none, and the unscaled journals above expect no transform.
    (ctx as unknown as { setTransform: (...a: number[]) => void }).setTransform = (...a: number[]) => void journal.push(`setTransform(${a.join(",")})`);
    const canvas = new BrowserCanvas2D(ctx, scale);
    canvas.arc(50, 40, 10, 0, 6);
    canvas.draw();
    canvas.arc(50, 40, 10, 0, 6);
    canvas.draw();
    // The identity transform comes first, so the clear is measured in canvas pixels. The scale is
    // then set outright, not multiplied: at 2, the second frame is drawn at 2 again, not 4.
    const frame = ["setTransform(1,0,0,1,0,0)", "clearRect(0,0,100,80)", `setTransform(${scale},0,0,${scale},0,0)`, "arc(50,40,10,0,6,false)"];
    expect(journal).toEqual([...frame, ...frame]);
  });
});
