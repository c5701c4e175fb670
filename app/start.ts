/**
 * `npm start`: builds the browser app, starts the simulated hotel (the
 * stand-in servers and the app on one loopback origin, port `SIM_PORT`,
 * default 8765) and prints the address and the demo account. Ctrl-C stops it.
 * `SIM_DEV=1` builds the app with Vue's development checks (their warnings in
 * the browser's console).
 */
import { startDemo } from "../sim/demo/start.js";
import { GUEST_PASSWORD, GUEST_PHONE } from "../sim/seed/index.js";

async function main(): Promise<void> {
  console.log("Building the app...");
  const demo = await startDemo({ log: (line) => console.log(`[stand-in] ${line}`), development: process.env.SIM_DEV === "1" });
  console.log("The simulated hotel is running:");
  console.log(`  open            ${demo.url}`);
  console.log(`  first start     ${demo.origin}/?sim.platform=ios  (or android)`);
  console.log(`  WeChat sign-in  ${demo.wechatUrl}`);
  console.log(`  servers         ${demo.origin}/sarviks/ /lockbiz/api/ /hotel/ /pelmo-wx/app /sarvik/api/server/`);
  console.log(`Sign in as the seeded guest ${GUEST_PHONE} with the password ${GUEST_PASSWORD},`);
  console.log('or with WeChat as "Guest One WX" (pick another WeChat user in the panel).');
  console.log("Ctrl-C stops it.");
  const stop = (): void => {
    void demo.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
