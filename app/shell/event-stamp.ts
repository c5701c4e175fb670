/**
 * Vue's event handlers skip an event stamped (the wall clock when the first of them saw it)
 * no later than the moment the handler itself was attached: its guard against a handler put in
 * while the event is still on its way. Once the phone's clock is set back, every handler
 * attached before then takes each new event for one older than itself, and the screens ignore
 * taps, typing and Back until the clock has caught up with the time they were drawn at.
 *
 * While the clock is behind the latest time seen here (and for one look-out period after it has
 * caught up, for handlers attached between two looks), every event is stamped first, on the
 * document's capture, as later than any handler: all of them take it. Otherwise Vue stamps it
 * itself, as before.
 */
export const CLOCK_LOOK_MS = 1000;

/** The DOM events the app's templates and the shell listen to. */
export const STAMPED_EVENTS = [
  "click", "dblclick", "contextmenu", "input", "change", "select", "submit", "reset", "cancel",
  "keydown", "keyup", "keypress", "compositionstart", "compositionupdate", "compositionend",
  "pointerdown", "pointerup", "pointermove", "pointerleave", "pointercancel", "pointerenter", "pointerover", "pointerout",
  "mousedown", "mouseup", "mousemove", "touchstart", "touchmove", "touchend", "touchcancel", "wheel",
  "focus", "blur", "focusin", "focusout", "scroll", "load", "error",
  "animationstart", "animationend", "animationcancel", "transitionend", "transitioncancel",
] as const;

type Stamped = Event & { _vts?: number };

/** Starts stamping the events of `doc`; gives back the stop. */
export function stampEventsAfterClockSetBack(doc: Document, now: () => number = () => Date.now()): () => void {
  const win = doc.defaultView;
  let latest = now();
  let behindUntil = Number.NEGATIVE_INFINITY;
  const look = (): number => {
    const at = now();
    if (at < latest) behindUntil = latest + CLOCK_LOOK_MS;
    else latest = at;
    return at;
  };
  const stamp = (e: Event): void => {
    if (look() < behindUntil) (e as Stamped)._vts = Number.POSITIVE_INFINITY;
  };
  for (const type of STAMPED_EVENTS) doc.addEventListener(type, stamp, { capture: true });
  const timer = win?.setInterval(look, CLOCK_LOOK_MS);
  return () => {
    for (const type of STAMPED_EVENTS) doc.removeEventListener(type, stamp, { capture: true });
    if (timer !== undefined) win?.clearInterval(timer);
  };
}
