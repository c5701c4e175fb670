/**
 * Listening on loopback for the stand-ins and the test beds beside them: a
 * port the system hands out, or one picked from a range of our own when the
 * system has none left or the listener must come back on its port.
 */
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error): void => reject(e);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The ports a listener that may go `down` picks from: below every common
 * system's range for port-0 listeners and outgoing connections (Linux 32768 up,
 * macOS and Windows 49152 up), so that while it is down no other program (a
 * parallel test worker) can be handed its port and `up` finds it free again.
 */
const DOWNABLE_PORTS = { from: 20_000, to: 32_000 };
const DOWNABLE_TRIES = 50;

/**
 * Where a port-0 listener goes when the system has no port left to hand out:
 * on a machine running test suites side by side, closed loopback connections
 * linger (TIME_WAIT, a minute on Linux) on every port of the system's range,
 * and a port-0 listen fails with EADDRINUSE although nothing listens there.
 * Below the system's range, and apart from `DOWNABLE_PORTS`.
 */
const FALLBACK_PORTS = { from: 10_000, to: 20_000 };

/** Listens on a free port of `range`, trying random ones; answers the port. */
async function listenInRange(server: Server, host: string, range: { from: number; to: number }): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = range.from + Math.floor(Math.random() * (range.to - range.from));
    try {
      return await listen(server, port, host);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Taken, or reserved by the system (Windows keeps ranges of its own).
      if ((code !== "EADDRINUSE" && code !== "EACCES") || attempt >= DOWNABLE_TRIES) throw error;
    }
  }
}

/** Listens on a free port of `DOWNABLE_PORTS`; answers the port. */
export function listenDownable(server: Server, host: string): Promise<number> {
  return listenInRange(server, host, DOWNABLE_PORTS);
}

/** Listens on a port the system hands out, or on one of `FALLBACK_PORTS` when it has none left; answers the port. */
export async function listenAnywhere(server: Server, host: string): Promise<number> {
  try {
    return await listen(server, 0, host);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    return listenInRange(server, host, FALLBACK_PORTS);
  }
}
