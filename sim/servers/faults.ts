/**
 * Named fault switches of the stand-ins. Each route fault applies to the next
 * request of its route ("*": any route), once or `times` times:
 * - `delay(route, ms)`: the reply leaves `ms` later on the stand-ins' clock;
 * - `hold(route)`: the reply waits until `release()` (or one at a time: `releaseOldest()`, `releaseNewest()`);
 * - `forceReply(route, patch)`: the reply body with `patch` laid over it (or a function of it);
 * - `raw(route, status, text)`: that status and text instead of the reply;
 * - `hugeBody(route, bytes)`: a body of that many bytes, streamed without a length;
 * - `hangUp(route)`: the connection is cut in the middle of the body (`{beforeReply: true}`: before any byte).
 * Server and account faults: `down(server)`/`up(server)` (one listener per server only),
 * `expireSession(phone)` (answers 10), `loginElsewhere(phone)` (answers 11).
 */
import type { World } from "./world.js";
import { armInstructionScript, type InstructionStepInput } from "./keys-gateways-state.js";

export interface FaultOptions {
  /** How many requests it applies to; default 1, `Infinity` for all. */
  times?: number;
}

export type ReplyPatch = Record<string, unknown> | ((body: any) => unknown);

export type RouteFault =
  | { kind: "delay"; ms: number }
  | { kind: "hold" }
  | { kind: "forceReply"; patch: ReplyPatch }
  | { kind: "raw"; status: number; text: string }
  | { kind: "hugeBody"; bytes: number }
  | { kind: "hangUp"; beforeReply: boolean };

interface Armed {
  route: string;
  fault: RouteFault;
  remaining: number;
}

interface Held {
  route: string;
  send: () => void;
}

/** What the HTTP adapter lends the faults: taking a server's listener down and up again. */
export interface ListenerControl {
  down(server: string): Promise<void>;
  up(server: string): Promise<void>;
}

export class Faults {
  private armed: Armed[] = [];
  private held: Held[] = [];
  listeners: ListenerControl | undefined;

  constructor(private readonly world: World) {}

  private arm(route: string, fault: RouteFault, options?: FaultOptions): void {
    const times = options?.times ?? 1;
    if (!(times > 0)) throw new Error("a fault needs times > 0");
    this.armed.push({ route, fault, remaining: times });
  }

  delay(route: string, ms: number, options?: FaultOptions): void {
    this.arm(route, { kind: "delay", ms }, options);
  }

  hold(route: string, options?: FaultOptions): void {
    this.arm(route, { kind: "hold" }, options);
  }

  forceReply(route: string, patch: ReplyPatch, options?: FaultOptions): void {
    this.arm(route, { kind: "forceReply", patch }, options);
  }

  raw(route: string, status: number, text: string, options?: FaultOptions): void {
    this.arm(route, { kind: "raw", status, text }, options);
  }

  hugeBody(route: string, bytes: number, options?: FaultOptions): void {
    this.arm(route, { kind: "hugeBody", bytes }, options);
  }

  hangUp(route: string, options?: FaultOptions & { beforeReply?: boolean }): void {
    this.arm(route, { kind: "hangUp", beforeReply: options?.beforeReply ?? false }, options);
  }

  /** Sends the held replies (of one route, or all). */
  release(route?: string): number {
    const out = this.held.filter((h) => route === undefined || h.route === route);
    this.held = this.held.filter((h) => !out.includes(h));
    for (const h of out) h.send();
    return out.length;
  }

  /** Sends the newest held reply (of one route, or of any): a later request answered before an earlier one. */
  releaseNewest(route?: string): boolean {
    return this.releaseOne(route, true);
  }

  /** Sends the oldest held reply (of one route, or of any), the later ones staying held. */
  releaseOldest(route?: string): boolean {
    return this.releaseOne(route, false);
  }

  private releaseOne(route: string | undefined, newest: boolean): boolean {
    const matching = this.held.filter((h) => route === undefined || h.route === route);
    const chosen = newest ? matching[matching.length - 1] : matching[0];
    if (!chosen) return false;
    this.held = this.held.filter((h) => h !== chosen);
    chosen.send();
    return true;
  }

  heldCount(): number {
    return this.held.length;
  }

  /** Takes one server's listener down (refused connections) while one listener serves each server. */
  down(server: string): Promise<void> {
    if (!this.listeners) throw new Error("down needs one listener per server (perServer)");
    return this.listeners.down(server);
  }

  up(server: string): Promise<void> {
    if (!this.listeners) throw new Error("up needs one listener per server (perServer)");
    return this.listeners.up(server);
  }

  expireSession(phone: string): void {
    this.world.expireSession(phone);
  }

  loginElsewhere(phone: string): void {
    this.world.loginElsewhere(phone);
  }

  /** The next gateway instruction walks these statuses (or whole `info` steps), one per status poll; the last repeats. */
  instructionScript(steps: readonly InstructionStepInput[]): void {
    armInstructionScript(this.world, steps);
  }

  /** Forgets every armed fault (held replies stay until released). */
  clear(): void {
    this.armed = [];
  }

  // Used by the HTTP adapter.

  /** The faults that apply to this request of `route`, each counted down. */
  take(route: string): RouteFault[] {
    const out: RouteFault[] = [];
    for (const a of this.armed) {
      if (a.remaining <= 0 || (a.route !== route && a.route !== "*")) continue;
      a.remaining -= 1;
      out.push(a.fault);
    }
    this.armed = this.armed.filter((a) => a.remaining > 0);
    return out;
  }

  park(route: string, send: () => void): void {
    this.held.push({ route, send });
  }

  /** Drops held replies without sending them (at close). */
  dropHeld(): Held[] {
    const out = this.held;
    this.held = [];
    return out;
  }
}

export function applyPatch(body: unknown, patch: ReplyPatch): unknown {
  if (typeof patch === "function") return patch(structuredClone(body));
  const base = body !== null && typeof body === "object" && !Array.isArray(body) ? body : {};
  return { ...(base as Record<string, unknown>), ...patch };
}

/** The world `faults` acts on, for the server modules that add faults of their own to `Faults`. */
export function worldOf(faults: Faults): World {
  return (faults as unknown as { world: World }).world;
}
