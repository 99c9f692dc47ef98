// Names from the server that look like markup are shown as the text they are: on the roster's
// card, in the check-in dialog, in the guest list and in the queue, and no element is made of them.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { TestReferenceServer } from "../../server/index";
import { ADD_WORDS } from "../../src/families/sentences";
import { householdLabel } from "../../src/labels/household-label";
import { CheckinDialog, householdCard, storedCheckins } from "./support/checkin-dialog";
import { readyStation } from "./support/door";
import { GuestList, openAdd } from "./support/families";
import { RosterScreen } from "./support/roster";
import { demoStation, referenceServer } from "./support/runtime-station";
import type { Station } from "./support/station";

let server: TestReferenceServer;
/**
 * Stations opened by a test, kept here so that they are disposed of even when an assertion fails
 * halfway.
 */
const stations: Station[] = [];

beforeAll(async () => {
  server = await referenceServer();
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the stations over, so none is disposed of twice.
  await Promise.all(stations.splice(0).map((s) => s.dispose()));
});

/**
 * If parsed as HTML, the image "x" fails to load and onerror changes the title. The plain word
 * "Ames" at the end gives the roster search something to match.
 */
const FAMILY = `<img src=x id=pwn-family onerror="document.title='pwned'">Ames`;
const KID = `<b id=pwn-kid>Bo</b>`;
const GUEST = `<script id=pwn-guest>document.title='pwned'</script>Lark`;

describe("markup in the server's answers", () => {
  test("stays text on the roster, in the dialog, in the guest list and in the queue", async () => {
    const lobby = demoStation(server, "Lobby left");
    // Exactly one kid, so kids[0] renamed below is also kidNames[0] in the stored record.
    const home = server.store.state.households.find(
      (h) => h.church_id === lobby.church_id && h.kids.length === 1,
    )!;
    // The names are changed before the station opens, so it starts with them already in the
    // server's state.
    server.updateHousehold(home.id, (h) => {
      h.name = FAMILY;
      h.kids[0].first_name = KID;
    });
    const guest = server.store.state.guests.find((g) => g.church_id === lobby.church_id)!;
    guest.name = GUEST;
    const ready = await readyStation(server, lobby, { rows: [{ key: "printMode", value: "none" }] });
    stations.push(ready.station);
    const page = ready.page;
    // Each call counts afresh, across all three ids.
    const injected = () => page.locator("#pwn-family, #pwn-kid, #pwn-guest").count();

    await new RosterScreen(page).search("Ames");
    await expect.poll(() => householdCard(page, FAMILY).count()).toBe(1);
    expect(await householdCard(page, FAMILY).innerText()).toContain(householdLabel(FAMILY));

    const dialog = await CheckinDialog.open(page, FAMILY);
    // The name is escaped so that it matches literally, and anchored only at the start, so the
    // checkbox's label may go on after it.
    await dialog.root
      .getByRole("checkbox", { name: new RegExp(`^${KID.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) })
      .check();
    await dialog.time("09:00 AM").check();
    await dialog.confirm();
    await dialog.waitClosed();
    const [record] = await storedCheckins(page);
    expect(String((record.kidNames as string[])[0])).toContain(KID);
    await page
      .getByRole("complementary", { name: "Today's check-ins" })
      .getByText(householdLabel(FAMILY))
      .waitFor();

    await (await openAdd(page)).getByRole("button", { name: ADD_WORDS.guestList }).click();
    await new GuestList(page).row(GUEST).waitFor();

    // Checked last, once all the views have shown their names. A script element inserted through
    // innerHTML doesn't run, so the title alone would miss it, while the id count finds it.
    expect(await injected()).toBe(0);
    expect(await page.title()).not.toBe("pwned");
  });
});
