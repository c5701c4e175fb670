/*
 * Repeats a guest's routines many times and checks that the app holds as much after the last round
 * as after the first: timers, listeners, links, tasks, dialogs, stored records and pages. A row in
 * `ROWS` gives the round, how often it runs, and optional steps to get to its starting screen and
 * away again. The rows share one app and run in order, so each has to end signed in as the first
 * guest with home on top, where the next one begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROUTER_RECORD_LIMIT } from "../platform/screen/router.js";
import { state as transport } from "../library/bluetooth/transport-state.js";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../sim/seed/index.js";
import { startWholeApp, type WholeApp } from "../test-kit/whole-app.js";
import type { RoomDetailPage } from "../pagesSub1/room-detail/room-detail.js";
import type { LoginPage } from "../pagesSub3/login/login.js";
import type { AccountFormData, AccountFormPage } from "../pagesSub3/reg/account-form.js";
import { VERIFY_CODE_LIMIT_MS } from "../pagesSub3/reg/verify-code.js";

const ROOM = "pagesSub1/room-detail/room-detail";
const POWER = "pagesSub1/switch-power/switch-power";
const USER = "pagesSub3/user/user";
const LOGIN = "pagesSub3/login/login";
const COUNTRY = "pages/country/country";
const HOUR = 3_600_000;

let app: WholeApp;

beforeAll(async () => {
  app = await startWholeApp();
  await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
  await app.run(20_000);
});

afterAll(() => app?.close());

/** What the app holds that a round must give back. */
function held(): Record<string, number> {
  const r = app.registry as unknown as Record<string, any>;
  // Reaches into the managers' own listener maps; a manager without one counts as 0.
  const listeners = (manager: string) => (r[manager]?.listeners?.listeners as Map<string, unknown> | undefined)?.size ?? 0;
  // The buttons sit in maps within a map. They are flattened, and entries whose value is empty are
  // left out, so only buttons still held count.
  const liveButtons = [...(r.signalButtonRender.buttons as Map<string, Map<string, unknown>>).values()].flatMap((m) => [...m.values()]).filter(Boolean);
  return {
    timers: app.sim.clock.pendingCount(),
    "radio listeners": app.sim.radio.listenerCount(),
    "open links": [...app.hotel.locks.values()].filter((l) => app.sim.radio.isConnected(l.deviceId)).length,
    "transport subscriptions": transport.unsubscribes.length,
    "network listeners": app.sim.network.listenerCount(),
    "foreground tasks": r.taskManager.foregroundTaskList.length,
    "background tasks": r.taskManager.backgroundTaskList.length,
    "lock list listeners": listeners("lockManager"),
    "booking list listeners": listeners("orderManager"),
    "open dialogs": app.sim.screen.openModals().length,
    "signal buttons": liveButtons.length,
    "stored records": app.sim.store.keys().length,
    pages: app.router.stack().length,
  };
}

/** The card of `id` on home: a tap opens its one room. */
function openCard(id: string): void {
  const home = app.home();
  home.onHotelSelected(home.data.hotelInfo.list.findIndex((c: { id: string }) => c.id === id));
}

/**
 * Waits for the sign-in screen before typing, and gives the new guest's home 15 s to settle, so
 * that a count taken after it does not catch requests halfway.
 */
async function signOutAndIn(phone: string, password: string): Promise<void> {
  app.home().openUser();
  (await app.opened(USER)).onLogout();
  await app.opened(LOGIN);
  await app.signIn(phone, password);
  await app.run(15_000);
}

/** The hotel-key room, opened from home. */
async function openKeyRoom(): Promise<void> {
  openCard("HotelServer-H001");
  await app.opened(ROOM);
}

const room = () => app.router.top() as RoomDetailPage;

async function back(): Promise<void> {
  app.router.back();
  await app.run(1000);
}

/**
 * `rounds` includes the first, uncounted one: `round` gets 0 for it, then 1 up to `rounds - 1`.
 * `enter` and `leave` run once each, outside the counts.
 */
interface Row {
  enter?: () => Promise<void>;
  round: (i: number) => Promise<void>;
  leave?: () => Promise<void>;
  rounds: number;
}

