/*
 * Checks how a power-switch command moves through its statuses and when the room changes. The
 * tests call `HotelState` directly, without HTTP, tokens or accounts. Each builds its own world,
 * so scripts and room states do not carry over.
 */
import { describe, expect, it } from "vitest";
import { GUEST_PHONE, seedVariant } from "../seed/index.js";
import { HotelState } from "./hotel-routes.js";
import { World } from "./world.js";

/**
 * Time stands still and timers never fire; the walk advances by polls alone.
 */
const clock = { now: () => 1_000_000, setTimeout: () => 0, clearTimeout: () => undefined };

/**
 * Issues a fresh command each time, so it uses up one armed script if there is any.
 */
function walk(state: HotelState, polls: number): number[] {
  const id = state.newCommand(GUEST_PHONE, "H001", "1205", 1);
  return Array.from({ length: polls }, () => state.poll(id, GUEST_PHONE)!);
}

describe("power-switch status walks", () => {
  it("the default world walks 3, 5, 1 and switches the room's power at 1", () => {
    const state = new HotelState(new World(seedVariant("default")(clock.now()), clock));
    expect(walk(state, 4)).toEqual([3, 5, 1, 1]);
    expect(state.room("H001", "1205").power).toBe(1);
  });

  it("a command carried out switches the room once: asked again after a later command was carried out, it leaves the room as that one left it", () => {
    const state = new HotelState(new World(seedVariant("default")(clock.now()), clock));
    // Two scripts of one step each: both commands are carried out at their first poll.
    state.armedScripts.push([1], [1]);
    const on = state.newCommand(GUEST_PHONE, "H001", "1205", 1);
    expect(state.poll(on, GUEST_PHONE)).toBe(1);
    const off = state.newCommand(GUEST_PHONE, "H001", "1205", 2);
    expect(state.poll(off, GUEST_PHONE)).toBe(1);
    expect(state.room("H001", "1205").power).toBe(2);
    // The first command's answer was lost on its way, and the phone asks again.
    expect(state.poll(on, GUEST_PHONE)).toBe(1);
    expect(state.room("H001", "1205").power).toBe(2);
  });

  it("'power-switch-fails' walks 3, 5, 4 for every command; an armed script still comes first", () => {
    const state = new HotelState(new World(seedVariant("power-switch-fails")(clock.now()), clock));
    state.armedScripts.push([7, 1]);
    // The first command takes the armed script; the two after it fall back to the seed's.
    expect(walk(state, 2)).toEqual([7, 1]);
    expect(walk(state, 4)).toEqual([3, 5, 4, 4]);
    expect(walk(state, 3)).toEqual([3, 5, 4]);
  });
});
