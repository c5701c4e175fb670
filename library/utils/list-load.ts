/**
 * Loading a persistent list from the store: sublists are read from 0 upwards,
 * 1000 ms apart, each batch handed to the screen as it arrives. The surviving
 * items are repacked 600 to a sublist in stored order; every sublist that fills
 * is written back at once, the last one when the reading ends, and the records
 * behind the new end are removed.
 */
import { platform } from "../../platform/index.js";
import { Orvex } from "../orvex.js";
import { ListStorage, sublistKey } from "./list-storage.js";
import {
  LIST_STATE_LOADING,
  LOAD_START_DELAY_MS,
  SUBLIST_READ_GAP_MS,
  SUBLIST_SIZE,
  type ListCore,
  type ListItem,
} from "./list-types.js";

const DECORATE_INITIALIZING = "initializing";
const REMOVE = "remove";

function isLoading<T extends ListItem>(core: ListCore<T>): boolean {
  return core.state === LIST_STATE_LOADING;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Where an item read from storage came from: its stored sublist and its place there. */
interface Source {
  sublist: number;
  item: number;
  createTimestamp: number;
}

/**
 * The creation time of a sublist made while repacking. The first sublist takes
 * that of the record its first item came from; a later one keeps the stored
 * sublist's when it starts where that one started (the repacking left it in
 * place), and otherwise takes the present time.
 */
function repackedCreateTimestamp(sublistIndex: number, from: Source): number {
  if (sublistIndex === 0) return from.createTimestamp;
  if (from.sublist === sublistIndex && from.item === 0) return from.createTimestamp;
  return platform().clock.now();
}

/**
 * Starts a new sublist behind the last one, after writing the last one (it is
 * full). Answers false when that write failed: the reading stops.
 */
function nextSublist<T extends ListItem>(core: ListCore<T>, from: Source, list: T[]): boolean {
  const sublists = core.sublists;
  const last = sublists.length - 1;
  if (last >= 0) {
    const key = sublistKey(core.storageKey, last);
    const error = ListStorage.writeSync(key, sublists[last]);
    if (error !== undefined) {
      core.logger.error("fail to write full sublist", key, error);
      core.allowToUpdateLocalInfo = false;
      Orvex.toast(`fail to sync local list [1]: ${key}`);
      return false;
    }
  }
  sublists.push({ list, createTimestamp: repackedCreateTimestamp(last + 1, from) });
  return true;
}

/** The id of an item read from storage, or undefined when it is left out (damaged, removed by the decorator, no id). */
function admitted<T extends ListItem>(core: ListCore<T>, item: unknown, key: string): string | undefined {
  if (!isRecord(item)) {
    core.logger.error("skip damaged item in", key);
    return undefined;
  }
  if (core.owner.decorator(DECORATE_INITIALIZING, item as T) === REMOVE) return undefined;
  // An item without an id could never be found, updated or deleted.
  const id = core.owner.getIdImpl(item as T);
  if (id === undefined || id === null || id === "") {
    core.logger.error("skip stored item without id in", key);
    return undefined;
  }
  return id;
}

/** The end of the reading: the last sublist is written and the records behind it removed. */
function finish<T extends ListItem>(core: ListCore<T>): void {
  if (!isLoading(core)) return;
  if (!core.allowToUpdateLocalInfo) {
    core.logger.warn("error happens and skip updating local info");
    return;
  }
  const count = core.sublists.length;
  if (count > 0) {
    const key = sublistKey(core.storageKey, count - 1);
    const error = ListStorage.writeSync(key, core.sublists[count - 1]);
    if (error !== undefined) {
      core.logger.error("fail to write last sublist", key, error);
      Orvex.toast(`fail to sync local list [2]: ${key}`);
      core.allowToUpdateLocalInfo = false;
      return;
    }
  }
  ListStorage.removeTrailing(core.storageKey, count, core.logger);
}

/** Handles the record read for sublist `n`; answers true when the next sublist is to be read. */
function takeRecord<T extends ListItem>(core: ListCore<T>, n: number, value: unknown): boolean {
  const key = sublistKey(core.storageKey, n);
  if (value === undefined || value === null) {
    core.logger.error("no record", key);
    core.allowToUpdateLocalInfo = false;
    finish(core);
    return false;
  }
  if (isRecord(value) && value.deleteTimestamp !== undefined && value.deleteTimestamp !== null) {
    core.logger.warn("list cleared at", key);
    finish(core);
    return false;
  }
  if (!isRecord(value) || !Array.isArray(value.list) || value.createTimestamp === undefined) {
    core.logger.error("not a sublist record", key);
    core.allowToUpdateLocalInfo = false;
    finish(core);
    return false;
  }
  // A stamp that is not a finite number (null, text, NaN) takes the load time: nothing non-finite is written back.
  const stamp = value.createTimestamp;
  const createTimestamp = typeof stamp === "number" && Number.isFinite(stamp) ? stamp : platform().clock.now();
  const from: Source = { sublist: n, item: 0, createTimestamp };
  const index = core.indexMapById;
  const sublists = core.sublists;
  const items = value.list as T[];
  // The items handed to the screen: the record's own array for as long as
  // every item so far is handed on, a copy from the first one left out.
  let batch: T[] | undefined;
  let sublistIndex = sublists.length - 1;
  let list = sublistIndex < 0 ? undefined : sublists[sublistIndex].list;
  // When this record starts a sublist of its own number and fits in one, the
  // repacking leaves its items in place as long as none is left out: the
  // record's own array then becomes the sublist, and is copied only from the
  // first item that is not placed.
  let inPlace = sublistIndex === n - 1 && (list === undefined || list.length >= SUBLIST_SIZE) && items.length <= SUBLIST_SIZE;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const id = admitted(core, item, key);
    const duplicate = id !== undefined && index.has(id);
    if (id === undefined || duplicate) {
      if (inPlace) {
        if (list === items) sublists[sublistIndex].list = list = items.slice(0, i);
        inPlace = false;
      }
      // A second copy of an id is not handed on either: the screens add each batch to what they
      // show, and the first copy is there already (a loading cut short by a sign-out leaves the
      // items it moved up into a full sublist in both places).
      if (duplicate) core.logger.warn(`duplicated item: ${id}`);
      batch ??= items.slice(0, i);
      continue;
    }
    if (inPlace ? i === 0 : list === undefined || list.length >= SUBLIST_SIZE) {
      from.item = i;
      if (!nextSublist(core, from, inPlace ? items : [])) {
        // What is already placed stays readable and is shown; the list still
        // becomes ready, read-only for its lifetime.
        batch ??= items.slice(0, i);
        if (batch.length > 0) core.notify(batch, true);
        finish(core);
        return false;
      }
      sublistIndex++;
      list = sublists[sublistIndex].list as T[];
    }
    if (!inPlace) list!.push(item);
    index.set(id, { sublistIndex, itemIndex: inPlace ? i : list!.length - 1 });
    batch?.push(item);
  }
  core.notify(batch ?? items, true);
  return true;
}

