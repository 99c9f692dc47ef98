/*
 * Checks the decisions behind the session dialog with fixed dates and hand-built server records.
 * One shared hello, with a single named type and the Chicago time zone, and a small record builder
 * feed `sessionRows`, whose rows then go on to `emptyDayStatus`. Other groups vary the hello's
 * settings to see who may start a service, and the form's input to see which request fields come
 * out.
 */
import { describe, expect, test } from "vitest";
import {
  emptyDayStatus,
  helloView,
  NO_SERVICE_ASK,
  NO_SERVICE_START,
  openSessionRequest,
  sessionRows,
  startAllowed,
  tomorrowOf,
} from "./sessions";

// Covers a year's end, February with and without a leap day, and the eve of a United States clock
// change. "2024-3-3" gives "" because month and day need two digits.
describe("tomorrowOf", () => {
  test.each([
    ["2024-12-31", "2025-01-01"],
    ["2024-02-28", "2024-02-29"],
    ["2023-02-28", "2023-03-01"],
    ["2024-03-09", "2024-03-10"],
    ["2024-3-3", ""],
    ["", ""],
    [null, ""],
  ])("%s → %s", (date, next) => {
    expect(tomorrowOf(date)).toBe(next);
  });
});

/**
 * Chicago is six hours behind UTC on the dates used below, so 15:00Z reads 09:00 AM. The empty
 * `settings` also stand for a church that allows starting.
 */
const hello = helloView({
  church: { timezone: "America/Chicago" },
  service_types: [{ id: "t-sun", name: "Sunday Morning" }],
  settings: {},
});
/**
 * The title is blank, so a row's name has to come from the service type, which by default is the
 * one in `hello`.
 */
const service = (id: string, date: string, times: string[] = [], type = "t-sun") => ({
  service_id: id,
  service_type_id: type,
  title: "",
  service_date: date,
  times: times.map((t, i) => ({ id: `${id}-${i}`, starts_at: t })),
});

describe("the session list", () => {
  test("lists today's and tomorrow's services in the server's order, tomorrow's marked", () => {
    // Service "b" stays first although its date is later, "old" falls out as yesterday's, and the
    // times of "a" come out sorted. "c" has neither a known type nor a title and reads "Check-in".
    const rows = sessionRows(
      {
        today: "2024-03-03",
        sessions: [
          service("b", "2024-03-04", ["2024-03-04T15:00:00Z"]),
          service("a", "2024-03-03", ["2024-03-03T17:00:00Z", "2024-03-03T15:00:00Z"]),
          service("old", "2024-03-02"),
          service("c", "2024-03-03", [], "unknown"),
        ],
      },
      hello,
    );
    expect(rows.map((r) => [r.title, r.detail])).toEqual([
      ["Sunday Morning", "Monday, March 4, 2024 (tomorrow) · 09:00 AM"],
      ["Sunday Morning", "Sunday, March 3, 2024 · 09:00 AM, 11:00 AM"],
      ["Check-in", "Sunday, March 3, 2024"],
    ]);
    expect(emptyDayStatus(rows, true)).toBe("");
  });

  test("a service type without a name leaves the row to the service's title", () => {
    // The same empty name is used in two ways: kept raw for the rows, replaced by "Untitled" for
    // the choices.
    const unnamed = helloView({ service_types: [{ id: "t-mid", name: "" }] });
    const rows = sessionRows(
      { today: "2024-03-03", sessions: [{ ...service("m", "2024-03-03", [], "t-mid"), title: "Midweek" }] },
      unnamed,
    );
    expect(rows.map((r) => r.title)).toEqual(["Midweek"]);
    // The start form still names it.
    expect(unnamed.serviceTypes).toEqual([{ id: "t-mid", name: "Untitled" }]);
  });

  test("only tomorrow's services: the empty-day sentence fits who may start one", () => {
    const rows = sessionRows({ today: "2024-03-03", sessions: [service("b", "2024-03-04")] }, hello);
    // The row is listed, yet it does not count as a service for today.
    expect(rows).toHaveLength(1);
    expect(emptyDayStatus(rows, true)).toBe(NO_SERVICE_START);
    expect(emptyDayStatus(rows, false)).toBe(NO_SERVICE_ASK);
  });

  test("starting is for attended stations of churches that allow it", () => {
    const closed = helloView({ settings: { station_starts_service: false } });
    expect(startAllowed("station", hello)).toBe(true);
    expect(startAllowed("kiosk", hello)).toBe(false);
    expect(startAllowed("station", closed)).toBe(false);
    // With no hello at all, starting is allowed: it takes an explicit false to forbid it.
    expect(startAllowed("station", helloView(null))).toBe(true);
  });
});

describe("openSessionRequest", () => {
  const base = { id: "u1", today: "2024-03-03" };
  // A chosen type wins over a typed name and time. A time that is not HH:MM, such as "6pm", is
  // left out and the request still goes.
  test.each([
    [{ typeId: "t-sun", name: "ignored", clock: "18:30" }, { service_type_id: "t-sun" }],
    [
      { typeId: "", name: "  Wednesday kids ", clock: "18:30" },
      { title: "Wednesday kids", clock: "18:30" },
    ],
    [{ typeId: "", name: "Wednesday kids", clock: "" }, { title: "Wednesday kids" }],
    [{ typeId: "", name: "Wednesday kids", clock: "6pm" }, { title: "Wednesday kids" }],
  ])("%o sends %o", (input, fields) => {
    expect(openSessionRequest({ ...base, ...input })).toEqual({ id: "u1", date: "2024-03-03", ...fields });
  });

  test("neither a type nor a name sends nothing", () => {
    // Spaces are trimmed to nothing, and a valid time alone is not enough.
    expect(openSessionRequest({ ...base, typeId: "", name: "   ", clock: "10:00" })).toBeNull();
  });
});
