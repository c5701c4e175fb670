/**
 * `npm start`: starts the simulated hotel's stand-in servers on loopback
 * (port `SIM_PORT`, default 8765) and prints their addresses and the demo
 * account. Ctrl-C stops them.
 */
import { startStandIns } from "../sim/servers/index.js";
import { GUEST_PASSWORD, GUEST_PHONE } from "../sim/seed/index.js";

const DEFAULT_PORT = 8765;

function simPort(env: Record<string, string | undefined> = process.env): number {
  const text = env.SIM_PORT;
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SIM_PORT must be a port number, got "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const standIns = await startStandIns({
    port: simPort(),
    host: "127.0.0.1",
    log: (line) => console.log(`[stand-in] ${line}`),
  });
  const o = standIns.origins;
  console.log("Stand-in servers of the simulated hotel:");
  console.log(`  lock server      ${o.lock}/sarviks/`);
  console.log(`  partner server   ${o.partner}/lockbiz/api/`);
  console.log(`  hotel server     ${o.hotel}/hotel/`);
  console.log(`  WeChat-side      ${o.wechat}/pelmo-wx/app`);
  console.log(`  function server  ${o.function}/sarvik/api/server/`);
  console.log(`Demo guest: ${GUEST_PHONE} / ${GUEST_PASSWORD}`);
  console.log("Only the stand-in servers run for now (no screens yet). Ctrl-C stops them.");
  const stop = (): void => {
    void standIns.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
