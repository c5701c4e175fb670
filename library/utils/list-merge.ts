/**
 * Changing a persistent list: merging a refreshed set of records into the
 * stored items, and applying local changes. Items never move: an item is
 * replaced in its slot or appended at the end. Only the sublists that changed
 * are written, in the background.
 */
import { platform } from "../../platform/index.js";
import { ListStorage, sublistKey } from "./list-storage.js";
import {
  LIST_STATE_READY,
  SUBLIST_SIZE,
  type ListCore,
  type ListItem,
  type ListPosition,
  type UpdatePhase,
} from "./list-types.js";

function hasId(id: string | undefined | null): id is string {
  return id !== undefined && id !== null && id !== "";
}

function append<T extends ListItem>(core: ListCore<T>, item: T, id: string, marks: boolean[]): void {
  const sublists = core.sublists;
  let sublistIndex = sublists.length - 1;
  if (sublistIndex < 0 || sublists[sublistIndex].list.length >= SUBLIST_SIZE) {
    sublists.push({ list: [], createTimestamp: platform().clock.now() });
    sublistIndex = sublists.length - 1;
  }
  const list = sublists[sublistIndex].list;
  list.push(item);
  core.indexMapById.set(id, { sublistIndex, itemIndex: list.length - 1 });
  marks[sublistIndex] = true;
}

/**
 * Applies one item whose id is known, at the position the index gave for it
 * (none for a new item). Answers true when the selector asks for a
 * notification.
 */
function applyOne<T extends ListItem>(
  core: ListCore<T>,
  item: T,
  id: string,
  position: ListPosition | undefined,
  phase: UpdatePhase,
  marks: boolean[],
): boolean {
  const logger = core.logger;
  if (!position) {
    logger.log(`new item: ${id}`);
    append(core, item, id, marks);
    return false;
  }
  const sublist = core.sublists[position.sublistIndex];
  if (!sublist || position.itemIndex >= sublist.list.length) {
    logger.error(`invalid position of item: ${id}`);
    core.indexMapById.delete(id);
    return false;
  }
  const stored = sublist.list[position.itemIndex];
  if (stored === undefined || stored === null) {
    logger.warn(`empty slot for item: ${id}`);
    sublist.list[position.itemIndex] = item;
    marks[position.sublistIndex] = true;
    return false;
  }
  const answer = core.owner.selector(phase, stored, item);
  switch (answer?.code) {
    case "refreshUI":
      return true;
    case "save": {
      if (!answer.item) {
        logger.error(`no result item to save: ${id}`);
        return false;
      }
      if (answer.item.deleteTimestamp !== undefined && answer.item.deleteTimestamp !== null && phase !== "delete") {
        logger.warn(`udpating a deleted item: ${id}`);
      }
      sublist.list[position.itemIndex] = answer.item;
      marks[position.sublistIndex] = true;
      return false;
    }
    default:
      // "keep" and "remove" leave the stored item as it is.
      return false;
  }
}

/**
 * The end of every change: the marked sublists are written (the marker alone
 * for a clear), the change time is set and the screens are notified.
 */
function complete<T extends ListItem>(core: ListCore<T>, phase: UpdatePhase, marks: boolean[], now: number, notifyWanted: boolean): void {
  let notify = notifyWanted;
  for (let n = 0; n < marks.length; n++) {
    if (!marks[n]) continue;
    notify = true;
    const key = sublistKey(core.storageKey, n);
    if (phase === "clear") {
      ListStorage.writeAsync(key, { deleteTimestamp: now }, core.logger);
      break;
    }
    const sublist = core.sublists[n];
    if (sublist) ListStorage.writeAsync(key, sublist, core.logger);
  }
  core.refreshInfo.lastTimestamp = now;
  if (notify) core.notify(undefined, false);
}

/**
 * Applies items with a phase. `marks` flags the sublists already changed by the
 * caller (index = sublist number).
 */
function apply<T extends ListItem>(core: ListCore<T>, items: T[], phase: UpdatePhase, marks: boolean[] = []): void {
  const { owner, logger } = core;
  const now = platform().clock.now();
  if (phase === "clear") marks[0] = true;
  let notify = phase === "synchronize";
  for (const item of items) {
    const id = owner.getIdImpl(item);
    if (!hasId(id)) {
      logger.error("skip item without id in phase", phase);
      continue;
    }
    if (applyOne(core, item, id, core.indexMapById.get(id), phase, marks)) notify = true;
  }
  complete(core, phase, marks, now, notify);
}

/**
 * Of two records with one id, the one the owner keeps: the later unless its
 * `pickDuplicate` says otherwise. A hook that fails keeps the later.
 */
function duplicate<T extends ListItem>(core: ListCore<T>, earlier: T, later: T, id: string): T {
  const pick = core.owner.pickDuplicate;
  if (!pick) return later;
  try {
    const kept = pick(earlier, later);
    return kept === earlier ? earlier : later;
  } catch (error) {
    core.logger.error(`choosing between two records failed: ${id}: ${error instanceof Error ? error.message : String(error)}`);
    return later;
  }
}

