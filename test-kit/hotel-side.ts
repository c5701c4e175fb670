/**
 * Test bed of the hotel side against the real stand-ins on loopback: a
 * simulated phone whose HTTP client counts the requests in flight, a real
 * `Session`, partner client, task manager, booking and hotel-key managers in
 * the registry, the texts of the hotel side, and a driver that moves the
 * virtual clock one due timer at a time, letting real I/O settle in between,
 * so that times read from the stand-ins' journal are exact.
 *
 *   const bed = await startHotelSideTest({ seed: "hotel-bookings" });
 *   bed.signIn();
 *   await bed.run(2000);
 *   await bed.close();
 */
import { createOrderManager } from "../library/manager-order.js";
import { createHotelKeyManager } from "../library/manager/manager-hotel-key.js";
import { createTaskManager } from "../library/manager-task.js";
import { createSession, type SessionApi } from "../library/session.js";
import { PartnerServer, resetPartnerServerState } from "../library/server-partner.js";
import type { Locale, MessageTable } from "../library/message-table.js";
import { MessagesCommon } from "../library/messages-common.js";
import { MessagesTaskOrderRefreshList } from "../library/tasks/task-order-refresh-list.js";
import { MessagesTaskHotelKeyRefreshList } from "../library/tasks/task-hotel-key-refresh-list.js";
import { MessagesTaskHotelSwitchPower } from "../library/tasks/task-hotel-switch-power.js";
import { MessagesOperatorHotelSwitchPower } from "../library/manager/operators/operator-hotel-switch-power.js";
import { MessagesBusinessSwitchPower } from "../library/business/messages-business-switch-power.js";
import type { GlobalData } from "../library/registry.js";
import { defaultSeed, GUEST_PASSWORD, GUEST_PHONE, seedSecrets, seedVariant } from "../sim/seed/index.js";
import { hotelState } from "../sim/servers/hotel-routes.js";
import { partnerState } from "../sim/servers/partner-state.js";
import type { JournalEntry } from "../sim/servers/journal.js";
import { countedFetchHttp, createIoDriver } from "./io-driver.js";
import { startServerTest, type ServerTest } from "./stand-ins.js";

export interface HotelSideOptions {
  /** A seed variant's name; default the default world. */
  seed?: string;
  locale?: Locale;
  /** Further tables to merge (the "business" table, ...). */
  tables?: MessageTable[];
  /** One listener per stand-in server, so that one can go down. */
  perServer?: boolean;
}

export interface HotelSideTest extends ServerTest {
  realSession: SessionApi;
  taskManager: ReturnType<typeof createTaskManager>;
  orderManager: ReturnType<typeof createOrderManager>;
  hotelKeyManager: ReturnType<typeof createHotelKeyManager>;
  /** Requests sent and not answered yet. */
  inFlight(): number;
  /** Signs in through `Session.login` (the lists start); answers the lock-server session id. */
  signIn(phone?: string, password?: string): string;
  /** Moves the clock `ms` forward, one due timer at a time, real I/O settling before each step. */
  run(ms: number): Promise<void>;
  /** Lets real I/O and the timers due now settle. */
  idle(): Promise<void>;
  /** The stand-ins' requests of one route ("partner.loadOrder", "hotel/tokenByClient", ...). */
  requests(route: string): JournalEntry[];
  /** Every secret the stand-ins hold or handed out, for log scans. */
  secrets(): string[];
}

export async function startHotelSideTest(options: HotelSideOptions = {}): Promise<HotelSideTest> {
  const counter = { n: 0 };
  const http = countedFetchHttp(counter);
  const realSession = createSession();
  const taskManager = createTaskManager();
  const orderManager = createOrderManager();
  const hotelKeyManager = createHotelKeyManager();
  const seed = options.seed ? seedVariant(options.seed) : defaultSeed;
  const env = await startServerTest({
    platform: { http },
    standIns: { seed, perServer: options.perServer },
    session: null,
    locale: options.locale,
    tables: [
      MessagesTaskOrderRefreshList,
      MessagesTaskHotelKeyRefreshList,
      MessagesTaskHotelSwitchPower,
      MessagesOperatorHotelSwitchPower,
      MessagesBusinessSwitchPower,
      ...(options.tables ?? []),
      MessagesCommon,
    ],
    members: { session: realSession, partnerServer: PartnerServer, taskManager, orderManager, hotelKeyManager } as Partial<GlobalData>,
  });
  resetPartnerServerState();
  taskManager.initialize();
  env.sim.screen.start("/pages/home/home");
  const clock = env.sim.clock;
  const world = env.standIns.world;

  const { idle, run } = createIoDriver(clock, counter);

  return {
    ...env,
    realSession,
    taskManager,
    orderManager,
    hotelKeyManager,
    inFlight: () => counter.n,
    signIn(phone = GUEST_PHONE, password = GUEST_PASSWORD): string {
      const sessionId = world.issueSession(phone).id;
      realSession.login({ phone, password, name: phone, countryCode: "+86", sessionId });
      return sessionId;
    },
    idle,
    run,
    requests: (route) => env.standIns.journal.entries({ route }),
    secrets: () => [
      ...new Set([
        ...seedSecrets(seed(0)),
        ...world.secrets(),
        ...partnerState(world).secrets(),
        ...hotelState(world).secrets(),
      ]),
    ],
    close: async () => {
      realSession.logout();
      resetPartnerServerState();
      await env.close();
    },
  };
}

export { GUEST_PASSWORD, GUEST_PHONE };
