/**
 * The persistent refreshable list that every record list of the app uses
 * (locks, gateways, WeChat locks, lock profiles, bookings, hotel keys).
 *
 * Records live in memory and in the key-value store in numbered sublists of at
 * most 600 ("<owner key>-v1-<n>"), so that a change rewrites only the sublist
 * holding it. The owner fixes identity, merging, decoration and order through
 * hooks. Records gone at their source, or deleted locally, stay in place with
 * `deleteTimestamp` set and are dropped when the list is next loaded.
 *
 * Log lines carry ids and keys, never items: records hold device keys and
 * Wi-Fi passwords.
 */
import { platform } from "../../platform/index.js";
import { stampWithin } from "./values.js";
import { createResult, RESULT_SUCCESS, type Result } from "../result.js";
import { ListLoad } from "./list-load.js";
import { ListMerge } from "./list-merge.js";
import { ListStorage, sublistKey } from "./list-storage.js";
import {
  DEFAULT_REFRESH_INTERVAL_MS,
  LIST_STATE_CREATED,
  LIST_STATE_LOADING,
  LIST_STATE_READY,
  LIST_STATE_RELEASED,
  type ListCore,
  type ListItem,
  type ListOwner,
  type ListPosition,
  type ListUpdate,
  type RefreshInfo,
  type Sublist,
} from "./list-types.js";
import { Listeners } from "./listeners.js";
import { createLogger, type Logger } from "./logger.js";

export type {
  ListItem,
  ListOwner,
  ListUpdate,
  Sublist,
  ListPosition,
  RefreshInfo,
  SelectorAnswer,
  DecoratePhase,
  UpdatePhase,
  HookResult,
  RefreshCompletion,
} from "./list-types.js";
export { SUBLIST_SIZE } from "./list-types.js";

/** Refresh policies. */
export const REFRESH_IMMEDIATELY = 0;
export const REFRESH_IF_TOO_LONG_NOT_UPDATE = 1;
export const REFRESH_FOR_UPDATE_LISTENER = 2;

function isSoftDeleted(item: ListItem): boolean {
  return item.deleteTimestamp !== undefined && item.deleteTimestamp !== null;
}

function hasId(id: string | undefined | null): id is string {
  return id !== undefined && id !== null && id !== "";
}

type Slot<T> = { kind: "stale" } | { kind: "empty" } | { kind: "item"; item: T };

export class List<T extends ListItem = any> implements ListCore<T> {
  static readonly STATE_CREATED = LIST_STATE_CREATED;
  static readonly STATE_LOADING = LIST_STATE_LOADING;
  static readonly STATE_READY = LIST_STATE_READY;
  static readonly STATE_RELEASED = LIST_STATE_RELEASED;

  static readonly DECORATE_PHASE_INITIALIZING = "initializing";
  static readonly DECORATE_PHASE_INITIALIZED = "initialized";
  static readonly DECORATE_PHASE_CALLING_LISTENER = "callingListener";
  static readonly UPDATE_PHASE_SYNCHRONIZE = "synchronize";
  static readonly UPDATE_PHASE_REFRESH = "refresh";
  static readonly UPDATE_PHASE_CREATE = "create";
  static readonly UPDATE_PHASE_UPDATE = "update";
  static readonly UPDATE_PHASE_DELETE = "delete";
  static readonly UPDATE_PHASE_CLEAR = "clear";
  static readonly RESULT_KEEP = "keep";
  static readonly RESULT_REFRESH_UI = "refreshUI";
  static readonly RESULT_SAVE = "save";
  static readonly RESULT_REMOVE = "remove";
  static readonly LISTENER_ON_LIST_UPDATE = "onListUpdate";
  static readonly LISTENER_ON_LIST_UPDATE_LAST_TIMESTAMP = "lastUpdateTimestamp";
  static readonly REFRESH_IMMEDIATELY = REFRESH_IMMEDIATELY;
  static readonly REFRESH_IF_TOO_LONG_NOT_UPDATE = REFRESH_IF_TOO_LONG_NOT_UPDATE;
  static readonly REFRESH_FOR_UPDATE_LISTENER = REFRESH_FOR_UPDATE_LISTENER;

