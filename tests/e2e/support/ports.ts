// A port for a test's station or server to listen on. Taken from below the system's range of
// passing ports: a port from that range, let go after the probe, can be handed to any other
// socket of the machine before the test binds it (a CI run failed on "already in use" so).
import { createServer } from "node:net";

const LOW = 20_000;
const HIGH = 32_000;

const bindable = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });

export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 200; tries++) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW));
    if (await bindable(port)) return port;
  }
  throw new Error(`no free port between ${LOW} and ${HIGH}`);
}
