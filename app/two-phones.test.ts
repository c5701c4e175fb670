import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE, PHASE_ASSIGNED, PHASE_PENDING } from "../sim/seed/index.js";
import { hotelState } from "../sim/servers/hotel-routes.js";
import { startWholeApp, type WholeApp } from "../test-kit/whole-app.js";
import type { SwitchPowerPage } from "../pagesSub1/switch-power/switch-power.js";

// One account on two phones: this app is one phone, the other phone's doings are made on the stand-ins'
// world directly (its sign-in ending this phone's session, as the lock server keeps one per account).

const LOGIN = "pagesSub3/login/login";
const ROOM = "pagesSub1/room-detail/room-detail";
const POWER = "pagesSub1/switch-power/switch-power";

let app: WholeApp;

beforeAll(async () => {
  app = await startWholeApp();
});

afterAll(() => app?.close());

const lockPhase = (name: string): unknown => (app.registry.lockManager as any).getLockByLockName(name)?.phase;
const cardIds = (): string[] => app.home().data.hotelInfo.list.map((c: { id: string }) => c.id);

describe("one account on two phones", () => {
  it("a booking room's pending key accepted on the other phone first: the card stays, and the next pull-down here shows it accepted", async () => {
    const holding = app.standIns.world.holding(GUEST_PHONE, "L1")!;
    holding.phase = PHASE_PENDING;
    // The lock list answered while the key was pending reaches this phone after the other one accepted it.
    app.standIns.faults.hold("getAllLocks");
    await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
    await app.until(() => app.standIns.faults.heldCount() > 0);
    holding.phase = PHASE_ASSIGNED;
    app.standIns.faults.release();
    await app.run(20_000);
    expect(lockPhase("L1")).toBe("pending");
    expect(cardIds()).toContain("H001");

    app.home().onPullDown();
    await app.run(20_000);
    expect(lockPhase("L1")).toBe("assigned");
    expect(cardIds()).toEqual(expect.arrayContaining(["H001", "HotelServer-H001"]));
    expect(holding.phase).toBe(PHASE_ASSIGNED);
  });

  it("the power switched on the other phone while this phone's power screen is open: a pull-down here shows the new state, and the switch from it goes the right way", async () => {
    const home = app.home();
    home.onHotelSelected(cardIds().indexOf("HotelServer-H001"));
    (await app.opened<{ onSwitchPower(): void }>(ROOM)).onSwitchPower();
    const power = await app.opened<SwitchPowerPage>(POWER);
    await app.run(2000);
    expect(power.bigButton()).toEqual({ text: "SWITCH ON", direction: true });
    const roomState = hotelState(app.standIns.world).room("H001", "1205");
    roomState.power = 1;
    power.onPullDown();
    await app.run(2000);
    expect(power.bigButton()).toEqual({ text: "SWITCH OFF", direction: false });
    power.switchPower(false);
    await app.run(15_000);
    expect(roomState.power).toBe(2);
    expect(power.bigButton()).toEqual({ text: "SWITCH ON", direction: true });
    while (app.router.stack().length > 1) {
      app.router.back();
      await app.run(1000);
    }
  });

  it("name, e-mail and password changed on the other phone: this phone's next sign-in shows and stores the new ones", async () => {
    const account = app.standIns.world.account(GUEST_PHONE)!;
    app.standIns.world.loginElsewhere(GUEST_PHONE);
    account.name = "Changed Elsewhere";
    account.email = "elsewhere@example.com";
    account.password = "changed-pass-9";
    app.home().onPullDown();
    await app.until(() => app.registry.session.hasLogin() !== true);
    await app.signIn(GUEST_PHONE, "changed-pass-9");
    const session = app.registry.session as unknown as { getName(): string; getEmail(): string };
    expect([session.getName(), session.getEmail()]).toEqual(["Changed Elsewhere", "elsewhere@example.com"]);
    // The stored login now carries the new password: an offline sign-in takes it and no longer the old one.
    app.registry.session.logout();
    const offline = (password: string) => (app.registry.session as any).loginOffline(GUEST_PHONE, password) as string | undefined;
    expect(offline(GUEST_PASSWORD)).toBe("Wrong account or password for offline sign-in.");
    expect(offline("changed-pass-9")).toBeUndefined();
    expect(app.registry.session.hasLogin()).toBe(true);
  });

  it("the account deleted on the other phone: this phone's next pull-down ends at sign-in", async () => {
    await app.run(10_000);
    const world = app.standIns.world;
    world.endSessions(GUEST_PHONE);
    world.accounts.delete(GUEST_PHONE);
    world.holdings = world.holdings.filter((h) => h.phone !== GUEST_PHONE);
    app.home().onPullDown();
    await app.until(() => app.router.routes().join() === LOGIN, 20_000);
    expect(app.registry.session.hasLogin()).not.toBe(true);
  });
});
