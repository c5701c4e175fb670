/**
 * The stand-in lock server ("/sarviks/"): accounts, sign-in and sessions,
 * verification codes by SMS, locks, profiles, firmware packages and the lock
 * instructions.
 * Every route is strict (see route-table.ts); refusals carry an ack and a msg.
 */
import { PHASE_ASSIGNED, ROLE_GUEST, ROLE_OWNER, type SeedProfile } from "../seed/index.js";
import { isHourSeconds, isMillisText, MAX_ZONE_OFFSET_MS } from "./json-routes.js";
import { ok, refuse, tableRouter, type RouteSpec } from "./route-table.js";
import type { Holding, World } from "./world.js";
import { lockKeyRoutes } from "./lock-keys-routes.js";
import { lockGatewayRoutes, withHomeCardRoutes } from "./lock-gateway-routes.js";
import { keysGateways } from "./keys-gateways-state.js";

export const LOCK_SERVER_PREFIX = "/sarviks/";
export const DEFAULT_PICTURE_PATH = "/sarviks/public/images/Quellmark_logo.bmp";
/**
 * Ends in a slash because the package route appends its name parameter straight to it.
 */
export const FIRMWARE_PATH = "/sarviks/public/firmware/";

/** Refusal acks of the stand-in. */
export const ACK = {
  OK: 0,
  SESSION_INVALID: 10,
  OTHER_DEVICE: 11,
  NOT_REGISTERED: 12,
  ALREADY_REGISTERED: 13,
  WRONG_PASSWORD: 14,
  WRONG_CODE: 15,
  NO_SUCH_LOCK: 20,
  NO_PROFILE: 21,
  NOT_OWNER: 22,
  NO_SUCH_FRIEND: 23,
  BAD_VALUE: 30,
  DUPLICATED: 60,
} as const;

/**
 * Exactly 16 digits and lower case only; an id or key with A to F in capitals is refused.
 */
const HEX16 = /^[0-9a-f]{16}$/;

/** One lock as getLocks writes it for the account holding `h`. */
export function lockItem(world: World, h: Holding, origin: string): Record<string, unknown> | undefined {
  // A key whose lock no longer exists gives undefined, which getAllLocks drops from its list.
  const l = world.lock(h.lock);
  if (!l) return undefined;
  const item: Record<string, unknown> = {
    s_lock_name: l.name,
    s_lock_broadcast_id: l.broadcastId,
    s_ekey: h.key,
    s_owner_id: l.owner,
    s_note: h.note,
    s_custom_field: l.custom,
    int_user_role: h.role,
    int_phase: h.phase,
    l_setup_time: l.setupTime,
    s_image_url: l.image ?? origin + DEFAULT_PICTURE_PATH,
  };
  // Left out only when no nickname was ever set; an empty nickname is still sent.
  if (h.nickName !== undefined) item.s_lock_nick_name = h.nickName;
  // Only a guest's key is written with a time window, so clients must not expect these two fields
  // for other roles.
  if (h.role === ROLE_GUEST) {
    item.l_start_time = h.start;
    item.l_end_time = h.end;
  }
  return item;
}

/** A profile as the lock server sends it: a package path on this server gets the request's origin in front. */
function profileItem(profile: SeedProfile, origin: string): SeedProfile {
  // The clone keeps the stored profile free of the origin. Writing into the original would fix the
  // first caller's origin in it, and later requests from another origin would get that address.
  const item = structuredClone(profile);
  // Only a path starting with a slash gets the origin; a full address goes out as it is.
  if (typeof item.s_package_url === "string" && item.s_package_url.startsWith("/")) item.s_package_url = origin + item.s_package_url;
  return item;
}

const APP_FIELDS = ["phone", "device_os", "app_version", "app_type", "language"] as const;

/**
 * Like deviceOsProblem, this returns undefined when the value is fine, so handlers can chain the
 * checks with ?? and report the first problem.
 */
function languageProblem(language: string): string | undefined {
  return language === "cn" || language === "en" ? undefined : `language ${language}`;
}

/** Phones report their system as `device_os` "1". */
function deviceOsProblem(os: string): string | undefined {
  return os === "1" ? undefined : `device_os ${os}`;
}

/**
 * Whether `text` is a clock reading "yyMMddHHmmss" of the moment `now` in
 * some time zone, and that reading falls on weekday `week` (0 Sunday).
 */
