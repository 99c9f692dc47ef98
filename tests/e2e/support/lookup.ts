// "Who's in each room" as staff see it: opened from the top bar, its rooms and names found by their
// visible text.
import type { Locator, Page } from "playwright-core";
import { TOP_BAR_HINTS } from "../../../src/runtime/sentences";
import { LOOKUP_WORDS } from "../../../src/staff/sentences";

export class RoomLookup {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: LOOKUP_WORDS.title, exact: true });
  }

  static async open(page: Page): Promise<RoomLookup> {
    await page.getByRole("button", { name: TOP_BAR_HINTS.lookup, exact: true }).click();
    const lookup = new RoomLookup(page);
    await lookup.root.waitFor();
    return lookup;
  }

  /** A room's item, by the start of its heading ("Pre-K (", "No room ("). */
  room(name: string): Locator {
    return this.root.locator(".lookup-room").filter({
      has: this.page.locator(".lookup-room-heading", { hasText: new RegExp(`^${escaped(name)} \\(`) }),
    });
  }

  /** The item of the volunteers checked in to no room, below the rooms. */
  volunteersNoRoom(): Locator {
    return this.root.locator(".lookup-room").filter({
      has: this.page.locator(".lookup-room-heading", {
        hasText: new RegExp(`^${LOOKUP_WORDS.volunteersNoRoom}$`),
      }),
    });
  }

  async heading(name: string): Promise<string> {
    return squeezed(await this.room(name).locator(".lookup-room-heading").textContent());
  }

  async showNames(room: string): Promise<void> {
    await this.room(room).getByRole("button", { name: LOOKUP_WORDS.showNames, exact: true }).click();
  }

  /** A kid's line among a room's names. */
  kid(room: string, name: string): Locator {
    return this.room(room)
      .locator(".lookup-kid")
      .filter({ has: this.page.locator("strong", { hasText: new RegExp(`^${escaped(name)}$`) }) });
  }

  async text(): Promise<string> {
    return squeezed(await this.root.locator(".lookup-list").textContent());
  }

  async close(): Promise<void> {
    await this.root.getByRole("button", { name: LOOKUP_WORDS.close, exact: true }).click();
    await this.root.waitFor({ state: "detached" });
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const squeezed = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();
