/**
 * The stand-in lock server's key routes under "/sarviks/locks/lock_id" and
 * "/sarviks/locks/lock_name": family, guest and WeChat keys are shared,
 * accepted, refused, returned, taken back and deleted, and a lock's keys and
 * key history are listed. A share makes a pending key for the receiver, which
 * its getLocks then shows.
 */
import { PHASE_ASSIGNED, PHASE_PENDING, ROLE_ADMIN, ROLE_GUEST, ROLE_MEMBER, ROLE_OWNER } from "../seed/index.js";
import { isMillisText } from "./json-routes.js";
import { keysGateways } from "./keys-gateways-state.js";
import { ok, refuse, type RouteContext, type RouteOutcome, type RouteSpec } from "./route-table.js";
import type { Holding, Lock } from "./world.js";

/** Refusal acks of the key routes (the lock routes' own, plus those of keys). */
export const KEY_ACK = {
  NOT_REGISTERED: 12,
  NO_SUCH_LOCK: 20,
  NOT_OWNER: 22,
  NO_SUCH_KEY: 24,
  WRONG_PHASE: 25,
  BAD_VALUE: 30,
  RECEIVER_HAS_KEY: 92,
} as const;

/**
 * Exactly 16 digits and lower case only; a key written with A to F does not match.
 */
const HEX16 = /^[0-9a-f]{16}$/;

/**
 * Keyed by the seed's numeric roles. The key listing falls back to the bare number for a role
 * without an entry here.
 */
const ROLE_TEXT: Record<number, string> = { [ROLE_OWNER]: "owner", [ROLE_ADMIN]: "admin", [ROLE_MEMBER]: "member", [ROLE_GUEST]: "guest" };
const PHASE_TEXT: Record<number, string> = { 0: "idle", 1: "pending", 2: "assigned", 3: "expired", 4: "withdrawing" };

/** The lock a request names (`lock_name`, checked against `lock_id` and `lock_owner` when carried). */
function namedLock(ctx: RouteContext): Lock | RouteOutcome {
  // The name finds the lock, and the other two fields can only confirm it. The id is compared
  // before the owner, so a request with both wrong gets 20 and not 22.
  const { world, fields } = ctx;
  const lock = world.lock(fields.lock_name);
  if (!lock) return refuse(KEY_ACK.NO_SUCH_LOCK, "no such lock");
  // Skipped when the field is absent, since the WeChat routes carry no lock_id and some routes
  // carry no lock_owner.
  if (fields.lock_id !== undefined && fields.lock_id !== lock.broadcastId) return refuse(KEY_ACK.NO_SUCH_LOCK, "no such lock");
  if (fields.lock_owner !== undefined && fields.lock_owner !== lock.owner) return refuse(KEY_ACK.NOT_OWNER, "wrong lock owner");
  return lock;
}

/** A route's answer rather than the value a check looked up. */
function isOutcome<T extends object>(value: T | RouteOutcome): value is RouteOutcome {
  // Tells the two apart by property names alone. A type passed through here must therefore not
  // gain a field called body or violation, or its values would be returned as answers.
  return "body" in value || "violation" in value;
}

/** The caller's own key on the lock, or the refusal. */
function ownKey(ctx: RouteContext, lock: Lock): Holding | RouteOutcome {
  const holding = ctx.world.holding(ctx.account!.phone, lock.name);
  // A caller without a key gets the same 20 as for a lock that does not exist. This is what the
  // guest meets when accepting a key its owner has just taken back.
  return holding ?? refuse(KEY_ACK.NO_SUCH_LOCK, "no such lock");
}

/** Runs `then` for the owner of the named lock. */
function asOwner(ctx: RouteContext, then: (lock: Lock) => RouteOutcome): RouteOutcome {
  const lock = namedLock(ctx);
  if (isOutcome(lock)) return lock;
  // Needed besides the check in namedLock: that one compares a field the caller wrote, this one
  // the account behind the session. Someone who names the right owner without being that owner is
  // stopped here with 22.
  if (lock.owner !== ctx.account!.phone) return refuse(KEY_ACK.NOT_OWNER, "not the lock owner");
  return then(lock);
}

/** Runs `then` with the caller's own key on the named lock. */
function asHolder(ctx: RouteContext, then: (lock: Lock, own: Holding) => RouteOutcome): RouteOutcome {
  const lock = namedLock(ctx);
  if (isOutcome(lock)) return lock;
  // Looked up for the session's account, so these routes can act on the caller's own key and no
  // one else's.
  const own = ownKey(ctx, lock);
  if (isOutcome(own)) return own;
  return then(lock, own);
}

