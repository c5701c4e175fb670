/**
 * The data exchange on the link: `sendData` writes one frame in pieces of at
 * most 20 bytes, each after the platform confirmed the one before, then
 * gathers the device's notifications into a reply and lets the caller's parser
 * decide, at every notification once `minLength` bytes are in, whether the
 * reply is complete (60002), incomplete (60001), followed by another (60004)
 * or broken (anything else); what a 60004 leaves over is parsed at once when
 * it holds `minLength` bytes. The handler gets each parsed message 20 ms later.
 * Exchanges time replies out: the request's `timeout` (default 10000 ms)
 * after the last piece, the result's `timeout` after a 60004.
 *
 * Each exchange ends once: after a time-out, a parse error, a write failure or
 * a close, late platform answers and notifications call nothing. A close from
 * outside while the exchange is under way tells its caller 10006 once the phone
 * has answered it (connection.ts). Reply bytes
 * never reach the log (they carry the lock's random code); only their count.
 */
import type { CharacteristicValueEvent } from "../../platform/ble.js";
import { platform } from "../../platform/index.js";
import { BluetoothCodes } from "../bluetooth-codes.js";
import { ErrorCodes } from "../error-codes.js";
import { createResult, RESULT_SUCCESS, type Result } from "../result.js";
import { guardCallbacks } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
import { closeBLEConnection, failLink } from "./connection.js";
import {
  clearExchangeState,
  CONNECTION_STATUS_READY,
  CONNECTION_STATUS_SENDING,
  CONNECTION_STATUS_WAITING_FOR_RESPONSE,
  type ConnectionRecord,
  type ParseResult,
  type ReplyParser,
} from "./connection-record.js";
import { bluetoothText } from "./messages.js";
import { adapterRecord, connectionRecord } from "./scanner.js";

/** Largest piece written at once; no larger payload is negotiated. */
export const PIECE_BYTES = 20;
/** Attempts at the first piece of a frame. */
export const MAX_FIRST_PIECE_TRIES = 10;
/** Wait after a failed first piece before the frame is sent again. */
export const FIRST_PIECE_RETRY_MS = 100;
/** Time allowed for a reply when the request or the parse result gives none. */
export const DEFAULT_REPLY_TIMEOUT_MS = 10000;
/** Wait from a parse to the handler. */
export const HANDLER_DELAY_MS = 20;

/** The argument of `sendData`. */
export interface ExchangeRequest {
  /** The frame, as byte values (each written as one byte). */
  data: ArrayLike<number>;
  /** Reply bytes to gather before the parser is first called. */
  minLength: number;
  parser: ReplyParser;
  /** Gets each parsed reply's `message`, 20 ms after the parse. */
  handler: (message: unknown) => void;
  /** The last piece has been written. */
  success: () => void;
  /** A write failed for good, or no reply came in time. */
  fail: (error: Result<string>) => void;
  /** ms allowed for the reply after the last piece; 10000 when absent. */
  timeout?: number;
}

const logger = createLogger("[Bluetooth]");

function clock() {
  return platform().clock;
}

function refused(message: string): Result<string> {
  return createResult(false, message);
}

function timeoutOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : DEFAULT_REPLY_TIMEOUT_MS;
}

function noResponse(): Result<string> {
  return BluetoothCodes.getErrorMessageByCode(BluetoothCodes.CUSTOM_ERROR_CODE_NO_RESPONSE);
}

/** One exchange's identity: the record, its link and the exchange number. */
interface Exchange {
  c: ConnectionRecord;
  linkId: number;
  id: number;
}

function current(ex: Exchange): boolean {
  return ex.c === connectionRecord() && ex.c._linkId === ex.linkId && ex.c._exchangeId === ex.id;
}

/** The refusal of `request`, in the order the checks are made; undefined when it may start. */
function refusal(request: Partial<ExchangeRequest> | undefined): Result<string> | undefined {
  if (typeof request?.success !== "function") return refused("no success callback");
  if (typeof request.fail !== "function") return refused("no failure callback");
  if (typeof request.minLength !== "number" || !Number.isFinite(request.minLength)) return refused("no min length info");
  if (typeof request.parser !== "function") return refused("no parser info");
  if (typeof request.handler !== "function") return refused("no handler info");
  if (adapterRecord().available !== true) return refused(bluetoothText("pleaseEnableBluetooth"));
  const c = connectionRecord();
  if (!c.device) return refused("no connected device");
  if (c.status !== CONNECTION_STATUS_READY) return refused(`not expected status: ${c.status}`);
  return undefined;
}

