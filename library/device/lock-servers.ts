/**
 * The server operations the lock list and its refresh task call, as one small
 * record, so that the manager and the task name exactly what they use and a
 * test can hand in recording stand-ins. The default is the app's own clients.
 */
import type { Result } from "../result.js";
import { LockServer } from "../server-lock.js";
import { HotelServer } from "../server-hotel.js";
import type { ServerRequestParams } from "../server-lock/operation-base.js";

export type ServerOperation = (params: ServerRequestParams) => Result;

export interface LockServerPort {
  getAllLocks: ServerOperation;
  acceptKey: ServerOperation;
  rejectKey: ServerOperation;
  returnKey: ServerOperation;
  deleteLock: ServerOperation;
}

export interface HotelServerPort {
  getLockRoomName: ServerOperation;
  deleteLockRoomName: ServerOperation;
}

export interface LockServers {
  lockServer: LockServerPort;
  hotelServer: HotelServerPort;
}

/** The app's lock-server and hotel-server clients. */
export function defaultLockServers(): LockServers {
  return {
    lockServer: LockServer as unknown as LockServerPort,
    hotelServer: HotelServer as unknown as HotelServerPort,
  };
}

/** Calls `operation` of `server`, or refuses when the client lacks it (a start result like any other refusal). */
export function callServer(server: unknown, operation: string, params: ServerRequestParams): Result {
  const fn = (server as Record<string, unknown> | undefined)?.[operation];
  if (typeof fn !== "function") return { code: -1, message: `no server operation: ${operation}` };
  const answer = fn.call(server, params) as Result | undefined;
  return answer ?? { code: -1, message: `no start result: ${operation}` };
}
