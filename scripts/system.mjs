// Makes sure the system packages the station (or its tests) need are here.
// On a Debian-like machine run as root it installs what is missing with apt-get;
// elsewhere it says exactly what to install and stops.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const purpose = process.argv[2] === "test" ? "test" : "start";

const has = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
const isRoot = process.getuid?.() === 0;
const canApt = isRoot && has("apt-get");

// Each need: how to tell it is met, and the Debian packages that meet it.
const NEEDS = [
  {
    what: "Chromium",
    met: () =>
      Boolean(process.env.KESTRO_CHROMIUM) || ["chromium", "chromium-browser", "google-chrome"].some(has),
    packages: ["chromium"],
  },
  {
    what: "the CUPS print service",
    met: () => has("lp") && has("lpstat") && has("cupsd"),
    packages: ["cups"],
  },
  {
    what: "the CUPS PDF printer",
    met: () => existsSync("/usr/lib/cups/backend/cups-pdf"),
    packages: ["printer-driver-cups-pdf"],
    only: "test",
  },
  {
    what: "a keyring (D-Bus, GNOME Keyring)",
    met: () => has("dbus-run-session") && has("gnome-keyring-daemon"),
    packages: ["dbus", "gnome-keyring", "libsecret-tools"],
    only: "test",
  },
  { what: "Xvfb", met: () => has("Xvfb"), packages: ["xvfb"], only: "test" },
  {
    what: "PDF tools (pdfinfo, pdftotext, pdftoppm)",
    met: () => ["pdfinfo", "pdftotext", "pdftoppm"].every(has),
    packages: ["poppler-utils"],
    only: "test",
  },
];

const missing = NEEDS.filter((n) => (!n.only || n.only === purpose) && !n.met());
if (missing.length) {
  const packages = missing.flatMap((n) => n.packages);
  if (!canApt) {
    console.error(`Missing: ${missing.map((n) => n.what).join(", ")}.`);
    console.error(`Install them with: sudo apt-get install -y ${packages.join(" ")}`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(", ")} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", ...packages], { stdio: "inherit", env });
}

// apt does not start services here; the print service has to be running for printing and its tests.
if (has("cupsd") && spawnSync("lpstat", ["-r"], { encoding: "utf8" }).stdout?.includes("not running")) {
  if (isRoot) {
    spawn("cupsd", ["-f"], { detached: true, stdio: "ignore" }).unref();
    for (
      let i = 0;
      i < 50 && !spawnSync("lpstat", ["-r"], { encoding: "utf8" }).stdout?.includes("is running");
      i++
    ) {
      await new Promise((r) => setTimeout(r, 100));
    }
  } else if (purpose === "test") {
    console.error("The CUPS print service is not running. Start it with: sudo systemctl start cups");
    process.exit(1);
  }
}

// The tests print through a real PDF queue.
if (
  purpose === "test" &&
  isRoot &&
  spawnSync("lpstat", ["-p", "KestroPDF"], { stdio: "ignore" }).status !== 0
) {
  execFileSync(
    "lpadmin",
    ["-p", "KestroPDF", "-E", "-v", "cups-pdf:/", "-m", "lsb/usr/cups-pdf/CUPS-PDF_opt.ppd"],
    {
      stdio: "ignore",
    },
  );
}