export function sendData(request?: ExchangeRequest): Result<string> {
  const refusedWith = refusal(request);
  if (refusedWith) return refusedWith;
  start(guardCallbacks(logger, request as ExchangeRequest, ["handler", "success", "fail"]));
  return createResult(true, "Success");
}

function start(request: ExchangeRequest): void {
  const c = connectionRecord();
  c.status = CONNECTION_STATUS_SENDING;
  clearExchangeState(c);
  c._dataBuffer = [];
  c._dataTotalSize = 0;
  c._dataMinLength = request.minLength;
  c._dataParser = request.parser;
  c._messageHandler = request.handler;
  c.sendDataTryTimes++;
  const ex: Exchange = { c, linkId: c._linkId, id: ++c._exchangeId };
  c._exchangeFail = { id: ex.id, fail: request.fail };
  const frame = Uint8Array.from(request.data ?? [], (v) => Number(v) & 0xff);
  writePiece(ex, request, frame, 0);
}

function writePiece(ex: Exchange, request: ExchangeRequest, frame: Uint8Array, offset: number): void {
  const c = ex.c;
  const piece = frame.slice(offset, offset + PIECE_BYTES);
  let answered = false;
  // A write the phone never answers ends the exchange as a missing reply would.
  clock().setTimeout(() => {
    if (answered || !current(ex)) return;
    logger.warn("no answer to the write at byte", offset);
    closeForFailure(ex);
    request.fail(noResponse());
  }, timeoutOf(request.timeout));
  platform().ble.writeCharacteristicValue(
    { deviceId: String(c.device?.address ?? ""), serviceId: String(c._serviceId), characteristicId: String(c._RXCharacteristicId), value: piece },
    {
      success: () => {
        answered = true;
        if (!current(ex)) return;
        c.sendDataTryTimes = 0;
        const next = offset + PIECE_BYTES;
        if (next < frame.length) {
          writePiece(ex, request, frame, next);
          return;
        }
        c.status = CONNECTION_STATUS_WAITING_FOR_RESPONSE;
        armReplyTimer(ex, timeoutOf(request.timeout), () => {
          logger.warn("no reply to the frame");
          closeForFailure(ex);
          request.fail(noResponse());
        });
        request.success();
      },
      fail: (error) => {
        answered = true;
        if (!current(ex)) return;
        logger.warn("write failed at byte", offset, error);
        if (offset === 0 && c.sendDataTryTimes < MAX_FIRST_PIECE_TRIES) {
          c.status = CONNECTION_STATUS_READY;
          clock().setTimeout(() => {
            if (!current(ex)) return;
            const again = sendData(request);
            if (again.code === RESULT_SUCCESS) return;
            // Refused (Bluetooth went off meanwhile): the link goes as at any other end of the
            // exchange, or it would hold the transport, and so every later command, for good.
            closeForFailure(ex);
            request.fail(again);
          }, FIRST_PIECE_RETRY_MS);
          return;
        }
        closeForFailure(ex);
        request.fail(BluetoothCodes.translateErrorMessage(error));
      },
    },
  );
}

/** The exchange's own failure closes the link; its caller hears that failure, not the close's 10006. */
function closeForFailure(ex: Exchange): void {
  if (ex.c._exchangeFail?.id === ex.id) ex.c._exchangeFail = undefined;
  closeBLEConnection();
}

function armReplyTimer(ex: Exchange, ms: number, expired: () => void): void {
  const c = ex.c;
  if (c._dataTimerId !== undefined) clock().clearTimeout(c._dataTimerId);
  c._dataTimerId = clock().setTimeout(() => {
    c._dataTimerId = undefined;
    if (current(ex)) expired();
  }, ms);
}

function cancelReplyTimer(c: ConnectionRecord): void {
  if (c._dataTimerId !== undefined) clock().clearTimeout(c._dataTimerId);
  c._dataTimerId = undefined;
}

function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) return Uint8Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (Array.isArray(value)) return Uint8Array.from(value, (v) => Number(v) & 0xff);
  return undefined;
}

