import { describe, expect, it } from "vitest";
import { RecordingCanvas2D } from "../../platform/sim/canvas.js";
import { drawWave } from "./wave-header.js";

describe("drawWave", () => {
  it("draws each wave as one closed path from x = 0 to W-1, down to its bottom line, stroked at width 2, then filled; one frame", () => {
    const ctx = new RecordingCanvas2D();
    drawWave(ctx, 100);
    expect(ctx.frames).toHaveLength(1);
    const ops = ctx.lastFrame()!.ops;
    const paths: (typeof ops)[] = [];
    for (const op of ops) {
      if (op.op === "beginPath") paths.push([]);
      paths[paths.length - 1].push(op);
    }
    expect(paths).toHaveLength(2);
    for (const [i, [startY, color, bottom]] of ([
      [96.14, "#90dbff", 350],
      [126.97, "#ffffff", 300],
    ] as const).entries()) {
      const path = paths[i];
      const points = path.filter((o) => o.op === "moveTo" || o.op === "lineTo").map((o) => (o as { args: [number, number] }).args);
      expect(path[1]).toMatchObject({ op: "moveTo" });
      expect(points[0][0]).toBe(0);
      expect(points[0][1]).toBeCloseTo(startY, 2);
      expect(points.slice(0, 100).map((p) => p[0])).toEqual([...Array(100).keys()]);
      expect(points.slice(100)).toEqual([
        [100, bottom],
        [0, bottom],
      ]);
      expect(path.slice(-6).map((o) => ("value" in o ? `${o.op}=${o.value}` : o.op))).toEqual([
        "closePath",
        "lineWidth=2",
        `strokeStyle=${color}`,
        "stroke",
        `fillStyle=${color}`,
        "fill",
      ]);
    }
  });

  it("the first wave climbs 3 px per 100 px (slope 0.03); the second stays level", () => {
    const ctx = new RecordingCanvas2D();
    drawWave(ctx, 1000);
    const ys = (from: number) =>
      ctx.lastFrame()!.ops.filter((o) => o.op === "moveTo" || o.op === "lineTo").slice(from, from + 1000).map((o) => (o as { args: number[] }).args[1]);
    const first = ys(0);
    const second = ys(1002);
    // Same phase of the sine (sin(x·π/160) repeats every 320 px) 640 px apart: 19.2 px higher.
    expect(first[0] - first[640]).toBeCloseTo(19.2, 6);
    expect(second[0] - second[520]).toBeCloseTo(0, 6);
  });
});
