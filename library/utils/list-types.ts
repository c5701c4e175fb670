/**
 * Shapes shared by the persistent list and its helpers: the owner's hooks,
 * the sublist record kept in the store, positions and the listener update.
 */
import type { Result } from "../result.js";
import type { Logger } from "./logger.js";

/** The two fields the list itself writes on an item; everything else belongs to the owner. */
export interface ListItem {
  deleteTimestamp?: number;
  updateTimestamp?: number;
}

export type DecoratePhase = "initializing" | "initialized" | "callingListener";
export type UpdatePhase = "synchronize" | "refresh" | "create" | "update" | "delete" | "clear";
export type HookResult = "keep" | "refreshUI" | "save" | "remove";

/** What the owner's selector answers for one stored item. */
export interface SelectorAnswer<T> {
  code: HookResult;
  item?: T;
}

/** Called once by the owner's refresh with the complete current set of records. */
export type RefreshCompletion<T> = (records: T[]) => void;

/** The owner's record given to `initializeList`. */
export interface ListOwner<T extends ListItem> {
  /** The owner's key, e.g. "LockList-" + phone; the list appends "-v1". */
  storageKey: string;
  getIdImpl: (item: T) => string | undefined;
  refreshListImpl: (complete: RefreshCompletion<T>, arg?: unknown) => Result;
  selector: (phase: UpdatePhase, stored: T, incoming: T | undefined) => SelectorAnswer<T>;
  decorator: (phase: DecoratePhase, item: T) => HookResult;
  comparator?: (a: T, b: T) => number;
  /**
   * Of two records a refresh lists with one id, the one to keep (it is applied
   * in the turn of the first). Asked only for such a pair; the later wins when
   * absent.
   */
  pickDuplicate?: (earlier: T, later: T) => T;
  /** Milliseconds; 1,200,000 (20 minutes) when absent. */
  refreshInterval?: number;
}

/** One numbered sublist, the same in memory and in the store. */
export interface Sublist<T> {
  list: (T | undefined | null)[];
  createTimestamp: number;
}

/** What a clear leaves under sublist 0. */
export interface ClearMarker {
  deleteTimestamp: number;
}

export interface ListPosition {
  sublistIndex: number;
  itemIndex: number;
}

export interface RefreshInfo {
  /** 0 never refreshed, 1 marked as needing a refresh, otherwise the time of the last change applied. */
  lastTimestamp: number;
  interval: number;
}

/** The single argument of the "onListUpdate" listener. */
export interface ListUpdate<T = any> {
  code: number;
  /** The error's text on the update that ends a failed refresh. */
  message?: string;
  list: T[];
  /** True for a batch read from storage during loading (to add to what is shown). */
  forAppend: boolean;
  updateTimestamp: number;
}

export const LIST_STATE_CREATED = 0;
export const LIST_STATE_LOADING = 1;
export const LIST_STATE_READY = 2;
export const LIST_STATE_RELEASED = 3;

/** At most this many items per sublist. */
export const SUBLIST_SIZE = 600;
/** The first loading step follows `initializeList` after this long. */
export const LOAD_START_DELAY_MS = 10;
/** Pause between reading two sublists. */
export const SUBLIST_READ_GAP_MS = 1000;
/** Refresh interval when the owner gives none: 20 minutes. */
export const DEFAULT_REFRESH_INTERVAL_MS = 1_200_000;

/** The list's state as its loading and merging helpers see it. */
export interface ListCore<T extends ListItem> {
  readonly description: string;
  readonly logger: Logger;
  state: number;
  allowToUpdateLocalInfo: boolean;
  refreshAfterInitialized: boolean;
  /** The owner's key followed by "-v1". */
  storageKey: string;
  owner: ListOwner<T>;
  refreshInfo: RefreshInfo;
  sublists: Sublist<T>[];
  indexMapById: Map<string, ListPosition>;
  /** Notifies "onListUpdate": the given batch, or the whole list when none is given. */
  notify(batch: T[] | undefined, forAppend: boolean): void;
}