  readonly description: string;
  readonly logger: Logger;
  state = LIST_STATE_CREATED;
  refreshAfterInitialized = false;
  allowToUpdateLocalInfo = true;
  storageKey = "";
  owner!: ListOwner<T>;
  refreshInfo: RefreshInfo = { lastTimestamp: 0, interval: DEFAULT_REFRESH_INTERVAL_MS };
  readonly listeners: Listeners;
  sublists: Sublist<T>[] = [];
  indexMapById = new Map<string, ListPosition>();

  constructor(description: string) {
    this.description = description;
    // Storage keys end in the account's phone number.
    this.logger = createLogger(description, { maskPhoneNumbers: true });
    this.listeners = new Listeners(description);
  }

  // ---- life cycle ----

  initializeList(owner: ListOwner<T>, onReady?: () => void): Result<string> {
    if (!owner || !owner.storageKey) return createResult(false, "no storage key info");
    if (typeof owner.getIdImpl !== "function") return createResult(false, "no get id implement");
    if (typeof owner.refreshListImpl !== "function") return createResult(false, "no refresh list implement");
    if (typeof owner.selector !== "function") return createResult(false, "no selector method");
    if (typeof owner.decorator !== "function") return createResult(false, "no decorator method");
    if (this.state !== LIST_STATE_CREATED) return createResult(false, "come on, recreate a new list object please.");

    this.state = LIST_STATE_LOADING;
    this.owner = owner;
    this.storageKey = `${owner.storageKey}-v1`;
    const interval = owner.refreshInterval;
    this.refreshInfo = {
      lastTimestamp: 0,
      interval: typeof interval === "number" && interval > 0 ? interval : DEFAULT_REFRESH_INTERVAL_MS,
    };
    this.sublists = [];
    this.indexMapById = new Map();
    ListLoad.start(this, () => this.loaded(onReady));
    return createResult(true, "wait for result");
  }

  private loaded(onReady: (() => void) | undefined): void {
    if (this.state !== LIST_STATE_LOADING) {
      this.logger.warn("list released while loading");
      return;
    }
    this.state = LIST_STATE_READY;
    this.logger.info("list ready:", this.indexMapById.size, "items in", this.sublists.length, "sublists");
    for (const sublist of this.sublists) {
      for (const item of sublist.list) {
        if (item !== undefined && item !== null) this.owner.decorator(List.DECORATE_PHASE_INITIALIZED, item);
      }
    }
    onReady?.();
    if (this.refreshAfterInitialized && this.state === LIST_STATE_READY) {
      this.refreshAfterInitialized = false;
      this.refreshList(REFRESH_IMMEDIATELY);
    }
  }

  releaseList(): void {
    this.state = LIST_STATE_RELEASED;
  }

  isReady(): boolean {
    return this.state === LIST_STATE_READY;
  }

  allowToUpdate(): boolean {
    return this.allowToUpdateLocalInfo !== false;
  }

  // ---- listeners ----

  setListeners(entries: Record<string, unknown>): void {
    this.listeners.set(entries);
    if (this.state !== LIST_STATE_READY || !entries) return;
    const last = entries[List.LISTENER_ON_LIST_UPDATE_LAST_TIMESTAMP];
    if (typeof entries[List.LISTENER_ON_LIST_UPDATE] !== "function" || last === undefined || last === null) return;
    const { lastTimestamp, interval } = this.refreshInfo;
    const now = this.now();
    const seen = Number(last);
    // A time seen ahead of now was handed over before the phone's clock was set back: a change
    // since then is stamped earlier than it, and any other time than it is one the screen lacks.
    const newer = lastTimestamp > seen || (seen > now && lastTimestamp !== seen);
    const unseen = lastTimestamp === 1 || (lastTimestamp > 1 && newer && lastTimestamp > now - interval);
    if (unseen) this.notify(undefined, false);
  }

