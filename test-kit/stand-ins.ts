/**
 * Test helpers for server clients against the real stand-ins on loopback:
 * a simulated phone (virtual clock, real HTTP), the stand-ins on free ports
 * with their clock the phone's, the client's settings pointed at them, and a
 * registry with a recording session and a counting network check.
 *
 *   const env = await startServerTest();
 *   const out = await outcome(LockServer.login, { user, password });
 *   await env.close();
 */
import type { Result } from "../library/result.js";
import { applyServerSettings } from "../library/server-settings.js";
import { resetSettings } from "../library/settings.js";
import { Language } from "../library/language.js";
import type { MessageTable } from "../library/message-table.js";
import { MessagesCodes } from "../library/messages-codes.js";
import { MessagesLockServer } from "../library/server-lock/messages.js";
import type { Locale } from "../library/message-table.js";
import type { GlobalData } from "../library/registry.js";
import { startStandIns, type StandInOptions, type StandIns } from "../sim/servers/index.js";
import { GUEST_PASSWORD, GUEST_PHONE } from "../sim/seed/index.js";
import { installTestGlobalData } from "./registry.js";
import { useSimPlatform, type SimPlatform, type SimPlatformOptions } from "./platform.js";
import { recordingCallbacks, type Settled } from "./settle.js";

/** A stand-in `Session` that records sign-outs. */
export interface RecordingSession {
  signedIn: boolean;
  sessionId?: string;
  phone?: string;
  logouts: boolean[];
  hasLogin(): boolean;
  logout(forget?: boolean): void;
  getSessionId(): string | undefined;
  getPhone(): string | undefined;
}

export function recordingSession(signedIn = true): RecordingSession {
  const s: RecordingSession = {
    signedIn,
    logouts: [],
    hasLogin: () => s.signedIn,
    logout: (forget?: boolean) => {
      s.logouts.push(forget === true);
      s.signedIn = false;
      s.sessionId = undefined;
    },
    getSessionId: () => s.sessionId,
    getPhone: () => s.phone,
  };
  return s;
}

export interface ServerTest {
  sim: SimPlatform;
  standIns: StandIns;
  session: RecordingSession;
  /** How many network checks the translators asked for. */
  networkChecks: () => number;
  registry: GlobalData;
  close(): Promise<void>;
}

export interface ServerTestOptions {
  platform?: SimPlatformOptions;
  standIns?: Omit<StandInOptions, "clock">;
  /** The registry's session: a recording one (default), or none at all. */
  session?: RecordingSession | null;
  locale?: Locale;
  /** Further message tables to merge. */
  tables?: MessageTable[];
  members?: Partial<GlobalData>;
}

export async function startServerTest(options: ServerTestOptions = {}): Promise<ServerTest> {
  const sim = useSimPlatform(options.platform);
  const standIns = await startStandIns({ port: 0, ...options.standIns, clock: sim.clock });
  resetSettings();
  const applied = applyServerSettings(standIns.urls);
  if (applied.code !== 0) throw new Error(`stand-in settings refused: ${applied.message}`);
  const session = options.session === undefined ? recordingSession(true) : options.session;
  let checks = 0;
  const members: Partial<GlobalData> = {
    abilityManager: {
      checkNetworkStatus: () => {
        checks += 1;
      },
    },
    ...options.members,
  };
  if (session) (members as Record<string, unknown>).session = session;
  const registry = installTestGlobalData(members);
  Language.initMessages([MessagesCodes, MessagesLockServer, ...(options.tables ?? [])]);
  registry.language = Language.languageRecord(options.locale ?? "en-US");
  return {
    sim,
    standIns,
    session: session ?? recordingSession(false),
    networkChecks: () => checks,
    registry,
    close: async () => {
      await standIns.close();
      resetSettings();
    },
  };
}

/** What a call's callbacks did: "refused" as kind when none ran. */
export type Outcome<S = unknown> = Settled<S>;

/**
 * Runs one operation and waits (on real I/O) for its `complete`. A refused
 * start resolves at once. `within` real ms bounds the wait.
 */
export function outcome<S = unknown>(
  op: (params: any) => Result,
  params: Record<string, unknown>,
  within = 5000,
): Promise<Outcome<S>> {
  return new Promise((resolve, reject) => {
    const out: Outcome<S> = { start: { code: 0, message: "" }, kind: "refused", calls: [] };
    const timer = setTimeout(() => reject(new Error(`no complete within ${within} ms: ${JSON.stringify(out)}`)), within);
    out.start = op({
      ...params,
      ...recordingCallbacks(out, () => {
        clearTimeout(timer);
        // Let anything wrongly scheduled after `complete` show up before the test looks.
        setImmediate(() => resolve(out));
      }),
    });
    if (out.start.code !== 0) {
      clearTimeout(timer);
      resolve(out);
    }
  });
}

/** Waits on real I/O until `check` holds (for requests in flight while the virtual clock stands). */
export async function waitFor(check: () => boolean, within = 5000): Promise<void> {
  const until = Date.now() + within;
  while (!check()) {
    if (Date.now() > until) throw new Error("waitFor: condition not met");
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Signs the seeded guest in on the stand-ins (without the client) and returns its session id. */
export function guestSession(test: ServerTest, phone = GUEST_PHONE): string {
  const id = test.standIns.world.issueSession(phone).id;
  test.session.signedIn = true;
  test.session.sessionId = id;
  test.session.phone = phone;
  return id;
}

export { GUEST_PHONE, GUEST_PASSWORD };
