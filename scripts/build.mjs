// Builds the station page into app/app/ and the shell's frames into app/dist/.
import { createHash } from "node:crypto";
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { buildSettings, configScript } from "./config.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const pageDir = path.join(root, "app", "app");
const distDir = path.join(root, "app", "dist");
/**
 * An ES module has no require of its own; this one is used to find where font packages are
 * installed, through their package.json.
 */
const require = createRequire(import.meta.url);

// Each family: its package, the files it ships (one per character-set subset) and its licence.
const FONT_PACKAGES = [
  { pkg: "@fontsource-variable/inter", css: "wght.css", licence: "LICENSE-Inter.txt" },
  { pkg: "@fontsource-variable/fraunces", css: "wght.css", licence: "LICENSE-Fraunces.txt" },
  { pkg: "@fontsource-variable/jetbrains-mono", css: "wght.css", licence: "LICENSE-JetBrainsMono.txt" },
];

async function copyFonts() {
  const fontsDir = path.join(pageDir, "fonts");
  // Emptied first because shellFiles lists whatever the folder holds, so a font left from an
  // earlier build would be stored by the worker too.
  await rm(fontsDir, { recursive: true, force: true });
  await mkdir(fontsDir, { recursive: true });
  const faces = [];
  for (const { pkg, css, licence } of FONT_PACKAGES) {
    const pkgDir = path.dirname(require.resolve(`${pkg}/package.json`));
    const text = await readFile(path.join(pkgDir, css), "utf8");
    // The capture is the bare file name: url(./files/a.woff2) gives a.woff2. A .woff address does
    // not match, so those files are not copied.
    for (const [, file] of text.matchAll(/url\(\.\/files\/([^)]+\.woff2)\)/g)) {
      await copyFile(path.join(pkgDir, "files", file), path.join(fontsDir, file));
    }
    await copyFile(path.join(pkgDir, "LICENSE"), path.join(fontsDir, licence));
    // Points the addresses at the flat fonts folder, then cuts the .woff fallback, whose file was
    // not copied. For example, "url(./files/a.woff2) format("woff2"), url(./files/a.woff)
    // format("woff");" becomes "url(./a.woff2) format("woff2");".
    faces.push(text.replaceAll("url(./files/", "url(./").replace(/,\s*url\([^)]*\.woff\)[^;]*/g, ""));
  }
  const symbolsDir = path.dirname(require.resolve("material-symbols/package.json"));
  await copyFile(
    path.join(symbolsDir, "material-symbols-outlined.woff2"),
    path.join(fontsDir, "material-symbols-outlined.woff2"),
  );
  await copyFile(path.join(symbolsDir, "LICENSE"), path.join(fontsDir, "LICENSE-MaterialSymbols.txt"));
  faces.push(`@font-face {
  font-family: "Material Symbols Outlined";
  font-style: normal;
  font-weight: 100 700;
  font-display: block;
  src: url(./material-symbols-outlined.woff2) format("woff2");
}
`);
  await writeFile(path.join(fontsDir, "fonts.css"), faces.join("\n"));
}

async function writeConfig() {
  await writeFile(path.join(pageDir, "config.js"), configScript(buildSettings()));
}

/**
 * Spread first in each build, so a key set after it wins: buildShell replaces the es2022 target
 * with node20.
 */
const common = {
  bundle: true,
  sourcemap: "linked",
  target: "es2022",
  logLevel: "warning",
  legalComments: "none",
};

async function buildPage() {
  // Chunk names carry a content hash, so a changed chunk gets a new name and would leave its old
  // file behind for shellFiles to pick up.
  await rm(path.join(pageDir, "chunks"), { recursive: true, force: true });
  await esbuild.build({
    ...common,
    entryPoints: { index: "src/index.ts" },
    outdir: pageDir,
    format: "esm",
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    platform: "browser",
  });
  // The backend module also stands alone as a classic script defining the global KestroBackend.
  await esbuild.build({
    ...common,
    entryPoints: ["src/backend/index.ts"],
    outfile: path.join(pageDir, "backend.js"),
    format: "iife",
    globalName: "KestroBackend",
    platform: "browser",
  });
}

async function buildShell() {
  const node = { ...common, platform: "node", target: "node20", packages: "external" };
  // The .cjs and .mjs extensions fix how Node loads each file, whatever "type" the nearest
  // package.json sets.
  await esbuild.build({
    ...node,
    entryPoints: { main: "app/main.ts", preload: "app/preload.ts" },
    outdir: distDir,
    outExtension: { ".js": ".cjs" },
    format: "cjs",
    external: ["electron"],
  });
  await esbuild.build({
    ...node,
    entryPoints: { chromium: "app/chromium.ts" },
    outdir: distDir,
    format: "esm",
    outExtension: { ".js": ".mjs" },
  });
}

// The offline shell cache's base name; the build adds a digest of the shell files to it.
const SHELL_CACHE = "roster-checkin-v98";

/** Every file the page loads, as the worker stores it: the root, then the page folder's files. */
async function shellFiles() {
  // sw.js is left out because the digest goes into it: counting the previous build's worker would
  // make the name depend on its own last value. Source maps end in .map and fail the pattern.
  const top = (await readdir(pageDir)).filter(
    (name) => /\.(html|css|js|json|svg)$/.test(name) && name !== "sw.js",
  );
  // The folder was removed by buildPage and exists again only if esbuild split something out, so a
  // failed read counts as no chunks.
  const chunks = (await readdir(path.join(pageDir, "chunks")).catch(() => [])).filter((name) =>
    name.endsWith(".js"),
  );
  const fonts = (await readdir(path.join(pageDir, "fonts"))).filter((name) => /\.(woff2|css)$/.test(name));
  // Sorted so that the digest does not depend on the order readdir returns.
  return [
    ...top.sort(),
    ...chunks.sort().map((name) => `chunks/${name}`),
    ...fonts.sort().map((name) => `fonts/${name}`),
  ];
}

// Built last: its cache name is a digest of everything it stores, so any changed file is a new name.
async function buildWorker() {
  const files = await shellFiles();
  const digest = createHash("sha256");
  for (const file of files) {
    // The name is hashed along with the content, so a rename alone also changes the digest.
    digest.update(file);
    digest.update(await readFile(path.join(pageDir, file)));
  }
  await esbuild.build({
    ...common,
    entryPoints: ["src/sw.ts"],
    outfile: path.join(pageDir, "sw.js"),
    format: "iife",
    platform: "browser",
    define: {
      KESTRO_SHELL_CACHE: JSON.stringify(`${SHELL_CACHE}-${digest.digest("hex").slice(0, 12)}`),
      KESTRO_SHELL_FILES: JSON.stringify(["./", ...files]),
    },
  });
}

// The entry points, such as src/index.ts, are relative to the working directory, so the build
// works from any folder.
process.chdir(root);
await mkdir(pageDir, { recursive: true });
// These write to separate files and can run together, but the page folder must exist first, as
// writeFile does not create it. If one fails, the await throws and no worker is built.
await Promise.all([copyFonts(), writeConfig(), buildPage(), buildShell()]);
await buildWorker();