function timeWindow(fields: Record<string, string>): { start: number; end: number } | RouteOutcome {
  // Must precede the conversion, so that Number only sees text that passed as milliseconds. A
  // window in seconds ends here with 30.
  if (!isMillisText(fields.start_time) || !isMillisText(fields.end_time)) return refuse(KEY_ACK.BAD_VALUE, "wrong start or end time");
  const start = Number(fields.start_time);
  const end = Number(fields.end_time);
  // An empty window is refused as well: equal times fail, and one millisecond apart is the least
  // that passes.
  if (end <= start) return refuse(KEY_ACK.BAD_VALUE, "end before start");
  return { start, end };
}

/**
 * Takes a finished holding and adds it only after both checks, so a refused share leaves neither a
 * key nor a history entry.
 */
function share(ctx: RouteContext, lock: Lock, holding: Holding, action: string): RouteOutcome {
  const { world } = ctx;
  if (!world.account(holding.phone)) return refuse(KEY_ACK.NOT_REGISTERED, "receiver not registered");
  // Keeps to one holding per phone and lock. A key of any role or phase counts, so a pending one
  // blocks a second share, and an owner sharing to their own phone gets 92.
  if (world.holding(holding.phone, lock.name)) return refuse(KEY_ACK.RECEIVER_HAS_KEY, "user already has key");
  // From here on the receiver holds the key as pending; the accept routes later change this same
  // object.
  world.holdings.push(holding);
  keysGateways(world).record(action, ctx.account!.phone, lock.name, holding.phone);
  return ok({});
}

function remove(ctx: RouteContext, holding: Holding, action: string, lock: string): RouteOutcome {
  // Compares by identity, so the holding must be the object found in the world and not a copy. It
  // puts a new array in place of the old one, so a reference to the earlier array would still
  // contain the key.
  ctx.world.holdings = ctx.world.holdings.filter((h) => h !== holding);
  // The actor and the key's phone are recorded separately: they differ when an owner takes a key
  // back and are the same when a holder gives one up.
  keysGateways(ctx.world).record(action, ctx.account!.phone, lock, holding.phone);
  return ok({});
}

/**
 * Takes the number or the word. Any other text, such as "owner", "guest" or "boss", gives
 * undefined, which the share route turns into 30, so ownership and guest keys cannot be handed out
 * this way.
 */
function familyRole(role: string): number | undefined {
  if (role === "1" || role === "admin") return ROLE_ADMIN;
  if (role === "2" || role === "member") return ROLE_MEMBER;
  return undefined;
}

/**
 * The owner's role is left out, so the family routes built on this cannot remove an owner's key.
 */
const isFamily = (h: Holding): boolean => h.role === ROLE_ADMIN || h.role === ROLE_MEMBER;

const LOCK_ID = ["phone", "lock_id", "lock_name", "lock_owner", "session_id"] as const;
/**
 * Every route here spreads this in. The helpers read ctx.account without checking it, so a route
 * without a session must not use them.
 */
const common = { session: true, sameAccount: true } as const;

/**
 * Method, path and action together tell the routes apart. The action alone does not:
 * shareGuestKey, unassignPendingGuestKey and deleteGuestKey each occur on both paths, for a
 * phone's key on lock_id and for a WeChat key on lock_name. The name field is what keeps such
 * pairs distinct.
 */
