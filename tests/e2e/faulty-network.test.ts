// Exactly once through a bad network: two attended stations and a kiosk check families in through a proxy that
// drops requests, loses answers after the server acted, stalls past the station's time-out and
// answers 503 and 429, with a reload and a closed frame in the middle. `npm run soak` plays the
// long run (KESTRO_SOAK_VISITS visits); `npm test` plays a short one.
import { describe, expect, test } from "vitest";
import { runDoorUnderFaults } from "./support/fault-run";

const visits = Number(process.env.KESTRO_SOAK_VISITS) || 36;
const long = visits > 40;

describe("the door through a bad network", () => {
  test(
    `${visits} visits at two stations and a kiosk land on the server exactly once`,
    async () => {
      const figures = await runDoorUnderFaults({
        visits,
        guestsPerStation: long ? 6 : 1,
        seed: Number(process.env.KESTRO_SOAK_SEED) || 7,
        plan: {
          rate: 0.3,
          weights: { drop: 3, lose: 3, "503": 2, "429": 1, stall: 1 },
          // Past the station client's 20-second time-out.
          stallMs: 21_000,
          maxStalls: long ? 4 : 1,
          stallOn: ["submit", "guest_save"],
        },
      });
      console.log(`fault run: ${JSON.stringify(figures)}`);
      expect(figures.visits).toBe(visits);
      // Every desk had its share, the kiosk too.
      expect(Object.values(figures.visitsByDesk).sort()).toEqual(
        [0, 1, 2].map((at) => Math.floor((visits + 2 - at) / 3)).sort(),
      );
      expect(Object.keys(figures.visitsByDesk).sort()).toEqual(["Main desk", "Main kiosk", "Side desk"]);
      // And every desk's own calls met the bad network.
      for (const [desk, faults] of Object.entries(figures.faultsByDesk))
        expect(faults, desk).toBeGreaterThan(0);
      // The run is only proof if the network really was bad: every kind of fault was played.
      for (const kind of ["drop", "lose", "503", "429", "stall"] as const)
        expect(figures.faults[kind], kind).toBeGreaterThan(0);
      expect(figures.faultsByAction.submit).toBeGreaterThan(0);
    },
    long ? 1_800_000 : 240_000,
  );
});