  /**
   * Tells the "onListUpdate" listener what the list shows: `batch` when given,
   * else every record. `failure` marks the update as the end of a failed
   * refresh: its code and message ride on the update, the records are the
   * ones the list still holds.
   */
  notify(batch: T[] | undefined, forAppend: boolean, failure?: { code: number; message?: string }): void {
    if (this.state !== LIST_STATE_LOADING && this.state !== LIST_STATE_READY) {
      this.logger.warn("no notification: list not loading or ready");
      return;
    }
    // A batch read from storage reaches the screen whatever page is on top.
    const samePage = !(this.state === LIST_STATE_LOADING && forAppend);
    if (!this.listeners.hasListener(List.LISTENER_ON_LIST_UPDATE, samePage)) return;
    const list = this.delivered(batch);
    if (this.owner.comparator) list.sort(this.owner.comparator);
    const update: ListUpdate<T> = failure
      ? { code: failure.code, message: failure.message, list, forAppend, updateTimestamp: this.refreshInfo.lastTimestamp }
      : { code: RESULT_SUCCESS, list, forAppend, updateTimestamp: this.refreshInfo.lastTimestamp };
    this.listeners.run(List.LISTENER_ON_LIST_UPDATE, samePage, update);
  }

  // ---- reading ----

  getItemById(id: string): T | undefined {
    if (this.state !== LIST_STATE_LOADING && this.state !== LIST_STATE_READY) return undefined;
    const position = this.indexMapById.get(id);
    if (!position) return undefined;
    const slot = this.slotAt(id, position);
    if (slot.kind === "empty") this.indexMapById.delete(id);
    if (slot.kind !== "item") return undefined;
    if (isSoftDeleted(slot.item)) {
      this.logger.warn(`item already deleted: ${id}`);
      return undefined;
    }
    return slot.item;
  }

  getItems(filter?: (item: T) => boolean): T[] {
    if (this.state !== LIST_STATE_LOADING && this.state !== LIST_STATE_READY) return [];
    const out: T[] = [];
    for (const sublist of this.sublists) {
      for (const item of sublist.list) {
        if (item === undefined || item === null || isSoftDeleted(item)) continue;
        if (!filter || filter(item)) out.push(item);
      }
    }
    return out;
  }

  // ---- refresh ----

  needRefreshList(): Result<string> {
    if (this.state !== LIST_STATE_READY) return createResult(false, "list not initialized [2]");
    this.refreshInfo.lastTimestamp = 1;
    return createResult(true, "success");
  }

  refreshList(policy: number = REFRESH_IMMEDIATELY, arg?: unknown): Result {
    if (this.state === LIST_STATE_LOADING) {
      this.refreshAfterInitialized = true;
      return createResult(true, "wait for initializing");
    }
    if (this.state !== LIST_STATE_READY) return createResult(false, "not initializing or initialized");
    if (policy === REFRESH_FOR_UPDATE_LISTENER) {
      if (!this.listeners.hasListener(List.LISTENER_ON_LIST_UPDATE, true)) {
        this.needRefreshList();
        return createResult(true, "no listener to update now");
      }
    } else if (policy !== REFRESH_IMMEDIATELY && this.tooRecent()) {
      return createResult(true, "refreshing too frequently");
    }
    if (typeof this.owner.refreshListImpl !== "function") return createResult(false, "no refresh list implement");
    this.logger.log("going to refresh list");
    if (this.refreshInfo.lastTimestamp === 0) this.refreshInfo.lastTimestamp = this.now();
    return this.owner.refreshListImpl((records) => ListMerge.synchronize(this, records), arg);
  }

  /**
   * 0 (never refreshed) and 1 (marked stale) are never too recent, nor is a
   * last change stamped ahead of the present: the phone's clock was set back,
   * and waiting for it to catch up could hold refreshes back for days.
   */
  private tooRecent(): boolean {
    const { lastTimestamp, interval } = this.refreshInfo;
    return lastTimestamp > 1 && stampWithin(lastTimestamp, interval, this.now());
  }

  // ---- local changes ----

  addItem(item: T, replace?: boolean): Result<string> {
    const refused = this.checkChange(item, "no item to add", 3);
    if (typeof refused !== "string") return refused;
    const id = refused;
    const position = this.indexMapById.get(id);
    if (position) {
      const slot = this.slotAt(id, position);
      if (slot.kind === "item" && !isSoftDeleted(slot.item) && replace !== true) {
        return createResult(false, `duplicated item - ${id}`);
      }
    }
    ListMerge.apply(this, [item], "create");
    this.needRefreshList();
    return createResult(true, "wait to update");
  }

