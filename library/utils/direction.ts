/**
 * Texts from outside (names of locks, rooms and hotels, a server's words) set
 * inside the app's own sentences. A text that carries explicit direction
 * controls would otherwise reorder every word after it up to the end of the
 * line: "12\u202e05, Power Off" reads "12ffO rewoP ,50".
 */

/** Embeddings, overrides and their end, isolates and their end. */
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
/** Isolate controls of the text itself, which could close the text's own isolate early. */
const ISOLATE_CONTROLS = /[\u2066-\u2069]/g;
const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/**
 * The text as it is when it has no direction controls; otherwise the text in
 * an isolate of its own (without its own isolate controls), so that whatever
 * it opens ends with it.
 */
export function keepDirectionInside(text: string): string {
  if (!DIRECTION_CONTROLS.test(text)) return text;
  return FIRST_STRONG_ISOLATE + text.replace(ISOLATE_CONTROLS, "") + POP_DIRECTIONAL_ISOLATE;
}
