import { describe, expect, it } from "vitest";
import { createDrag } from "./drag.js";

type Step = ["down" | "up" | "cancel", { pointer: number; x?: number; y?: number; button?: number; primary?: boolean }];

const event = (s: Step[1]) =>
  ({ pointerId: s.pointer, clientX: s.x ?? 0, clientY: s.y ?? 0, button: s.button ?? 0, isPrimary: s.primary ?? true }) as PointerEvent;

/** Runs the steps and answers what each "up" ended: the drag's start, or null for none. */
function run(steps: Step[]): ({ x: number; y: number } | null)[] {
  const drag = createDrag();
  const ends: ({ x: number; y: number } | null)[] = [];
  for (const [kind, s] of steps) {
    if (kind === "down") drag.start(event(s));
    else if (kind === "cancel") drag.cancel(event(s));
    else ends.push(drag.end(event(s)) ?? null);
  }
  return ends;
}

describe("a drag", () => {
  it.each<[string, Step[], ({ x: number; y: number } | null)[]]>([
    ["a finger's press and lift", [["down", { pointer: 1, x: 10, y: 20 }], ["up", { pointer: 1 }], ["up", { pointer: 1 }]], [{ x: 10, y: 20 }, null]],
    ["a right-button press starts none", [["down", { pointer: 1, button: 2 }], ["up", { pointer: 1 }]], [null]],
    [
      "a right-button press during a drag leaves it running",
      [["down", { pointer: 1, x: 5 }], ["down", { pointer: 1, x: 90, button: 2 }], ["up", { pointer: 1 }]],
      [{ x: 5, y: 0 }],
    ],
    [
      "a second finger neither restarts nor ends the first one's drag",
      [["down", { pointer: 1, x: 5 }], ["down", { pointer: 2, x: 90, primary: false }], ["up", { pointer: 2 }], ["up", { pointer: 1 }]],
      [null, { x: 5, y: 0 }],
    ],
    ["a cancelled drag ends nothing", [["down", { pointer: 1 }], ["cancel", { pointer: 1 }], ["up", { pointer: 1 }]], [null]],
    ["another pointer's cancel leaves it running", [["down", { pointer: 1, y: 7 }], ["cancel", { pointer: 2 }], ["up", { pointer: 1 }]], [{ x: 0, y: 7 }]],
  ])("%s", (_label, steps, ends) => {
    expect(run(steps)).toEqual(ends);
  });

  it("a press where no drag is allowed clears the one before", () => {
    const drag = createDrag();
    drag.start(event({ pointer: 1 }));
    drag.start(event({ pointer: 1 }), false);
    expect(drag.end(event({ pointer: 1 }))).toBeUndefined();
  });
});
