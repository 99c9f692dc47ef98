// Bundles the benchmark and runs it. Not through tsx: tsx keeps function names with a helper that
// the functions handed to the page (the frame's bridge among them) would then call and not find.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const here = path.dirname(fileURLToPath(import.meta.url));
// Three folders below the repository, as the test helpers it bundles are: they find the built page
// from where their module is.
const outfile = path.join(here, "..", "node_modules", ".cache", "kestro-bench", "run.mjs");
await esbuild.build({
  entryPoints: [path.join(here, "run.ts")],
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  outfile,
  logLevel: "warning",
});
// Imported rather than run as the main script: a bundled module that starts itself when it is the
// main script (the Chromium frame does) must stay a library here. The options travel in the environment.
const child = spawn(
  process.execPath,
  ["--input-type=module", "-e", `await import(${JSON.stringify(pathToFileURL(outfile).href)});`],
  {
    stdio: "inherit",
    cwd: path.dirname(here),
    env: { ...process.env, KESTRO_BENCH_ARGS: JSON.stringify(process.argv.slice(2)) },
  },
);
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
