/**
 * Test helpers for the partner-server client against the stand-ins: a real
 * `Session` signed in as the seeded guest, the client's state back to process
 * start, and a call tracker that waits for the call's end (a partner call can
 * end without any exchange, so `complete` cannot mark the end).
 *
 *   const env = await startPartnerTest();
 *   const c = track(PartnerServer.getRooms, {});
 *   await c.ended();
 */
import { createSession, type SessionApi } from "../library/session.js";
import type { Result } from "../library/result.js";
import { PartnerServer, resetPartnerServerState } from "../library/server-partner.js";
import { GUEST_PASSWORD, GUEST_PHONE, seedSecrets } from "../sim/seed/index.js";
import { SEED_ALGORITHM_PIN, SEED_CUSTOM_PIN } from "../sim/seed/partner.js";
import { partnerState, type PartnerState } from "../sim/servers/partner-state.js";
import type { Journal, JournalEntry } from "../sim/servers/journal.js";
import { startServerTest, waitFor, type ServerTest, type ServerTestOptions } from "./stand-ins.js";

export interface PartnerTest extends ServerTest {
  /** The registry's real session, signed in as the seeded guest unless asked otherwise. */
  realSession: SessionApi;
  partner: PartnerState;
  journal: Journal;
  /** The partner server's requests, in order. */
  partnerEntries(): JournalEntry[];
  /** Every secret the stand-ins hold or handed out, for log scans. */
  secrets(): string[];
}

export async function startPartnerTest(options: ServerTestOptions & { signedOut?: boolean } = {}): Promise<PartnerTest> {
  const realSession = createSession();
  const env = await startServerTest({
    ...options,
    session: null,
    members: { ...options.members, session: realSession, partnerServer: PartnerServer } as ServerTestOptions["members"],
  });
  resetPartnerServerState();
  if (!options.signedOut) signInAs(realSession, GUEST_PHONE, GUEST_PASSWORD);
  const journal = env.standIns.journal;
  const partner = partnerState(env.standIns.world);
  return {
    ...env,
    realSession,
    partner,
    journal,
    partnerEntries: () => journal.entries({ server: "partner" }),
    secrets: () => [
      ...new Set([...seedSecrets(), ...env.standIns.world.secrets(), SEED_CUSTOM_PIN, SEED_ALGORITHM_PIN, ...partner.secrets()]),
    ],
    close: async () => {
      resetPartnerServerState();
      await env.close();
    },
  };
}

export function signInAs(session: SessionApi, phone: string, password: string): void {
  session.login({ phone, password, name: phone, sessionId: "not-used-here" });
}

export interface TrackedCall<S = unknown> {
  start: Result;
  /** "success", "fail" and "complete", in the order they ran. */
  calls: string[];
  value?: S;
  error?: Result;
  /** Resolves once `success` or `fail` has run (and anything due right after it). */
  ended(within?: number): Promise<TrackedCall<S>>;
  readonly done: boolean;
}

export function track<S = unknown>(op: (params: any) => Result, params: Record<string, unknown>): TrackedCall<S> {
  let done = false;
  const call: TrackedCall<S> = {
    start: { code: 0, message: "" },
    calls: [],
    get done() {
      return done;
    },
    ended: async (within = 5000) => {
      await waitFor(() => done, within);
      await new Promise((r) => setImmediate(r));
      return call;
    },
  };
  call.start = op({
    ...params,
    success: (value: S) => {
      call.calls.push("success");
      call.value = value;
      done = true;
    },
    fail: (error: Result) => {
      call.calls.push("fail");
      call.error = error;
      done = true;
    },
    complete: () => {
      call.calls.push("complete");
    },
  });
  return call;
}

/** Lets real I/O run for a moment (to show that nothing more arrives). */
export async function settleIo(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 1));
}

/** The fields of a journal entry as a record. */
export function fieldsOf(entry: JournalEntry | undefined): Record<string, unknown> {
  return Object.fromEntries(entry?.fields ?? []);
}

export { GUEST_PHONE, GUEST_PASSWORD, waitFor };
