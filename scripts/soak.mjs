// The long fault run, kept out of `npm test`: 200 visits through the fault proxy unless told
// otherwise (`node scripts/soak.mjs 400`).
import { spawnSync } from "node:child_process";

const visits = process.argv[2] ?? process.env.KESTRO_SOAK_VISITS ?? "200";
const run = spawnSync("npx", ["vitest", "run", "tests/e2e/faulty-network.test.ts"], {
  stdio: "inherit",
  env: { ...process.env, KESTRO_SOAK_VISITS: visits },
});
process.exit(run.status ?? 1);