function join(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The platform's value-change event: a chunk of the reply when it comes from the link's notify characteristic. */
export function onCharacteristicValueChange(event: unknown): void {
  const c = connectionRecord();
  const e = (typeof event === "object" && event !== null ? event : {}) as Partial<CharacteristicValueEvent>;
  const bytes = toBytes(e.value);
  const fromLink =
    c.device !== undefined &&
    e.deviceId === c.device.address &&
    typeof e.characteristicId === "string" &&
    typeof c._TXCharacteristicId === "string" &&
    e.characteristicId.toUpperCase() === c._TXCharacteristicId.toUpperCase();
  if (!fromLink || !bytes) {
    logger.warn("notification from another device or characteristic dropped", e.deviceId, e.characteristicId);
    return;
  }
  if (c.status !== CONNECTION_STATUS_WAITING_FOR_RESPONSE) {
    logger.error("notification while no reply is awaited dropped; status", c.status, "bytes", bytes.length);
    return;
  }
  if (!c._dataBuffer) {
    logger.error("notification without a reply buffer dropped");
    return;
  }
  c._dataBuffer.push(bytes);
  c._dataTotalSize += bytes.length;
  parseGathered(c);
}

/**
 * Hands the bytes gathered so far to the parser once `minLength` are in. The
 * bytes a 60004 leaves over begin the next reply and are parsed at once when
 * they are enough, so a notification that carries the end of one reply and
 * the whole of the next loses neither.
 */
function parseGathered(c: ConnectionRecord): void {
  if (!c._dataBuffer || c._dataTotalSize < (c._dataMinLength ?? 0)) return;
  const joined = join(c._dataBuffer, c._dataTotalSize);
  const parser = c._dataParser;
  const handler = c._messageHandler;
  const ex: Exchange = { c, linkId: c._linkId, id: c._exchangeId };
  let result: ParseResult | null | undefined | void;
  try {
    result = parser?.(Uint8Array.from(joined));
  } catch (error) {
    logger.error("reply parser threw", error);
    result = undefined;
  }
  if (!current(ex)) return;
  const code = typeof result === "object" && result !== null ? result.code : undefined;

  switch (code) {
    case ErrorCodes.DATA_PARSE_RESULT_KEEP_ON_WAITING:
      c._dataBuffer = [joined];
      return;
    case ErrorCodes.DATA_PARSE_RESULT_SUCCESS:
      cancelReplyTimer(c);
      c._dataBuffer = [];
      c._dataTotalSize = 0;
      c.status = CONNECTION_STATUS_READY;
      deliver(ex, handler, (result as ParseResult).message, true);
      return;
    case ErrorCodes.DATA_PARSE_RESULT_MORE_RESPONSE: {
      const parsed = result as ParseResult;
      cancelReplyTimer(c);
      const remain = parsed.remain !== undefined && parsed.remain !== null ? toBytes(Array.from(parsed.remain)) : undefined;
      c._dataBuffer = remain && remain.length > 0 ? [remain] : [];
      c._dataTotalSize = remain?.length ?? 0;
      // The next reply's failures reach the caller through the connection's `fail`; so does a close meanwhile.
      const linkFail = c.fail;
      c._exchangeFail = { id: ex.id, fail: (failure) => linkFail?.(failure) };
      deliver(ex, handler, parsed.message, false);
      armReplyTimer(ex, timeoutOf(parsed.timeout), () => {
        logger.warn("no further reply");
        failLink(c, noResponse());
      });
      // Only a remainder shorter than what was parsed: a parser that hands all bytes back must not loop.
      if (c._dataTotalSize > 0 && c._dataTotalSize < joined.length) parseGathered(c);
      return;
    }
    default:
      logger.error("reply not understood; parse code", code, "bytes", joined.length);
      cancelReplyTimer(c);
      c._dataBuffer = [];
      c._dataTotalSize = 0;
      failLink(c, BluetoothCodes.getErrorMessageByCode(BluetoothCodes.CUSTOM_ERROR_CODE_DATA_PARSE_ERROR));
  }
}

/**
 * The handler gets `message` 20 ms later, while the link is still the same. With the last reply the exchange
 * ends there: a close from then on owes its caller nothing (a close before it does, as the handler never runs).
 */
function deliver(ex: Exchange, handler: ((message: unknown) => void) | undefined, message: unknown, last: boolean): void {
  const c = ex.c;
  const linkId = ex.linkId;
  clock().setTimeout(() => {
    if (c !== connectionRecord() || c._linkId !== linkId) return;
    if (last && c._exchangeFail?.id === ex.id) c._exchangeFail = undefined;
    handler?.(message);
  }, HANDLER_DELAY_MS);
}