const ROWS: [string, Row][] = [
  [
    "signs out from the user centre and in again, as the other guest and back",
    {
      rounds: 25,
      // Ends with the guest it began with, so both counts are taken for the same account and its
      // lists.
      round: async () => {
        await signOutAndIn(SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
        await signOutAndIn(GUEST_PHONE, GUEST_PASSWORD);
      },
    },
  ],
  [
    "signed out, opens the country picker, the sign-up form and the password reset, asks each form for a code and goes Back",
    {
      rounds: 40,
      enter: async () => {
        app.home().openUser();
        (await app.opened(USER)).onLogout();
        await app.opened(LOGIN);
      },
      round: async (i) => {
        const login = () => app.router.top() as LoginPage;
        login().openCountryPicker();
        await app.opened(COUNTRY);
        await back();
        // The sign-up form gets a new number each round, such as 13900000007 for round 7, while
        // the reset form always gets the second guest's.
        for (const [open, route, phone] of [
          [() => login().openSignUp(), "pagesSub3/reg/reg", `139${String(i).padStart(8, "0")}`],
          [() => login().openForgetPassword(), "pagesSub3/pwd/pwd", SECOND_GUEST_PHONE.slice(3)],
        ] as const) {
          open();
          const form = await app.opened<AccountFormPage<AccountFormData>>(route);
          form.onSelectCountry();
          await app.opened(COUNTRY);
          await back();
          form.onPhoneInput(phone);
          form.onGetVerifyCode();
          await app.run(3000);
          await back();
        }
        // The forms' countdowns run out after they were left.
        await app.run(VERIFY_CODE_LIMIT_MS);
      },
      // This row's rounds run signed out, but the rows after it start from a signed-in home.
      leave: async () => {
        await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
        await app.run(15_000);
      },
    },
  ],
  [
    "opens the booking's room from home, taps its door and goes Back",
    {
      rounds: 40,
      // The 10 s after going Back let what the door tap began, such as a link or a timer, come to
      // its end before `held` counts it.
      round: async () => {
        openCard("H001");
        await app.opened(ROOM);
        await app.run(12_000);
        room().onUnlock();
        await app.run(3000);
        await back();
        await app.run(10_000);
      },
    },
  ],
  [
    "opens the power switch from the hotel-key room and goes Back",
    {
      rounds: 40,
      enter: openKeyRoom,
      // The room stays open over all the rounds, so only the power screen comes and goes between
      // the counts.
      round: async () => {
        room().onSwitchPower();
        await app.opened(POWER);
        await app.run(7000);
        await back();
      },
      leave: back,
    },
  ],
  [
    "opens the user centre and its about page, and goes Back",
    {
      rounds: 40,
      round: async () => {
        app.home().openUser();
        (await app.opened(USER)).onAbout();
        await app.opened("pagesSub3/about/about");
        await back();
        await back();
      },
    },
  ],
  [
    "leaves home open for a day: pull-downs, timed refreshes, the network off every other hour, the app sent away and back",
    {
      rounds: 24,
      // Half an hour in front, a quarter away and a quarter back make one hour, so 24 rounds are a
      // day. Odd rounds are offline from before the pull-down; the network is on again at the end
      // of each, so both counts are taken online.
      round: async (i) => {
        if (i % 2 === 1) app.sim.network.setNetworkType("none");
        app.router.pullDown();
        await app.run(HOUR / 2);
        app.router.systemBack();
        await app.run(HOUR / 4);
        app.router.foreground();
        await app.run(HOUR / 4);
        app.sim.network.setNetworkType("wifi");
      },
    },
  ],
  [
    "leaves home open while the account's locks leave and come back",
    {
      rounds: 31,
      // Even rounds silence the locks and odd ones bring them back. With 31 rounds the first is 0
      // and the last is 30, both even, so the two counts see the same state; an even number of
      // rounds would compare silent locks with advertising ones.
      round: async (i) => {
        for (const lock of app.hotel.locks.keys()) {
          if (i % 2 === 0) app.hotel.stopAdvertising(lock);
          else app.hotel.startAdvertising(lock);
        }
        await app.run(60_000);
      },
    },
  ],
  [
    "keeps the hotel-key room open while Bluetooth goes off and on and the lock leaves and comes back",
    {
      rounds: 20,
      enter: openKeyRoom,
      // Each round ends with Bluetooth on and the lock advertising, the state the next one needs
      // for its door tap.
      round: async () => {
        app.hotel.setAdapter(false);
        await app.run(5000);
        app.hotel.setAdapter(true);
        await app.run(15_000);
        app.hotel.stopAdvertising("L2");
        await app.run(40_000);
        app.hotel.startAdvertising("L2");
        await app.run(15_000);
        room().onUnlock();
        await app.run(10_000);
        app.router.pullDown();
        await app.run(5000);
      },
      leave: back,
    },
  ],
];

describe("a guest who keeps the app open and does the same things again and again", () => {
  it.each(ROWS)("%s: what the app holds does not grow with the rounds", async (_label, row) => {
    await row.enter?.();
    // Round 0 runs before the first count, so what the app sets up once on first use is already
    // there and is not taken for growth.
    await row.round(0);
    app.forgetRecords();
    const first = held();
    for (let i = 1; i < row.rounds; i++) {
      await row.round(i);
      app.forgetRecords();
    }
    const last = held();
    // Equal, not merely no greater: a count that falls over the rounds fails as well.
    expect(last).toEqual(first);
    for (const record of [app.router.events, app.router.pullDowns, app.router.titles, app.router.barColors]) expect(record.length).toBeLessThanOrEqual(ROUTER_RECORD_LIMIT);
    // Comes after the last count, so going back or signing in again does not enter the comparison.
    await row.leave?.();
  });
});
