/**
 * One drag of the pointer that moves things: a finger, a pen, or a mouse with its main
 * button. A press of another mouse button (a right-click's menu, a middle-click) or a
 * second finger starts none and does not disturb the drag under way; the drag ends when
 * the pointer that started it lifts, leaves or is cancelled.
 */
export interface Drag {
  /** Where the drag started (clientX, clientY), or undefined when this press starts none. */
  start(e: PointerEvent, allowed?: boolean): void;
  /** The start of the drag this event ends, and the drag is over; undefined for another pointer's event. */
  end(e: PointerEvent): { x: number; y: number } | undefined;
  cancel(e: PointerEvent): void;
}

export function createDrag(): Drag {
  let from: { x: number; y: number; pointer: number } | undefined;
  return {
    start(e, allowed = true) {
      if (!e.isPrimary || e.button !== 0) return;
      from = allowed ? { x: e.clientX, y: e.clientY, pointer: e.pointerId } : undefined;
    },
    end(e) {
      if (!from || e.pointerId !== from.pointer) return undefined;
      const start = { x: from.x, y: from.y };
      from = undefined;
      return start;
    },
    cancel(e) {
      if (from && e.pointerId === from.pointer) from = undefined;
    },
  };
}
