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
    const position = core.indexMapById.get(id);
    if (!position) {
      logger.log(`new item: ${id}`);
      append(core, item, id, marks);
      continue;
    }
    const sublist = core.sublists[position.sublistIndex];
    if (!sublist || position.itemIndex >= sublist.list.length) {
      logger.error(`invalid position of item: ${id}`);
      core.indexMapById.delete(id);
      continue;
    }
    const stored = sublist.list[position.itemIndex];
    if (stored === undefined || stored === null) {
      logger.warn(`empty slot for item: ${id}`);
      sublist.list[position.itemIndex] = item;
      marks[position.sublistIndex] = true;
      continue;
    }
    const answer = owner.selector(phase, stored, item);
    switch (answer?.code) {
      case "refreshUI":
        notify = true;
        break;
      case "save": {
        if (!answer.item) {
          logger.error(`no result item to save: ${id}`);
          break;
        }
        if (answer.item.deleteTimestamp !== undefined && answer.item.deleteTimestamp !== null && phase !== "delete") {
          logger.warn(`udpating a deleted item: ${id}`);
        }
        sublist.list[position.itemIndex] = answer.item;
        marks[position.sublistIndex] = true;
        break;
      }
      default:
        // "keep" and "remove" leave the stored item as it is.
        break;
    }
  }

  for (let n = 0; n < marks.length; n++) {
    if (!marks[n]) continue;
    notify = true;
    const key = sublistKey(core.storageKey, n);
    if (phase === "clear") {
      ListStorage.writeAsync(key, { deleteTimestamp: now }, logger);
      break;
    }
    const sublist = core.sublists[n];
    if (sublist) ListStorage.writeAsync(key, sublist, logger);
  }

  core.refreshInfo.lastTimestamp = now;
  if (notify) core.notify(undefined, false);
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
  const byId = new Map<string, T>();
  for (const record of records) {
    const id = record ? owner.getIdImpl(record) : undefined;
    if (!hasId(id)) {
      logger.error("skip refreshed record without id");
      continue;
    }
    byId.set(id, record);
  }

  const now = platform().clock.now();
  const marks: boolean[] = [];
  core.sublists.forEach((sublist, sublistIndex) => {
    sublist.list.forEach((stored, itemIndex) => {
      if (stored === undefined || stored === null) return;
      const id = owner.getIdImpl(stored);
      if (hasId(id) && byId.has(id)) return;
      const answer = owner.selector("synchronize", stored, undefined);
      if (answer?.code === "remove") {
        const item = answer.item ?? stored;
        item.deleteTimestamp = now;
        item.updateTimestamp = now;
        sublist.list[itemIndex] = item;
        marks[sublistIndex] = true;
      } else if (answer?.code === "save") {
        if (!answer.item) {
          logger.error(`no result item to save: ${id ?? ""}`);
          return;
        }
        sublist.list[itemIndex] = answer.item;
        marks[sublistIndex] = true;
      }
    });
  });

  apply(core, [...byId.values()], "synchronize", marks);
}

export const ListMerge = { apply, synchronize };