export const lockKeyRoutes: RouteSpec[] = [
  {
    name: "getAllKeys",
    method: "GET",
    path: "/sarviks/locks/lock_id",
    action: "getAllKeys",
    fields: LOCK_ID,
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        // The owner's own key is left out of the listing. Pending keys stay in, so the owner can
        // see shares that were not accepted yet.
        const held = ctx.world.holdings
          .filter((h) => h.lock === lock.name && h.role !== ROLE_OWNER)
          .map((h) => ({
            key: h.key,
            userId: h.phone,
            phase: PHASE_TEXT[h.phase] ?? String(h.phase),
            role: ROLE_TEXT[h.role] ?? String(h.role),
            type: h.role === ROLE_GUEST ? "guestKey" : "familyKey",
          }));
        // WeChat keys live in a list of their own, not among the holdings, and have to be merged
        // in. They open with the lock's guest key, and userId is an empty text until someone
        // claims the key. Their phase is already text, so it needs no lookup.
        const wechat = keysGateways(ctx.world)
          .wechatKeys.filter((k) => k.lock === lock.name)
          .map((k) => ({ key: lock.guestKey, userId: k.userId ?? "", phase: k.phase, role: "guest", type: "guestKey", verifyCode: k.verifyCode }));
        // Written out rather than passed to ok, because ekeys has to stand beside ack at the top
        // level of the body.
        return { body: { ack: 0, msg: "ok", ekeys: [...held, ...wechat] } };
      }),
  },
  {
    name: "getKeyManagementHistory",
    method: "GET",
    path: "/sarviks/locks/lock_id",
    action: "getEkeysHistory",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "start_time", "end_time", "session_id"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        const window = timeWindow(ctx.fields);
        if (isOutcome(window)) return window;
        // Both ends are included: an entry at exactly start_time or end_time is listed.
        const info = keysGateways(ctx.world).history.filter((e) => e.lock === lock.name && e.time >= window.start && e.time <= window.end);
        // Cloned so that the answer does not share objects with the live history. There is one
        // outer element even when no entry falls in the window; its info is then an empty array.
        return { body: { ack: 0, msg: "ok", history: [{ info: structuredClone(info) }] } };
      }),
  },
  {
    name: "shareFamilyKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "shareFamilyKey",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "receiver_phone", "family_key", "role", "session_id"],
    optional: ["note", "lock_nick_name", "lock_nickname"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        const { fields } = ctx;
        const role = familyRole(fields.role);
        if (role === undefined) return refuse(KEY_ACK.BAD_VALUE, "wrong role");
        // A violation rather than an ack: a badly formed key is a malformed request, not a
        // refusal. The role is judged first, so a request with both wrong gets 30.
        if (!HEX16.test(fields.family_key)) return { violation: "family_key is not 16 hex digits" };
        // A family key is the value the owner sends, unlike a guest key, which is copied from the
        // lock.
        const holding: Holding = { phone: fields.receiver_phone, lock: lock.name, role, phase: PHASE_PENDING, key: fields.family_key, note: fields.note ?? "" };
        // Set only when sent, so the property is absent, not undefined, on a key without a
        // nickname.
        if (fields.lock_nick_name !== undefined) holding.nickName = fields.lock_nick_name;
        return share(ctx, lock, holding, "shareFamilyKey");
      }),
  },
  {
    name: "unassignPendingFamilyKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "unassignPendingFamilyKey",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "family_key", "receiver_phone", "session_id"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        const h = ctx.world.holding(ctx.fields.receiver_phone, lock.name);
        // No key, a guest key and a different key value all give the same 24.
        if (!h || !isFamily(h) || h.key !== ctx.fields.family_key) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
        // Once the receiver has accepted, this route answers 25 and the key has to go through
        // withdrawFamilyKey, which demands the opposite phase.
        if (h.phase !== PHASE_PENDING) return refuse(KEY_ACK.WRONG_PHASE, "key not pending");
        return remove(ctx, h, "unassignPendingFamilyKey", lock.name);
      }),
  },
  {
    name: "withdrawFamilyKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "withdrawFamilyKey",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "family_key", "receiver_phone", "time", "session_id"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        // The time is checked for its form only; it has no influence on which key is withdrawn.
        if (!isMillisText(ctx.fields.time)) return { violation: "time is not whole milliseconds" };
        const h = ctx.world.holding(ctx.fields.receiver_phone, lock.name);
        if (!h || !isFamily(h) || h.key !== ctx.fields.family_key) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
        // The counterpart of the pending check in unassignPendingFamilyKey: a key still pending is
        // refused here with 25.
        if (h.phase !== PHASE_ASSIGNED) return refuse(KEY_ACK.WRONG_PHASE, "key not assigned");
        return remove(ctx, h, "withdrawFamilyKey", lock.name);
      }),
  },
  {
    name: "deleteFamilyKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "deleteFamilyKey",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "family_key", "session_id"],
    ...common,
    handle: (ctx) =>
      asHolder(ctx, (lock, own) => {
        // Called by the holder, not the owner, so the key checked is the caller's own. Its value
        // must match, and its phase plays no part.
        if (!isFamily(own) || own.key !== ctx.fields.family_key) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
        return remove(ctx, own, "deleteFamilyKey", lock.name);
      }),
  },
  {
    name: "shareGuestKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "shareGuestKey",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "receiver_phone", "start_time", "end_time", "session_id"],
    optional: ["note", "lock_nick_name", "lock_nickname", "open_type"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        // Judged before the receiver, so a bad window gives 30 even when the receiver is not
        // registered.
        const window = timeWindow(ctx.fields);
        if (isOutcome(window)) return window;
        const { fields } = ctx;
        // All guests of a lock get the same key value, the lock's guest key; what differs between
        // them is the window, kept as numbers.
        const holding: Holding = {
          phone: fields.receiver_phone,
          lock: lock.name,
          role: ROLE_GUEST,
          phase: PHASE_PENDING,
          key: lock.guestKey,
          note: fields.note ?? "",
          start: window.start,
          end: window.end,
        };
        if (fields.lock_nick_name !== undefined) holding.nickName = fields.lock_nick_name;
        return share(ctx, lock, holding, "shareGuestKey");
      }),
  },
  {
    name: "unassignPendingGuestKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "unassignPendingGuestKey",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "receiver_phone", "receiver_id", "session_id"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        // Both fields are required and must name the same phone; a difference is a malformed
        // request and not a refusal.
        if (ctx.fields.receiver_id !== ctx.fields.receiver_phone) return { violation: "receiver_id differs from receiver_phone" };
        const h = ctx.world.holding(ctx.fields.receiver_phone, lock.name);
        if (!h || h.role !== ROLE_GUEST) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
        // An accepted guest key is not removed here; deleteGuestKey takes it.
        if (h.phase !== PHASE_PENDING) return refuse(KEY_ACK.WRONG_PHASE, "key not pending");
        return remove(ctx, h, "unassignPendingGuestKey", lock.name);
      }),
  },
  {
    name: "verifyGuestKey",
    method: "GET",
    path: "/sarviks/locks/lock_id",
    action: "checkGuestKeyValidDate",
    fields: ["phone", "lock_id", "lock_name", "session_id"],
    ...common,
    handle: (ctx) => asHolder(ctx, () => ok({})),
  },
  {
    name: "deleteGuestKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "deleteGuestKey",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "guest_phone", "session_id"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        const h = ctx.world.holding(ctx.fields.guest_phone, lock.name);
        // The phase is not asked for, so this removes a guest key whether or not it was accepted.
        if (!h || h.role !== ROLE_GUEST) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
        return remove(ctx, h, "deleteGuestKey", lock.name);
      }),
  },
  {
    name: "shareWechatKey",
    method: "PUT",
    path: "/sarviks/locks/lock_name",
    action: "shareGuestKey",
    fields: ["phone", "lock_name", "lock_owner", "start_time", "end_time", "session_id"],
    optional: ["open_type", "lock_nick_name", "note"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        const window = timeWindow(ctx.fields);
        if (isOutcome(window)) return window;
        const { fields } = ctx;
        const state = keysGateways(ctx.world);
        // Minted only after the window has passed its checks, so a refused share uses up no code.
        const verifyCode = state.mintVerifyCode();
        // No receiver is known yet, so there is no check for an account or an existing key, and no
        // holding is made. The key waits as pending until claimWechatKey is given its code.
        state.wechatKeys.push({
          verifyCode,
          lock: lock.name,
          sharedBy: ctx.account!.phone,
          start: window.start,
          end: window.end,
          openType: fields.open_type,
          nickName: fields.lock_nick_name,
          note: fields.note,
          phase: "pending",
        });
        state.record("shareWechatKey", ctx.account!.phone, lock.name);
        // The code goes back to the owner, who needs it to take the key back or delete it; both
        // WeChat routes below search by it.
        return ok({ s_verify_code: verifyCode });
      }),
  },
  {
    name: "unassignPendingWeChatKey",
    method: "PUT",
    path: "/sarviks/locks/lock_name",
    action: "unassignPendingGuestKey",
    fields: ["phone", "lock_name", "verify_code", "session_id"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        const state = keysGateways(ctx.world);
        // The lock has to match as well as the code, so a code that belongs to another lock is
        // answered with 24.
        const key = state.wechatKeys.find((k) => k.lock === lock.name && k.verifyCode === ctx.fields.verify_code);
        if (!key) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
        if (key.phase !== "pending") return refuse(KEY_ACK.WRONG_PHASE, "key already claimed");
        // Removes in place, where remove replaces the array of holdings. The key was just found in
        // this list, so indexOf cannot return -1 here.
        state.wechatKeys.splice(state.wechatKeys.indexOf(key), 1);
        state.record("unassignPendingWeChatKey", ctx.account!.phone, lock.name);
        return ok({});
      }),
  },
  {
    name: "deleteWeChatKey",
    method: "PUT",
    path: "/sarviks/locks/lock_name",
    action: "deleteGuestKey",
    fields: ["phone", "lock_name", "user_id", "verify_code", "session_id"],
    ...common,
    handle: (ctx) =>
      asOwner(ctx, (lock) => {
        const state = keysGateways(ctx.world);
        const key = state.wechatKeys.find((k) => k.lock === lock.name && k.verifyCode === ctx.fields.verify_code);
        // An unclaimed key has no userId and so matches no user_id sent; it is taken back through
        // unassignPendingWeChatKey instead. For a key claimed by wx-1, a request naming wx-2 gets
        // 24.
        if (!key || key.userId !== ctx.fields.user_id) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
        state.wechatKeys.splice(state.wechatKeys.indexOf(key), 1);
        state.record("deleteWeChatKey", ctx.account!.phone, lock.name, key.userId);
        return ok({});
      }),
  },
  ...(["acceptFamilyKey", "acceptGuestKey"] as const).map(
    (action): RouteSpec => ({
      name: action,
      method: "PUT",
      path: "/sarviks/locks/lock_id",
      action,
      fields: LOCK_ID,
      ...common,
      handle: (ctx) =>
        asHolder(ctx, (lock, own) => {
          // The first half demands that action and role agree: acceptGuestKey on a family key
          // compares true with false and is refused. For acceptFamilyKey on the owner's key both
          // sides are false, which would pass, so the owner is excluded separately.
          if ((action === "acceptGuestKey") !== (own.role === ROLE_GUEST) || own.role === ROLE_OWNER) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
          if (own.phase !== PHASE_PENDING) return refuse(KEY_ACK.WRONG_PHASE, "key not pending");
          // Changes the holding inside the world directly, so the owner's key listing shows it as
          // assigned from the next request on. A repeated acceptance then fails on the phase with
          // 25.
          own.phase = PHASE_ASSIGNED;
          keysGateways(ctx.world).record(action, ctx.account!.phone, lock.name);
          // A guest learns the window of the key on accepting it; a family key has none, so its
          // answer carries nothing more.
          return ok(own.role === ROLE_GUEST ? { l_start_time: own.start, l_end_time: own.end } : {});
        }),
    }),
  ),
  {
    name: "rejectKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "refuseSharedKey",
    fields: LOCK_ID,
    ...common,
    handle: (ctx) =>
      asHolder(ctx, (lock, own) => {
        // Serves family and guest keys alike, but only before acceptance. Afterwards the holder
        // has to use one of the return routes.
        if (own.phase !== PHASE_PENDING) return refuse(KEY_ACK.WRONG_PHASE, "key not pending");
        // A refused key is removed and not marked, so the owner can share to the same phone again
        // without getting 92.
        return remove(ctx, own, "refuseSharedKey", lock.name);
      }),
  },
  {
    name: "returnFamilyKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "returnFamilyKey",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "time", "family_key", "session_id"],
    ...common,
    handle: (ctx) =>
      asHolder(ctx, (lock, own) => {
        if (!isMillisText(ctx.fields.time)) return { violation: "time is not whole milliseconds" };
        // The holder must send the key's value as well, so a return meant for an earlier key does
        // not remove a different one shared since.
        if (!isFamily(own) || own.key !== ctx.fields.family_key) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
        return remove(ctx, own, "returnFamilyKey", lock.name);
      }),
  },
  {
    name: "returnGuestKey",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "returnGuestKey",
    fields: ["phone", "lock_id", "lock_name", "lock_owner", "time", "session_id"],
    ...common,
    handle: (ctx) =>
      asHolder(ctx, (lock, own) => {
        if (!isMillisText(ctx.fields.time)) return { violation: "time is not whole milliseconds" };
        // No key value is asked for, because the holder has at most one key on this lock and the
        // role settles whether it is a guest key.
        if (own.role !== ROLE_GUEST) return refuse(KEY_ACK.NO_SUCH_KEY, "key not exists");
        return remove(ctx, own, "returnGuestKey", lock.name);
      }),
  },
];