function localTimeFits(text: string, week: number, now: number): boolean {
  // Splits the text into pairs, so "260528202640" gives 26, 5, 28, 20, 26, 40. The caller must
  // have checked for 12 digits; with fewer, the later parts would be undefined.
  const [yy, mo, dd, hh, mi, ss] = (text.match(/\d\d/g) ?? []).map(Number);
  const day = new Date(Date.UTC(2000 + yy, mo - 1, dd));
  // Date.UTC rolls impossible dates over instead of failing: 31 February 2026 becomes 3 March and
  // month 13 becomes January. Comparing month and day with the input catches that.
  if (day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== dd) return false;
  // Hour 24 would roll over in the same way, so the time parts are checked by range. The weekday
  // comes from the written date itself, so the zone need not be known: 28 May 2026 is a Thursday,
  // 4.
  if (hh > 23 || mi > 59 || ss > 59 || day.getUTCDay() !== week) return false;
  // The reading is taken as if it were UTC, so its distance from now is the zone's offset. With
  // now at 20:26:40 UTC, "260529102640" lies 14 hours ahead and fits, while the same time a day
  // earlier is 24 hours off and does not.
  return Math.abs(Date.UTC(2000 + yy, mo - 1, dd, hh, mi, ss) - now) <= MAX_ZONE_OFFSET_MS;
}

/**
 * login, register, changeLoginPassword and changeUserInfo share method and path and name no
 * action, so only their field lists tell them apart. Changing one of these lists must not make it
 * equal to another's. The two nickname routes share even their action and differ by method.
 */