/** Tells a read failure at the end of the list from a store that failed to answer. */
function readFailed<T extends ListItem>(core: ListCore<T>, n: number, error: string | undefined): void {
  const key = sublistKey(core.storageKey, n);
  let present: boolean;
  try {
    const value = platform().store.getSync(key);
    present = value !== undefined && value !== null;
  } catch {
    present = true;
  }
  if (present) {
    // Treating this as the end would remove the records that are still there.
    core.logger.error("fail to read", key, error ?? "");
    core.allowToUpdateLocalInfo = false;
  }
  finish(core);
}

function readSublist<T extends ListItem>(core: ListCore<T>, n: number, done: () => void): void {
  if (!isLoading(core)) return done();
  ListStorage.read(sublistKey(core.storageKey, n), (answer) => {
    if (!isLoading(core)) return done();
    if (!answer.found) {
      readFailed(core, n, answer.error);
      return done();
    }
    if (!takeRecord(core, n, answer.value)) return done();
    platform().clock.setTimeout(() => readSublist(core, n + 1, done), SUBLIST_READ_GAP_MS);
  });
}

/**
 * Starts the loading 10 ms from now: an empty first notification, then the
 * sublists one by one. `done` runs once the reading has ended, whatever the
 * state is then.
 */
function start<T extends ListItem>(core: ListCore<T>, done: () => void): void {
  platform().clock.setTimeout(() => {
    if (!isLoading(core)) return done();
    core.notify([], false);
    readSublist(core, 0, done);
  }, LOAD_START_DELAY_MS);
}

export const ListLoad = { start };
