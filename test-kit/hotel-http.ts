/**
 * A scripted hotel server behind the phone's HTTP client, on virtual time:
 * room status and housekeeping per room, power tokens, the power switch and
 * a status walk per command (one step per status request, the last repeats).
 * Each answer comes `delayMs` after the request; a path can be made to fail
 * (transport failure or a refusal ack), and the next requests of a path can
 * be answered slowly and out of order (`replyAfter`). Every request is
 * journaled with its time. Only `*.test.ts` files use it.
 */
import type { Clock } from "../platform/clock.js";
import type { HttpCallbacks, HttpPort, HttpRequest } from "../platform/http.js";

export interface HotelHttpRequest {
  path: string;
  data: Record<string, unknown>;
  at: number;
}

export interface HotelHttpFault {
  /** A transport failure with this `errMsg`. */
  errMsg?: string;
  /** A reply with this ack and msg. */
  ack?: number;
  msg?: string;
  /** Only the next request of the path (default: until cleared). */
  once?: boolean;
}

export class ScriptedHotelHttp implements HttpPort {
  readonly requests: HotelHttpRequest[] = [];
  readonly rooms = new Map<string, { power: number; cleanCall: number }>();
  /** The status walk of the next commands, in order; default [3, 5, 1]. */
  readonly statScripts: number[][] = [];
  private readonly commands = new Map<string, { steps: number[]; polls: number; hid: string; room: string; on: number }>();
  private readonly faults = new Map<string, HotelHttpFault>();
  private readonly replyDelays = new Map<string, number[]>();
  private count = 0;
  delayMs = 20;
  /** Extra delay of the switch command's reply, ms. */
  switchDelayMs = 0;
  detail = "the gateway could not switch the power";
  /** The switch answers its command id as a number (55) instead of a text ("CMD-55"). */
  numericCommandIds = false;
  /** While set, the room status answers this as its `list` instead of the rooms' states. */
  roomStatusList: unknown = undefined;

  constructor(private readonly clock: Clock) {}

  room(hid: string, room: string): { power: number; cleanCall: number } {
    const key = `${hid}/${room}`;
    let state = this.rooms.get(key);
    if (!state) {
      state = { power: 0, cleanCall: 0 };
      this.rooms.set(key, state);
    }
    return state;
  }

  fail(path: string, fault: HotelHttpFault): void {
    this.faults.set(path, fault);
  }

  /**
   * The next requests of `path` are answered after these delays, one each in
   * order (ms): `replyAfter(p, 500, 20)` answers the second request before the
   * first. Such a request is handled when it arrives, so its answer tells the
   * state of then, as a real server's late answer does.
   */
  replyAfter(path: string, ...delays: number[]): void {
    this.replyDelays.set(path, [...(this.replyDelays.get(path) ?? []), ...delays]);
  }

  clearFault(path: string): void {
    this.faults.delete(path);
  }

  /** The requests of one path ("/hotel/roomStatusByClient"). */
  of(path: string): HotelHttpRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  request(req: HttpRequest, cb: HttpCallbacks) {
    const path = new URL(req.url).pathname;
    const data = (req.data ?? {}) as Record<string, unknown>;
    this.requests.push({ path, data, at: this.clock.now() });
    let aborted = false;
    const fault = this.faults.get(path);
    if (fault?.once) this.faults.delete(path);
    const late = this.replyDelays.get(path)?.shift();
    const delay = late ?? this.delayMs + (path === "/hotel/switchPowerByClient" ? this.switchDelayMs : 0);
    const reply = (): Record<string, unknown> =>
      fault?.ack !== undefined ? { ack: fault.ack, msg: fault.msg ?? "refused" } : this.answer(path, data);
    const early = late !== undefined && !fault?.errMsg ? reply() : undefined;
    this.clock.setTimeout(() => {
      if (aborted) return;
      if (fault?.errMsg) return cb.fail({ errMsg: fault.errMsg });
      cb.success({ statusCode: 200, data: early ?? reply(), header: {}, cookies: [] });
    }, delay);
    return { abort: () => void (aborted = true) };
  }

  private answer(path: string, data: Record<string, unknown>): Record<string, unknown> {
    const hid = String(data.hid);
    switch (path) {
      case "/hotel/roomStatusByClient":
        if (this.roomStatusList !== undefined) return { ack: 0, msg: "ok", list: this.roomStatusList };
        return { ack: 0, msg: "ok", list: (data.rooms as string[]).map((room) => ({ room, ...this.room(hid, room) })) };
      case "/hotel/cleanCallByClient":
        this.room(hid, String(data.room)).cleanCall = Number(data.on) === 1 ? 1 : 0;
        return { ack: 0, msg: "ok" };
      case "/hotel/tokenByClient":
        return { ack: 0, msg: "ok", token: "tok-" + ++this.count };
      case "/hotel/switchPowerByClient": {
        const n = ++this.count;
        const id = this.numericCommandIds ? String(n) : `CMD-${n}`;
        this.commands.set(id, { steps: this.statScripts.shift() ?? [3, 5, 1], polls: 0, hid, room: String(data.room), on: Number(data.on) });
        return { ack: 0, msg: "ok", cmdId: this.numericCommandIds ? n : id };
      }
      case "/hotel/cmdstatDetailByClient": {
        const cmd = this.commands.get(String(data.cmdId));
        if (!cmd) return { ack: 0, msg: "ok", stat: 9, detail: "" };
        const stat = cmd.steps[Math.min(cmd.polls, cmd.steps.length - 1)];
        cmd.polls += 1;
        if (stat === 1) this.room(cmd.hid, cmd.room).power = cmd.on;
        return { ack: 0, msg: "ok", stat, detail: stat === 2 ? this.detail : "" };
      }
      default:
        return { ack: 404, msg: "no such route" };
    }
  }
}
