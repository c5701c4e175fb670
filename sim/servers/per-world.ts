/** State a stand-in keeps beside a world: made on first use, one per world, gone with it. */
import type { World } from "./world.js";

export function perWorld<T extends object>(make: (world: World) => T): (world: World) => T {
  const states = new WeakMap<World, T>();
  return (world) => {
    let state = states.get(world);
    if (!state) {
      state = make(world);
      states.set(world, state);
    }
    return state;
  };
}