const userRoutes: RouteSpec[] = [
  {
    name: "verifyCode4Register",
    method: "POST",
    path: "/sarviks/users/",
    fields: APP_FIELDS,
    // A phone that already has an account is refused before a code is made, so no registration
    // code goes out to it. The account can still appear between this step and register, which
    // therefore checks again.
    handle: ({ world, fields }) => {
      const bad = languageProblem(fields.language) ?? deviceOsProblem(fields.device_os);
      if (bad) return { violation: bad };
      if (world.account(fields.phone)) return refuse(ACK.ALREADY_REGISTERED, "user already registered");
      world.sendCode(fields.phone, "register");
      return ok();
    },
  },
  {
    name: "login",
    method: "PUT",
    path: "/sarviks/users/:account",
    fields: ["passwd", "device_token", "device_os", "app_version", "app_type", "language"],
    handle: ({ world, fields, params }) => {
      const bad = languageProblem(fields.language) ?? deviceOsProblem(fields.device_os);
      if (bad) return { violation: bad };
      const account = world.account(params.account);
      if (!account) return refuse(ACK.NOT_REGISTERED, "user not registered");
      if (account.password !== fields.passwd) return refuse(ACK.WRONG_PASSWORD, "wrong account or password");
      // The token of the latest sign-in replaces the earlier one; an account keeps a single device
      // token.
      account.deviceToken = fields.device_token;
      // Opening this session puts the account's previous one out of use: requests with the old id
      // are then answered with ack 11.
      const session = world.issueSession(account.phone);
      return ok({ phone: account.phone, username: account.name, email: account.email, session_id: session.id });
    },
  },
  {
    name: "register",
    method: "PUT",
    path: "/sarviks/users/:account",
    fields: ["name", "phone", "passwd", "verify_code", "device_os", "email", "app_version"],
    handle: ({ world, fields, params }) => {
      if (fields.phone !== params.account) return { violation: "phone does not match the path" };
      const bad = deviceOsProblem(fields.device_os);
      if (bad) return { violation: bad };
      // Checked before the code, so a phone that was registered in the meantime is told so
      // whatever code was typed, and the code is not used up.
      if (world.account(fields.phone)) return refuse(ACK.ALREADY_REGISTERED, "user already registered");
      // takeCode uses the code up when it matches, so it has to stay the last check; a refusal
      // after it would cost the guest a good code.
      if (!world.takeCode(fields.phone, "register", fields.verify_code)) return refuse(ACK.WRONG_CODE, "wrong verify code");
      // Stored under the phone, the key that later logins look up from the path. An empty email is
      // kept as the text "null", as in changeUserInfo. No session is opened, so the guest still
      // has to sign in.
      world.accounts.set(fields.phone, {
        phone: fields.phone,
        password: fields.passwd,
        name: fields.name,
        email: fields.email === "" ? "null" : fields.email,
        enterprise: false,
        friends: new Map(),
      });
      return ok({ phone: fields.phone, username: fields.name });
    },
  },
  {
    name: "changeLoginPassword",
    method: "PUT",
    path: "/sarviks/users/:account",
    fields: ["phone", "old_passwd", "new_passwd", "session_id"],
    session: true,
    sameAccount: true,
    // The non-null marks on account rest on session: true in the route; a route without it has to
    // look the account up itself, as login does. Sessions are left as they are here, whereas
    // resetLoginPassword ends them.
    handle: ({ account, fields }) => {
      if (account!.password !== fields.old_passwd) return refuse(ACK.WRONG_PASSWORD, "wrong old password");
      account!.password = fields.new_passwd;
      return ok({ phone: account!.phone });
    },
  },
  {
    name: "changeUserInfo",
    method: "PUT",
    path: "/sarviks/users/:account",
    fields: ["phone", "name", "new_name", "email", "new_email", "session_id"],
    session: true,
    sameAccount: true,
    // The account is changed in place, and the answer is read back from it, so an emptied email is
    // answered as "null" too.
    handle: ({ account, fields }) => {
      account!.name = fields.new_name;
      account!.email = fields.new_email === "" ? "null" : fields.new_email;
      return ok({ phone: account!.phone, username: account!.name, email: account!.email });
    },
  },
  {
    name: "updateDeviceToken",
    method: "PUT",
    path: "/sarviks/users/:account",
    action: "uploadDeviceToken",
    fields: ["phone", "device_token", "device_os", "session_id"],
    session: true,
    sameAccount: true,
    handle: ({ account, fields }) => {
      account!.deviceToken = fields.device_token;
      return ok({});
    },
  },
  {
    name: "verifyCode4ForgetPassword",
    method: "PUT",
    path: "/sarviks/users/:account",
    action: "forgetPasswd",
    fields: APP_FIELDS,
    // The mirror image of verifyCode4Register: here the account must exist. The code is filed
    // under "forget", so it cannot be used to register, nor a registration code to reset a
    // password.
    handle: ({ world, fields, params }) => {
      if (fields.phone !== params.account) return { violation: "phone does not match the path" };
      const bad = languageProblem(fields.language) ?? deviceOsProblem(fields.device_os);
      if (bad) return { violation: bad };
      if (!world.account(fields.phone)) return refuse(ACK.NOT_REGISTERED, "user not registered");
      world.sendCode(fields.phone, "forget");
      return ok();
    },
  },
  {
    name: "resetLoginPassword",
    method: "PUT",
    path: "/sarviks/users/:account",
    action: "resetPasswd",
    fields: ["phone", "verify_code", "passwd"],
    handle: ({ world, fields, params }) => {
      if (fields.phone !== params.account) return { violation: "phone does not match the path" };
      const account = world.account(fields.phone);
      if (!account) return refuse(ACK.NOT_REGISTERED, "user not registered");
      // The account is looked up first, so the code is used up only when there is a password to
      // change.
      if (!world.takeCode(fields.phone, "forget", fields.verify_code)) return refuse(ACK.WRONG_CODE, "wrong verify code");
      account.password = fields.passwd;
      // Whoever was signed in with the old password has to sign in again with the new one.
      world.endSessions(account.phone);
      return ok();
    },
  },
  {
    name: "getAllFriendNickName",
    method: "GET",
    path: "/sarviks/users/:account",
    action: "getAllUserNickNames",
    fields: ["session_id"],
    session: true,
    sameAccount: true,
    // A Map cannot be written as JSON, so its pairs become a list of objects, in the order the
    // friends were first named.
    handle: ({ account }) => ok([...account!.friends].map(([phone, nick]) => ({ phone, nick_name: nick }))),
  },
  {
    name: "updateFriendNickName",
    method: "PUT",
    path: "/sarviks/users/:account",
    action: "getAllUserNickNames",
    fields: ["phone_b", "b_nick_name", "new_b_nick_name", "session_id"],
    session: true,
    sameAccount: true,
    // The friend must have an account, but need not have been named before: set() adds a new entry
    // or replaces the old name. The whole list is answered, not just the changed entry.
    handle: ({ world, account, fields }) => {
      if (!world.account(fields.phone_b)) return refuse(ACK.NO_SUCH_FRIEND, "friend not registered");
      account!.friends.set(fields.phone_b, fields.new_b_nick_name);
      return ok([...account!.friends].map(([phone, nick]) => ({ phone, nick_name: nick })));
    },
  },
  {
    name: "cancelAccount",
    method: "DELETE",
    path: "/sarviks/users/:account",
    fields: ["session_id"],
    session: true,
    sameAccount: true,
    handle: ({ world, account }) => {
      // The phone is read before the account goes, as the sessions and keys are found by it.
      const phone = account!.phone;
      world.endSessions(phone);
      world.accounts.delete(phone);
      // A new array takes the place of the old one, so code that keeps a reference to
      // world.holdings across requests would go on reading the removed keys.
      world.holdings = world.holdings.filter((h) => h.phone !== phone);
      return ok({});
    },
  },
];

