/**
 * What the stand-in lock server keeps about shared keys, gateways and gateway
 * instructions beyond the world's accounts and locks: WeChat keys with their
 * verification codes, the key-management history, guest passwords handed
 * out, and the status script each instruction walks through, one step per
 * poll. One record per world, made on first use; what it hands out joins the
 * world's `secrets()`. Gateway reports on locks are the world's
 * (`World.lockStatus`, `World.gatewayReports`).
 */
import { randomBytes, randomInt } from "node:crypto";
import { perWorld } from "./per-world.js";
import type { GatewayReport, QueuedInstruction, World } from "./world.js";

export type { GatewayReport } from "./world.js";

/** A guest key shared for a WeChat user to claim with its verification code. */
export interface WechatKey {
  verifyCode: string;
  lock: string;
  sharedBy: string;
  start: number;
  end: number;
  openType?: string;
  nickName?: string;
  note?: string;
  phase: "pending" | "assigned";
  /** The WeChat user who claimed it. */
  userId?: string;
}

export interface KeyHistoryEntry {
  time: number;
  action: string;
  phone: string;
  lock: string;
  receiver?: string;
}

/** One answer of a status poll: what getInstructionResult puts in `info`. */
export interface InstructionStep {
  int_status: unknown;
  s_details_desc?: unknown;
  int_details_status?: unknown;
}

/** The status of an instruction for a lock no gateway serves. */
export const NO_GATEWAY = 8;

/** The walk of a fresh instruction when no script is armed: queued, delivered, handling, executed. */
export const DEFAULT_INSTRUCTION_SCRIPT: readonly InstructionStep[] = [7, 5, 10, 1].map((s) => ({ int_status: s }));

export class KeysGatewaysState {
  readonly wechatKeys: WechatKey[] = [];
  readonly history: KeyHistoryEntry[] = [];
  /** Scripts for the next instructions, in order. */
  readonly armedScripts: InstructionStep[][] = [];
  readonly scripts = new Map<string, { steps: InstructionStep[]; polls: number }>();
  readonly guestPasswords: string[] = [];
  readonly verifyCodes: string[] = [];
  /** Instructions whose poll has reported status 1, by id. */
  readonly executed = new Set<string>();
  private readonly executedListeners: Array<(instruction: QueuedInstruction) => void> = [];

  constructor(private readonly world: World) {
    world.addSecretSource(() => this.secrets());
  }

  record(action: string, phone: string, lock: string, receiver?: string): void {
    this.history.push({ time: this.world.now(), action, phone, lock, receiver });
  }

  mintVerifyCode(): string {
    const code = randomBytes(6).toString("hex");
    this.verifyCodes.push(code);
    return code;
  }

  mintGuestPassword(): string {
    const password = String(randomInt(10_000_000, 100_000_000));
    this.guestPasswords.push(password);
    return password;
  }

  /**
   * Gives an instruction its script: the next armed one, else the default
   * walk when a gateway serves the instruction's lock, else status 8 (no
   * gateway) at once, as nothing could carry it out.
   */
  assignScript(id: string): void {
    if (this.scripts.has(id)) return;
    const lock = this.world.instructions.find((i) => i.id === id)?.lock;
    const served = lock !== undefined && this.servedByGateway(lock);
    const steps = this.armedScripts.shift() ?? (served ? DEFAULT_INSTRUCTION_SCRIPT.map((s) => ({ ...s })) : [{ int_status: NO_GATEWAY }]);
    this.scripts.set(id, { steps, polls: 0 });
  }

  /** Whether a gateway reports on the lock (what getLockStatus answers is not empty). */
  servedByGateway(lock: string): boolean {
    return this.reportsOn(lock).length > 0;
  }

  /**
   * The step of this poll by `phone` (the last step repeats), or undefined
   * for an id the world never issued or another account placed. The first
   * poll that reports status 1 tells the executed-instruction listeners.
   */
  poll(id: string, phone: string): InstructionStep | undefined {
    const instruction = this.world.instructions.find((i) => i.id === id);
    if (!instruction || (instruction.phone !== undefined && instruction.phone !== phone)) return undefined;
    this.assignScript(id);
    const script = this.scripts.get(id)!;
    const step = script.steps[Math.min(script.polls, script.steps.length - 1)];
    script.polls += 1;
    if ((step.int_status === 1 || step.int_status === "1") && !this.executed.has(id)) {
      this.executed.add(id);
      for (const listener of this.executedListeners) listener(instruction);
    }
    return step;
  }

  /** Calls `listener` with each instruction once a poll has reported it executed; answers the removal. */
  onExecuted(listener: (instruction: QueuedInstruction) => void): () => void {
    this.executedListeners.push(listener);
    return () => {
      const at = this.executedListeners.indexOf(listener);
      if (at >= 0) this.executedListeners.splice(at, 1);
    };
  }

  /** The reports on a lock now: those set by `World.lockStatus`, else one fresh report per gateway seeded on it. */
  reportsOn(lock: string): GatewayReport[] {
    const set = this.world.gatewayReports.get(lock);
    if (set) return set;
    const now = this.world.now();
    return [...this.world.gateways.values()].filter((g) => g.reportsOn.includes(lock)).map((g) => ({ gateway: g.name, at: now }));
  }

  /** Secrets handed out here, for log scans. */
  secrets(): string[] {
    return [...this.verifyCodes, ...this.guestPasswords];
  }
}

export const keysGateways: (world: World) => KeysGatewaysState = perWorld((world) => new KeysGatewaysState(world));

/** A step given as a bare status number, or as the whole `info` of a poll. */
export type InstructionStepInput = number | InstructionStep;

/** The next instruction created walks these steps, one per poll (the last repeats). */
export function armInstructionScript(world: World, steps: readonly InstructionStepInput[]): void {
  if (steps.length === 0) throw new Error("an instruction script needs at least one step");
  keysGateways(world).armedScripts.push(steps.map((s) => (typeof s === "number" ? { int_status: s } : { ...s })));
}

/** What the WeChat side does when a WeChat user claims a shared key with its code; false when no pending key has it. */
export function claimWechatKey(world: World, lock: string, verifyCode: string, wechatUserId: string): boolean {
  const key = keysGateways(world).wechatKeys.find((k) => k.lock === lock && k.verifyCode === verifyCode && k.phase === "pending");
  if (!key) return false;
  key.phase = "assigned";
  key.userId = wechatUserId;
  return true;
}