  updateItem(item: T): Result<string> {
    const refused = this.checkExisting(item, "no item to update", 4);
    if (typeof refused !== "string") return refused;
    ListMerge.apply(this, [item], "update");
    this.needRefreshList();
    return createResult(true, "wait to update");
  }

  deleteItem(item: T): Result<string> {
    const refused = this.checkExisting(item, "no item to delete", 5);
    if (typeof refused !== "string") return refused;
    const now = this.now();
    item.updateTimestamp = now;
    item.deleteTimestamp = now;
    ListMerge.apply(this, [item], "delete");
    this.needRefreshList();
    return createResult(true, "wait to delete");
  }

  clearAllItems(): Result<string> {
    if (this.state !== LIST_STATE_READY) return createResult(false, "not initialized [6]");
    if (this.allowToUpdateLocalInfo === false) return createResult(false, "not allow to update local info");
    if (this.sublists.length === 0) return createResult(true, "already empty");
    const previousCount = this.sublists.length;
    this.sublists = [];
    this.indexMapById = new Map();
    ListMerge.apply(this, [], "clear");
    // The marker under sublist 0 ends the next loading; the old sublists behind
    // it go now, so that none of them resurfaces once the list grows again. The
    // farthest goes first: cut short, this leaves a run right behind the marker,
    // which the next loading removes.
    for (let n = previousCount; n >= 1; n--) ListStorage.removeSync(sublistKey(this.storageKey, n), this.logger);
    this.needRefreshList();
    return createResult(true, "wait to clear");
  }

  // ---- helpers ----

  private now(): number {
    return platform().clock.now();
  }

  /** The batch, or every item of every sublist in order, that the decorator keeps for the screens. */
  private delivered(batch: T[] | undefined): T[] {
    const owner = this.owner;
    const out: T[] = [];
    const take = (item: T): void => {
      if (owner.decorator(List.DECORATE_PHASE_CALLING_LISTENER, item) === List.RESULT_KEEP) out.push(item);
    };
    if (batch) {
      for (const item of batch) take(item);
      return out;
    }
    for (const sublist of this.sublists) {
      for (const item of sublist.list) if (item !== undefined && item !== null) take(item);
    }
    return out;
  }

  /** Looks a position up; a position that no longer fits is dropped from the index. */
  private slotAt(id: string, position: ListPosition): Slot<T> {
    const sublist = this.sublists[position.sublistIndex];
    if (!sublist || position.itemIndex >= sublist.list.length || position.itemIndex < 0) {
      this.logger.error(`invalid position of item: ${id}`);
      this.indexMapById.delete(id);
      return { kind: "stale" };
    }
    const item = sublist.list[position.itemIndex];
    if (item === undefined || item === null) {
      this.logger.error(`empty slot of item: ${id}`);
      return { kind: "empty" };
    }
    return { kind: "item", item };
  }

  /** The checks every local change makes first; answers the item's id or the refusal. */
  private checkChange(item: T | undefined, noItem: string, n: number): string | Result<string> {
    if (!item) return createResult(false, noItem);
    if (this.state !== LIST_STATE_READY) return createResult(false, `not initialized [${n}]`);
    if (this.allowToUpdateLocalInfo === false) return createResult(false, "not allow to update local info");
    const id = this.owner.getIdImpl(item);
    if (!hasId(id)) return createResult(false, `no id [${n}]`);
    return id;
  }

  /** As `checkChange`, and the id must sit at a valid, filled position (soft-deleted counts). */
  private checkExisting(item: T | undefined, noItem: string, n: number): string | Result<string> {
    const refused = this.checkChange(item, noItem, n);
    if (typeof refused !== "string") return refused;
    const id = refused;
    const position = this.indexMapById.get(id);
    const slot = position ? this.slotAt(id, position) : undefined;
    if (!slot || slot.kind !== "item") {
      if (slot?.kind === "empty") this.indexMapById.delete(id);
      return createResult(false, `item not exists - ${id}`);
    }
    return id;
  }
}
