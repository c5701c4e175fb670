/**
 * The phone frame's drawing surface for the router: canvases and element
 * rectangles are looked up inside the page's own container (each page is
 * mounted in an element marked with its id), scrolling moves the page on
 * top, and the dialler is recorded (a browser has none).
 */
import type { Canvas2D } from "../../platform/canvas.js";
import { BrowserCanvas2D, type BrowserContext2D } from "../../platform/browser/canvas.js";
import { FRAME_HEIGHT, FRAME_WIDTH } from "../../platform/browser/index.js";
import type { ElementRect, ScreenContext } from "../../platform/screen/port.js";
import type { SurfacePort } from "../../platform/screen/router.js";

export interface DialledCall {
  phoneNumber: string;
  at: number;
}

export function pageElement(doc: Document, page: ScreenContext): HTMLElement | null {
  const id = (page as { id?: number }).id;
  return doc.querySelector<HTMLElement>(`[data-page-id="${id}"]`);
}

/** Canvas pixels per screen unit: the backing store's width over the width it is shown at (its style's while it is hidden). */
function canvasScale(canvas: HTMLCanvasElement): number {
  const shown = canvas.clientWidth > 0 ? canvas.clientWidth : Number.parseFloat(canvas.style.width);
  return shown > 0 && canvas.width > 0 ? canvas.width / shown : 1;
}

export type DomSurface = SurfacePort & { calls: DialledCall[]; failWith: string | undefined };

export function createDomSurface(doc: Document, now: () => number): DomSurface {
  const contexts = new WeakMap<HTMLCanvasElement, Canvas2D>();
  const calls: DialledCall[] = [];
  const surface: DomSurface = {
    calls,
    /** While set, the dialler fails with this text (after the call returns). */
    failWith: undefined,
    canvasContext(canvasId, page) {
      const canvas = pageElement(doc, page)?.querySelector<HTMLCanvasElement>(`canvas[data-canvas-id="${CSS.escape(canvasId)}"]`);
      if (!canvas) return undefined;
      let ctx = contexts.get(canvas);
      if (!ctx) {
        const raw = canvas.getContext("2d");
        if (!raw) return undefined;
        // A backing store sized in device pixels is drawn in screen units, scaled to it. The scale is
        // measured at each frame: a canvas first asked for while its page is hidden has no size yet.
        ctx = new BrowserCanvas2D(raw as unknown as BrowserContext2D, () => canvasScale(canvas));
        contexts.set(canvas, ctx);
      }
      return ctx;
    },
    elementRect(elementId, page): ElementRect | undefined {
      const root = pageElement(doc, page);
      const el = root?.querySelector<HTMLElement>(`#${CSS.escape(elementId)}`);
      if (!el || !root) return undefined;
      const r = el.getBoundingClientRect();
      const frame = root.getBoundingClientRect();
      return { left: r.left - frame.left, top: r.top - frame.top, width: r.width, height: r.height };
    },
    pageScrollTo(scrollTop) {
      const top = doc.querySelector<HTMLElement>(".page.on-top");
      if (top) top.scrollTop = scrollTop;
    },
    windowSize: () => ({ width: FRAME_WIDTH, height: FRAME_HEIGHT }),
    makePhoneCall(phoneNumber, fail) {
      calls.push({ phoneNumber: String(phoneNumber), at: now() });
      const failure = surface.failWith;
      if (failure !== undefined && fail) void Promise.resolve().then(() => fail({ errMsg: failure }));
    },
  };
  return surface;
}
