/**
 * The app host as a recording: splash, quit, background and phone calls are
 * kept with their times; `nativeNotice` plays a notice the platform itself
 * raises and answers whether an installed filter swallowed it.
 */
import type { Clock } from "../clock.js";
import type { AppHost } from "../host.js";

export interface HostCall {
  name: "closeSplashscreen" | "quit" | "moveToBackground" | "makePhoneCall";
  arg?: string;
  at: number;
}

export class SimHost implements AppHost {
  readonly calls: HostCall[] = [];
  /** Native notices that no filter swallowed, i.e. the ones the user saw. */
  readonly shownNativeNotices: { text: string; at: number }[] = [];
  private readonly filters: ((text: string) => boolean)[] = [];

  constructor(private readonly clock: Clock) {}

  closeSplashscreen(): void {
    this.record("closeSplashscreen");
  }

  quit(): void {
    this.record("quit");
  }

  moveToBackground(): void {
    this.record("moveToBackground");
  }

  makePhoneCall(phoneNumber: string): void {
    this.record("makePhoneCall", phoneNumber);
  }

  interceptNativeNotice(filter: (text: string) => boolean): () => void {
    this.filters.push(filter);
    return () => {
      const i = this.filters.indexOf(filter);
      if (i >= 0) this.filters.splice(i, 1);
    };
  }

  /** The platform raises a native notice; true when a filter swallowed it. */
  nativeNotice(text: string): boolean {
    for (const f of [...this.filters].reverse()) {
      if (f(text)) return true;
    }
    this.shownNativeNotices.push({ text, at: this.clock.now() });
    return false;
  }

  filterCount(): number {
    return this.filters.length;
  }

  count(name: HostCall["name"]): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  private record(name: HostCall["name"], arg?: string): void {
    this.calls.push(arg === undefined ? { name, at: this.clock.now() } : { name, arg, at: this.clock.now() });
  }
}
