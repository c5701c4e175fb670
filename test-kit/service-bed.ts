/**
 * Test bed of the device service flows: the "owner" world end to end (see
 * `startHotel`), an account signed in (the guest by default), the lock list
 * loaded and its locks seen by the scanner, and the partner-server client in
 * the registry. Helpers read the fake screen and record step events.
 *
 *   const b = await startServiceBed({ now: Date.UTC(2024, 2, 6, 8, 35, 0) });
 *   Businesses.syncLocalTime(b.screenArg(), b.lock("L9"));
 *   b.t.sim.screen.confirmModal();
 */
import { BusinessLogin } from "../library/business/business-login.js";
import type { DeviceRecord } from "../library/server-lock/operation-lock.js";
import { PartnerServer, resetPartnerServerState } from "../library/server-partner.js";
import { GUEST_PASSWORD, GUEST_PHONE, seedVariant } from "../sim/seed/index.js";
import type { JournalEntry } from "../sim/servers/journal.js";
import { startHotel, type HotelBed, type HotelOptions } from "./hotel.js";

/** A calling screen that records its connection flag at each redraw. */
export interface ScreenArg {
  needToShowConnection?: boolean;
  /** The flag at each redraw, in order. */
  redrawn: Array<boolean | undefined>;
  redraw(): void;
}

export interface StepRecorder {
  (event: string, message?: string): void;
  /** Each event with its message when one came. */
  events: Array<[string] | [string, string]>;
  names(): string[];
}

export interface ServiceBed extends HotelBed {
  /** The lock list's record of `name` (throws when there is none). */
  lock(name: string): DeviceRecord;
  screenArg(): ScreenArg;
  steps(): StepRecorder;
  /** Titles of the system notices so far. */
  notices(): string[];
  /** The stand-ins' requests of one route. */
  requests(route: string): JournalEntry[];
}

export interface ServiceBedOptions extends HotelOptions {
  /** Who signs in; default the seeded guest. */
  account?: { phone: string; password: string; enterprise?: boolean };
  /** Locks to wait for until the scanner has seen them; default "L9" and "OW20". */
  seen?: readonly string[];
}

export function screenArg(): ScreenArg {
  const screen: ScreenArg = {
    redrawn: [],
    redraw() {
      screen.redrawn.push(screen.needToShowConnection);
    },
  };
  return screen;
}

export function stepRecorder(): StepRecorder {
  const events: StepRecorder["events"] = [];
  const step = ((event: string, message?: string) => {
    events.push(message === undefined ? [event] : [event, message]);
  }) as StepRecorder;
  step.events = events;
  step.names = () => events.map((e) => e[0]);
  return step;
}

export async function startServiceBed(options: ServiceBedOptions = {}): Promise<ServiceBed> {
  resetPartnerServerState();
  const bed = await startHotel({
    seed: seedVariant("owner"),
    ...options,
    members: { partnerServer: PartnerServer, ...options.members },
  });
  const account = options.account ?? { phone: GUEST_PHONE, password: GUEST_PASSWORD };
  BusinessLogin.login({ user: account.phone, password: account.password, country: { code: "+86" }, isEnterprise: account.enterprise === true });
  await bed.drive(() => bed.session.hasLogin() && bed.lockManager.lockList?.isReady() === true);
  bed.lockManager.refreshList(0);
  const seen = options.seen ?? ["L9", "OW20"];
  await bed.drive(() => seen.every((name) => bed.lockManager.getLockByLockName(name)?.address !== undefined));
  const close = bed.close;
  return Object.assign(bed, {
    lock(name: string): DeviceRecord {
      const lock = bed.lockManager.getLockByLockName(name);
      if (!lock) throw new Error(`no lock ${name}`);
      return lock;
    },
    screenArg,
    steps: stepRecorder,
    notices: () => bed.t.sim.screen.notices.map((n) => n.title),
    requests: (route: string) => bed.t.standIns.journal.entries({ route }),
    async close() {
      await close();
      resetPartnerServerState();
    },
  });
}