/** The account's key on the lock named in the request, checked against `lock_id` when the route carries one. */
function heldLock(ctx: { world: World; account?: { phone: string }; fields: Record<string, string> }) {
  const { world, fields } = ctx;
  // A missing key, a missing lock and an id that does not match all end as undefined, and the
  // callers answer each with NO_SUCH_LOCK. A caller thus cannot tell a lock that does not exist
  // from one it holds no key to.
  const holding = world.holding(ctx.account!.phone, fields.lock_name);
  const lock = world.lock(fields.lock_name);
  if (!holding || !lock) return undefined;
  // Routes on the lock_name path send no lock_id and skip this comparison. For the others an
  // outdated id is as good as no lock, which is what a phone meets when the broadcast id was
  // changed elsewhere.
  if (fields.lock_id !== undefined && fields.lock_id !== lock.broadcastId) return undefined;
  return { holding, lock };
}

/**
 * The last path segments lock_id and lock_name are literal text, not parameters; the lock is
 * always named in the fields, and the action tells apart routes with the same method and path.
 */
const lockRoutes: RouteSpec[] = [
  {
    name: "getAllLocks",
    method: "GET",
    path: "/sarviks/locks",
    action: "getLocks",
    fields: ["phone", "session_id"],
    session: true,
    sameAccount: true,
    // The empty array stands in for a key without a lock, and flatMap then leaves no gap in the
    // list.
    handle: ({ world, account, req }) =>
      ok(world.holdingsOf(account!.phone).flatMap((h) => lockItem(world, h, req.origin) ?? [])),
  },
  {
    name: "getAllProfiles",
    method: "GET",
    path: "/sarviks/locks",
    action: "getUnlockProfile",
    fields: ["phone", "session_id"],
    session: true,
    sameAccount: true,
    // The list does not depend on the account: each signed-in caller gets all profiles.
    handle: ({ world, req }) => ok(world.profiles.map((p) => profileItem(p, req.origin))),
  },
  {
    name: "setupLock",
    method: "POST",
    path: "/sarviks/locks",
    fields: ["phone", "lock_id", "lock_name", "owner_key", "guest_key", "session_id", "time"],
    extra: /^key_\d+$/,
    session: true,
    sameAccount: true,
    handle: ({ world, account, fields, req }) => {
      // The body is parsed again because the order in which the family keys were sent matters
      // here.
      const names = new URLSearchParams(req.body);
      const familyKeys: string[] = [];
      for (const [n, v] of names) if (/^key_\d+$/.test(n)) familyKeys.push(v);
      // The number after "key_" must equal its position: key_0, key_1 gives [0, 1] and passes,
      // while key_1, key_0 or a repeated key_0 is a violation. No family keys at all gives an
      // empty list and passes.
      const indexes = [...names.keys()].filter((n) => /^key_\d+$/.test(n)).map((n) => Number(n.slice(4)));
      if (indexes.some((n, i) => n !== i)) return { violation: "family keys not numbered from key_0 in order" };
      if (!HEX16.test(fields.lock_id)) return { violation: "lock_id is not 16 hex digits" };
      if (![fields.owner_key, fields.guest_key, ...familyKeys].every((k) => HEX16.test(k))) return { violation: "a key is not 16 hex digits" };
      if (!isMillisText(fields.time)) return { violation: "time is not whole milliseconds" };
      // Looked up before the duplicate check, since a repeated set-up finds its own lock here.
      // Owner, broadcast id and set-up time must all agree for it to count as a repeat; the keys
      // are not compared.
      const known = world.lock(fields.lock_name);
      // The same set-up sent again (its answer was lost on the way) is answered as the first one was.
      if (known && known.owner === account!.phone && known.broadcastId === fields.lock_id && known.setupTime === Number(fields.time)) {
        return ok({ lock_name: fields.lock_name });
      }
      // Both the name and the broadcast id must be free, because locks are looked up by either.
      if (known || world.lockByBroadcastId(fields.lock_id)) return refuse(ACK.DUPLICATED, "lock already registered");
      // The family follows from the third and fourth digit of the id: "0120000000000abc" has 20
      // and is "new", 22 is "motor", and anything else is "legacy".
      world.locks.set(fields.lock_name, {
        name: fields.lock_name,
        broadcastId: fields.lock_id,
        family: fields.lock_id.substring(2, 4) === "20" ? "new" : fields.lock_id.substring(2, 4) === "22" ? "motor" : "legacy",
        owner: account!.phone,
        ownerKey: fields.owner_key,
        guestKey: fields.guest_key,
        familyKeys,
        setupTime: Number(fields.time),
        custom: "",
      });
      // The lock alone would not show up for its owner: getAllLocks and heldLock go by holdings,
      // so the owner needs one as well.
      world.holdings.push({ phone: account!.phone, lock: fields.lock_name, role: ROLE_OWNER, phase: PHASE_ASSIGNED, key: fields.owner_key, note: "" });
      return ok({ lock_name: fields.lock_name });
    },
  },
  {
    name: "getProfile",
    method: "GET",
    path: "/sarviks/locks/lock_name",
    action: "getUnlockProfileByLockname",
    fields: ["phone", "lock_name", "session_id"],
    session: true,
    sameAccount: true,
    handle: (ctx) => {
      const held = heldLock(ctx);
      if (!held) return refuse(ACK.NO_SUCH_LOCK, "no such lock");
      // The same two digits that decide the family pick the profile: an id starting "0120" looks
      // for the profile with s_lock_type "20".
      const type = held.lock.broadcastId.substring(2, 4);
      const profile = ctx.world.profiles.find((p) => p.s_lock_type === type);
      return profile ? ok(profileItem(profile, ctx.req.origin)) : refuse(ACK.NO_PROFILE, "no profile");
    },
  },
  {
    name: "changeLockNickName",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "changeLockNickName",
    fields: ["phone", "lock_id", "lock_name", "lock_nick_name", "lock_owner", "session_id"],
    session: true,
    sameAccount: true,
    handle: (ctx) => {
      const held = heldLock(ctx);
      if (!held) return refuse(ACK.NO_SUCH_LOCK, "no such lock");
      // This compares the owner named in the request with the lock's real owner; the caller need
      // not be that owner, so a guest can rename too.
      if (held.lock.owner !== ctx.fields.lock_owner) return refuse(ACK.NOT_OWNER, "wrong lock owner");
      // The name is kept on the caller's key and not on the lock, so other holders go on seeing
      // their own.
      held.holding.nickName = ctx.fields.lock_nick_name;
      return ok({});
    },
  },
  {
    name: "deleteLock",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "deleteLock",
    fields: ["phone", "lock_id", "lock_name", "session_id"],
    session: true,
    sameAccount: true,
    handle: (ctx) => {
      const held = heldLock(ctx);
      if (!held) return refuse(ACK.NO_SUCH_LOCK, "no such lock");
      const { world } = ctx;
      // Ownership is read from the lock and not from the role on the key. The owner's deletion
      // clears the keys by lock name, since none may outlive the lock.
      if (held.lock.owner === ctx.account!.phone) {
        world.locks.delete(held.lock.name);
        world.holdings = world.holdings.filter((h) => h.lock !== held.lock.name);
      } else {
        // Compared by object and not by lock name, so only the caller's own key goes and the other
        // holders keep theirs.
        world.holdings = world.holdings.filter((h) => h !== held.holding);
      }
      return ok({});
    },
  },
  {
    name: "syncLocalTime",
    method: "PUT",
    path: "/sarviks/locks/lock_name",
    action: "syncLocalTime",
    fields: ["phone", "lock_name", "local_time", "week", "session_id"],
    session: true,
    sameAccount: true,
    handle: (ctx) => {
      const { local_time, week } = ctx.fields;
      // The format checks come first because localTimeFits relies on them, and the values are
      // judged before the lock, so a wrong time on an unknown lock is answered with 30 and not 20.
      if (!/^\d{12}$/.test(local_time)) return refuse(ACK.BAD_VALUE, "wrong local time");
      if (!/^[0-6]$/.test(week)) return refuse(ACK.BAD_VALUE, "wrong week");
      if (!localTimeFits(local_time, Number(week), ctx.world.now())) return refuse(ACK.BAD_VALUE, "local time is not now or not on its week day");
      const held = heldLock(ctx);
      if (!held) return refuse(ACK.NO_SUCH_LOCK, "no such lock");
      // The instruction must be queued first, as assignScript needs its id. The answer carries
      // only that id, not what the lock made of the instruction.
      const instruction = ctx.world.queueInstruction(held.lock.name, "syncLocalTime", { local_time, week }, ctx.account!.phone);
      keysGateways(ctx.world).assignScript(instruction.id);
      return ok({ s_instruction_id: instruction.id });
    },
  },
  {
    name: "syncTimestamp",
    method: "PUT",
    path: "/sarviks/locks/lock_name",
    action: "syncTimestamp",
    fields: ["phone", "lock_name", "timestamp", "session_id"],
    session: true,
    sameAccount: true,
    handle: (ctx) => {
      const { timestamp } = ctx.fields;
      // The digits test guards the conversion: Number would also accept "1e9" or turn an empty
      // text into 0. The value must be a full hour in seconds, such as 1780297200, which is 494527
      // times 3600.
      if (!/^\d+$/.test(timestamp) || !isHourSeconds(Number(timestamp))) return refuse(ACK.BAD_VALUE, "wrong timestamp");
      const held = heldLock(ctx);
      if (!held) return refuse(ACK.NO_SUCH_LOCK, "no such lock");
      const instruction = ctx.world.queueInstruction(held.lock.name, "syncTimestamp", { timestamp }, ctx.account!.phone);
      keysGateways(ctx.world).assignScript(instruction.id);
      return ok({ s_instruction_id: instruction.id });
    },
  },
  {
    name: "changeLockBroadcastId",
    method: "PUT",
    path: "/sarviks/locks/lock_id",
    action: "changeLockBroadcastId",
    fields: ["phone", "lock_id", "lock_name", "new_lock_id", "session_id"],
    session: true,
    sameAccount: true,
    handle: (ctx) => {
      const { new_lock_id } = ctx.fields;
      if (!HEX16.test(new_lock_id)) return refuse(ACK.BAD_VALUE, "wrong new broadcast id");
      // The same change sent again (its answer was lost on the way) is answered as the first one was.
      const known = ctx.world.lock(ctx.fields.lock_name);
      // Has to run before heldLock: a repeat still carries the old lock_id, which no longer
      // matches, so heldLock would refuse it. The caller must hold a key to the lock, or the
      // repeat falls through and is refused.
      if (known?.broadcastId === new_lock_id && ctx.world.holding(ctx.account!.phone, known.name)) return ok({});
      const held = heldLock(ctx);
      if (!held) return refuse(ACK.NO_SUCH_LOCK, "no such lock");
      const other = ctx.world.lockByBroadcastId(new_lock_id);
      // Two locks with one broadcast id would make lockByBroadcastId ambiguous.
      if (other && other !== held.lock) return refuse(ACK.DUPLICATED, "broadcast id already registered");
      // From here on requests must name the lock by the new id. getProfile reads the lock type
      // from it, so different third and fourth digits also lead to another profile.
      held.lock.broadcastId = new_lock_id;
      return ok({});
    },
  },
];

/** The firmware packages of the world, as plain bytes (no session: the package address is all a phone needs). */
const fileRoutes: RouteSpec[] = [
  {
    name: "firmwarePackage",
    method: "GET",
    path: FIRMWARE_PATH + ":name",
    fields: [],
    // A package is answered in bytes with no body. An unknown name gets a real HTTP 404, unlike
    // the refusals above, which travel as HTTP 200 with an ack.
    handle: ({ world, params }) => {
      const bytes = world.firmware.get(params.name);
      return bytes ? { body: undefined, bytes: bytes.slice() } : { status: 404, body: { ack: 404, msg: "no such package" } };
    },
  },
];

/**
 * The key and gateway routes join the same table, so a new route must differ from theirs too in
 * method, path, action or fields.
 */
const routes: RouteSpec[] = [...userRoutes, ...lockRoutes, ...fileRoutes, ...lockKeyRoutes, ...lockGatewayRoutes];

/**
 * The table is passed as a function, so tableRouter reads it when it calls that function. The
 * wrapped router is the one to use; calling the table router alone would bypass what
 * withHomeCardRoutes adds.
 */
export const lockServerRouter = withHomeCardRoutes(tableRouter(() => routes));
