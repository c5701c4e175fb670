/**
 * Device pixels per screen unit in a browser, 1 elsewhere. A canvas's backing
 * store is sized by it (its size on screen unchanged), or a screen of pixel
 * ratio 2 or 3 stretches the drawing and blurs it; the surface then draws in
 * screen units, scaled to the backing store.
 */
export function devicePixelRatio(): number {
  return typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}
