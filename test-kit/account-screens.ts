/**
 * Test bed of the account screens (registration, password reset) in Node:
 * the screen bed of test-kit/screens.ts with real HTTP to the stand-in
 * servers on loopback, whose clock is the phone's virtual clock. Only
 * `*.test.ts` files use it.
 *
 *   const bed = await useAccountBed();
 *   page.onGetVerifyCode();
 *   await bed.settle(() => page.data.lastVerifyCodeTimestamp > 0);
 *   await bed.close();
 */
import { applyServerSettings } from "../library/server-settings.js";
import { resetSettings } from "../library/settings.js";
import { CountryCodes } from "../library/country-codes.js";
import { startStandIns, type StandIns } from "../sim/servers/index.js";
import { useScreenBed, firstStartDone, type ScreenBed, type ScreenBedOptions } from "./screens.js";
import { waitFor } from "./stand-ins.js";

export interface AccountBed extends ScreenBed {
  standIns: StandIns;
  /** Waits on real I/O, virtual time standing still, until `check` holds. */
  settle(check: () => boolean): Promise<void>;
  /** Relaunches at the sign-in screen, then opens `route` on top of it; the page on top. */
  open<P>(route: string): P;
  /** Taps the page's verification-code button and waits for the answer (the countdown or a notice). */
  askCode(page: { onGetVerifyCode(): void; data: { lastVerifyCodeTimestamp: number } }): Promise<void>;
  /** The newest code the stand-ins sent to `phone`. */
  codeFor(phone: string): string;
  close(): Promise<void>;
}

export async function useAccountBed(options: ScreenBedOptions = {}): Promise<AccountBed> {
  const bed = useScreenBed(options);
  firstStartDone(bed);
  // Every start of the app begins with China.
  CountryCodes.selectCountry("+86");
  const standIns = await startStandIns({ port: 0, clock: bed.sim.clock });
  resetSettings();
  const applied = applyServerSettings(standIns.urls);
  if (applied.code !== 0) throw new Error(`stand-in settings refused: ${applied.message}`);
  return {
    ...bed,
    standIns,
    settle: (check) => waitFor(check),
    open<P>(route: string): P {
      bed.router.relaunch("/pagesSub3/login/login");
      bed.router.push(route);
      bed.sim.clock.advance(0);
      return bed.router.top() as P;
    },
    async askCode(page) {
      const shown = bed.notices().length;
      const before = page.data.lastVerifyCodeTimestamp;
      page.onGetVerifyCode();
      await waitFor(() => page.data.lastVerifyCodeTimestamp !== before || bed.notices().length > shown);
    },
    codeFor(phone) {
      const message = standIns.world.latestCode(phone);
      if (!message) throw new Error(`no code sent to ${phone}`);
      return message.code;
    },
    async close() {
      bed.session.logout?.(false);
      await standIns.close();
      resetSettings();
    },
  };
}
