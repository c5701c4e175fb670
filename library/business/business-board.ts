/**
 * `BusinessBoard`: binds a room-power board to a room at the partner server.
 * The room is looked up by name and created ("Created Dynamically") when the
 * server has none of that name; 1000 ms pass between a room step and the
 * next. Every step reaches the caller's `progress` as (state, value): a
 * running report carries the step's code, a failure the key text followed by
 * the error's message, the success the board.
 *
 * The partner server acts for whichever account is signed in when a step is
 * sent, so a step after the first is refused once another account (or none)
 * is signed in: the room and the board would land in that account's hotel.
 */
import { platform } from "../../platform/index.js";
import { Orvex } from "../orvex.js";
import { createResult, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { createLogger } from "../utils/logger.js";
import { STATE_FAILURE, STATE_RUNNING, STATE_SUCCESS } from "../utils/progresses.js";
import { signedInAccount } from "../tasks/lock-device-task.js";
import { INVALID_PATH_SEGMENT, pathSegment } from "../utils/url.js";
import { businessText as text, member } from "./business-common.js";
import { callSafely, orderedCall } from "./business-flow.js";

/** Between a room step and the next step, ms. */
export const BOARD_STEP_DELAY_MS = 1000;

/** The partner server's answer when it has no room of the name. */
const NO_ROOM = "no data";

const logger = createLogger("[Business Board]");

export type BoardProgress = (state: string, value: unknown) => void;

export interface BindBoardRequest {
  board?: DeviceRecord;
  roomName?: string;
  progress?: BoardProgress;
  /** Set by the flow: the room the board is bound to. */
  room?: Record<string, unknown>;
}

function partner(operation: string): (params: Record<string, unknown>) => Result {
  return (params) => {
    const server = member("partnerServer");
    if (typeof server?.[operation] !== "function") return createResult(false, "no partner server");
    return server[operation](params) as Result;
  };
}

/**
 * The look-up; a name that cannot be one path segment is refused at once,
 * whether or not the client still has to sign in to the partner server first.
 */
function findRoom(params: Record<string, unknown>): Result {
  if (pathSegment(params.roomName) === undefined) return createResult(false, INVALID_PATH_SEGMENT);
  return partner("findRoom")(params);
}

function messageOf(result: Result): string {
  return typeof result?.message === "string" ? result.message : "";
}

/**
 * The room the board goes to: the found room's name; the name looked up when
 * the record carries none, so that a board is never saved without its room.
 */
function boundRoomName(room: Record<string, unknown> | undefined, asked: string): string {
  const name = room?.name;
  return typeof name === "string" && name !== "" ? name : asked;
}

function bindBoardRoom(request: BindBoardRequest | undefined): void {
  if (!request?.board) {
    Orvex.toast(text("boardNotFound"));
    return;
  }
  if (typeof request.roomName !== "string" || request.roomName === "") {
    Orvex.toast(text("roomNameNotFound"));
    return;
  }
  if (typeof request.progress !== "function") {
    Orvex.toast("progress callback is needed.");
    return;
  }
  const { board, roomName } = request;
  const progress = request.progress;
  const report = (state: string, value: unknown): void => callSafely(logger, "progress", progress, state, value);
  const running = (code: number) => report(STATE_RUNNING, code);
  const failed = (key: string, error: Result) => report(STATE_FAILURE, text(key) + messageOf(error));
  const later = (fn: () => void) => platform().clock.setTimeout(fn, BOARD_STEP_DELAY_MS);
  const asker = signedInAccount();
  const forAsker =
    (start: (params: Record<string, unknown>) => Result) =>
    (params: Record<string, unknown>): Result => {
      if (signedInAccount() === asker) return start(params);
      logger.warn("account changed since the board binding was asked, step not sent");
      return createResult(false, text("bindAccountChanged"));
    };

  const bind = (): void => {
    const now = platform().clock.now();
    orderedCall(
      forAsker(partner("saveBoard")),
      {
        boardName: board.name,
        broadcastCode: board.broadcastId,
        type: 1,
        room: boundRoomName(request.room, roomName),
        description: "APP Manual Bound",
        createTimestamp: now,
      },
      {
        refused: (refusal) => failed("saveRoomStartFailure", refusal),
        started: () => running(Orvex.BOARD_PROGRESS_ROOM_BINDING),
        success: () => report(STATE_SUCCESS, board),
        fail: (error) => {
          logger.error("error when binding room");
          failed("saveRoomFailure", error);
        },
      },
    );
  };

  const create = (): void => {
    orderedCall(forAsker(partner("saveRoom")), { roomName, description: "Created Dynamically", createTimestamp: platform().clock.now() }, {
      refused: (refusal) => failed("createRoomStartFailure", refusal),
      started: () => running(Orvex.BOARD_PROGRESS_ROOM_CREATING),
      success: () => {
        running(Orvex.BOARD_PROGRESS_ROOM_CREATED);
        request.room = { name: roomName };
        later(bind);
      },
      fail: (error) => {
        logger.error("error when creating room");
        failed("createRoomFailure", error);
      },
    });
  };

  running(Orvex.BOARD_PROGRESS_START);
  orderedCall<Record<string, unknown>>(findRoom, { roomName }, {
    refused: (refusal) => failed("findRoomStartFailure", refusal),
    started: () => running(Orvex.BOARD_PROGRESS_ROOM_CHECKING),
    success: (room) => {
      running(Orvex.BOARD_PROGRESS_ROOM_CHECKED);
      request.room = room;
      later(bind);
    },
    fail: (error) => {
      if (error?.message === NO_ROOM) {
        running(Orvex.BOARD_PROGRESS_ROOM_CHECKED);
        later(create);
        return;
      }
      logger.error("error when finding room");
      failed("findRoomFailure", error);
    },
  });
}

export class BusinessBoard {
  static readonly bindBoardRoom = bindBoardRoom;

  private constructor() {}
}