/**
 * The records of a refresh, each resolved once against the index: its id, the
 * record (of two with one id the later, or the one the owner picks, in the turn of the first) and the
 * position the index gives. `claims` tells, for every stored slot, which entry
 * (number + 1) has that slot's position, 0 for none.
 */
interface Incoming<T> {
  ids: string[];
  records: T[];
  positions: (ListPosition | undefined)[];
  claims: Int32Array[];
}

function resolve<T extends ListItem>(core: ListCore<T>, records: T[]): Incoming<T> {
  const { owner, logger } = core;
  const index = core.indexMapById;
  const claims = core.sublists.map((sublist) => new Int32Array(sublist.list.length));
  // Sized once for the whole delivery: grown a push at a time, the three
  // arrays would leave about twice their size behind as garbage per refresh.
  const ids: string[] = new Array(records.length);
  const chosen: T[] = new Array(records.length);
  const positions: (ListPosition | undefined)[] = new Array(records.length);
  let count = 0;
  // Entries whose id has no slot of its own yet (new items, stale positions), by id.
  let unplaced: Map<string, number> | undefined;
  for (const record of records) {
    const id = record ? owner.getIdImpl(record) : undefined;
    if (!hasId(id)) {
      logger.error("skip refreshed record without id");
      continue;
    }
    const position = index.get(id);
    const slots = position ? claims[position.sublistIndex] : undefined;
    if (slots && position!.itemIndex >= 0 && position!.itemIndex < slots.length) {
      const earlier = slots[position!.itemIndex];
      if (earlier !== 0) {
        chosen[earlier - 1] = duplicate(core, chosen[earlier - 1], record, id);
        continue;
      }
      slots[position!.itemIndex] = count + 1;
    } else {
      unplaced ??= new Map();
      const earlier = unplaced.get(id);
      if (earlier !== undefined) {
        chosen[earlier] = duplicate(core, chosen[earlier], record, id);
        continue;
      }
      unplaced.set(id, count);
    }
    ids[count] = id;
    chosen[count] = record;
    positions[count] = position;
    count++;
  }
  ids.length = chosen.length = positions.length = count;
  return { ids, records: chosen, positions, claims };
}

/**
 * Merges the complete current set of records from the owner's refresh. Stored
 * items missing from it go to the selector first; then every record is applied.
 */
function synchronize<T extends ListItem>(core: ListCore<T>, records: T[]): void {
  const { owner, logger } = core;
  if (core.state !== LIST_STATE_READY) {
    // A released list no longer writes or notifies.
    logger.warn("list not ready, refreshed records dropped");
    return;
  }
  if (!Array.isArray(records)) {
    logger.error("refresh finished without a list of records");
    return;
  }
  const incoming = resolve(core, records);
  const { ids, claims } = incoming;

  // Whether an id is among the records, for a stored item the index does not
  // point at (its slot was filled with an item of another id).
  let allIds: Set<string> | undefined;
  const among = (id: string): boolean => (allIds ??= new Set(ids)).has(id);
  const indexedAt = (id: string, sublistIndex: number, itemIndex: number): boolean => {
    const position = core.indexMapById.get(id);
    return position !== undefined && position.sublistIndex === sublistIndex && position.itemIndex === itemIndex;
  };

  const now = platform().clock.now();
  const marks: boolean[] = [];
  const sublists = core.sublists;
  for (let sublistIndex = 0; sublistIndex < sublists.length; sublistIndex++) {
    const list = sublists[sublistIndex].list;
    const slots = claims[sublistIndex];
    for (let itemIndex = 0; itemIndex < list.length; itemIndex++) {
      const stored = list[itemIndex];
      if (stored === undefined || stored === null) continue;
      const id = owner.getIdImpl(stored);
      if (hasId(id)) {
        const entry = slots[itemIndex];
        const refreshed = entry !== 0 ? id === ids[entry - 1] || among(id) : !indexedAt(id, sublistIndex, itemIndex) && among(id);
        if (refreshed) continue;
      }
      const answer = owner.selector("synchronize", stored, undefined);
      if (answer?.code === "remove") {
        const item = answer.item ?? stored;
        item.deleteTimestamp = now;
        item.updateTimestamp = now;
        list[itemIndex] = item;
        marks[sublistIndex] = true;
      } else if (answer?.code === "save") {
        if (!answer.item) {
          logger.error(`no result item to save: ${id ?? ""}`);
          continue;
        }
        list[itemIndex] = answer.item;
        marks[sublistIndex] = true;
      }
    }
  }

  const applyNow = platform().clock.now();
  for (let e = 0; e < ids.length; e++) applyOne(core, incoming.records[e], ids[e], incoming.positions[e], "synchronize", marks);
  complete(core, "synchronize", marks, applyNow, true);
}

export const ListMerge = { apply, synchronize };
