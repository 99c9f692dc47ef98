/*
 * Checks the plain functions behind volunteer check-in with tables of input and expected output:
 * tag fields, toast and dialog wording, the search threshold, room order and the request body. Two
 * builders, one for a server line and one for a prepared check-in, fill in blank defaults, so a
 * case names just the fields it is about. The tests share no changing state and may run in any
 * order. Expected times depend on the zone passed in, not on the machine's own.
 */
import { describe, expect, test } from "vitest";
import type { Counts, VolunteerLine } from "../backend/actions";
import { VOLUNTEER_WORDS } from "./sentences";
import {
  countsForSession,
  goProblem,
  type PreparedVolunteer,
  personRow,
  pickTitle,
  roomChoices,
  toastName,
  volunteerCheckinRequest,
  volunteerLineView,
  volunteerTag,
  volunteerWords,
  worthSearching,
} from "./volunteers";

const TZ = "America/Chicago";
// 15:00 UTC on a March Sunday is 09:00 in Chicago (daylight time started a week earlier).
const NINE = "2024-03-17T14:00:00Z";

/**
 * The overrides are spread last, so they win over the blanks. With no override the line has no
 * start and was checked in at 14:05 UTC, which is 09:05 AM in Chicago.
 */
const line = (over: Partial<VolunteerLine> = {}): VolunteerLine => ({
  id: "vc-1",
  person_id: "p-1",
  name: "",
  first_name: "",
  last_name: "",
  room_id: "",
  room_name: "",
  service_title: "",
  starts_at: null,
  checked_in_at: "2024-03-17T14:05:00Z",
  checked_out_at: null,
  station_name: "",
  ...over,
});

describe("volunteerTag", () => {
  // The trimmed first name decides where both names come from. When it is present, the last name
  // is taken from its own field, even if empty; when it is blank, both come from the full name. So
  // a blank first name with last name "Lopez" and full name "Jo Lee" gives Jo Lee, never Jo Lopez.
  test.each([
    [
      "first and last names as given, trimmed",
      { first_name: "  Ana ", last_name: " Lopez ", name: "Someone Else" },
      { firstName: "Ana", lastName: "Lopez" },
    ],
    [
      "a first name with no last name keeps the last empty",
      { first_name: "Ana", name: "Ana Lopez" },
      { firstName: "Ana", lastName: "" },
    ],
    [
      "only a three-word name",
      { name: "  Mary   Ann  Smith " },
      { firstName: "Mary", lastName: "Ann Smith" },
    ],
    [
      "a blank first name counts as none",
      { first_name: "  ", last_name: "Lopez", name: "Jo Lee" },
      { firstName: "Jo", lastName: "Lee" },
    ],
    ["no name at all", {}, { firstName: "Volunteer", lastName: "" }],
  ])("%s", (_, fields, names) => {
    // Compares the two name fields alone; the room and the service line have their own cases
    // below.
    expect(volunteerTag(line(fields), TZ)).toMatchObject(names);
  });

  // Title and time are joined by the dot when both exist, and an absent one leaves no separator
  // behind.
  test.each([
    ["title and time", { service_title: " Sunday Morning ", starts_at: NINE }, "Sunday Morning · 09:00 AM"],
    ["time only", { starts_at: NINE }, "09:00 AM"],
    ["title only, no start", { service_title: "Sunday Morning" }, "Sunday Morning"],
    ["neither", {}, ""],
  ])("service line: %s", (_, fields, serviceLine) => {
    expect(volunteerTag(line(fields), TZ).serviceLine).toBe(serviceLine);
  });

  // The same instant, 14:00 UTC, reads 09:00 AM in Chicago and 07:00 AM here, seven hours behind
  // UTC, so a zone fixed in the code would fail.
  test("the time of day is the church's, the room trimmed", () => {
    const tag = volunteerTag(line({ starts_at: NINE, room_name: " Pre-K " }), "America/Los_Angeles");
    expect(tag).toMatchObject({ roomName: "Pre-K", serviceLine: "07:00 AM" });
  });
});

describe("volunteerWords", () => {
  // A status other than the three named ones, the empty one included, gets the plain "checked in"
  // wording. An empty room drops the word "to" as well.
  test.each([
    ["moved", "Ana", "Pre-K", "Ana moved to Pre-K"],
    ["back", "Ana", "Pre-K", "Ana checked in again to Pre-K"],
    ["already", "Ana", "Nursery", "Ana was already checked in to Nursery"],
    ["checked_in", "Ana", "Nursery", "Ana checked in to Nursery"],
    ["", "Ana", "", "Ana checked in"],
    ["moved", "Ana", "", "Ana moved"],
    ["already", "Ana", "", "Ana was already checked in"],
  ])("%s, %s, %s", (status, name, room, sentence) => {
    expect(volunteerWords(status, name, room)).toBe(sentence);
  });
});

describe("when a search is sent", () => {
  // The threshold counts characters that can match, not length: "5-" is two long but holds one,
  // while "Zoë" passes on its Z and o.
  test.each([
    ["a", false],
    ["  a  ", false],
    ["ab", true],
    ["5-1", true],
    ["5-", false],
    ["a.", false],
    ["-- !", false],
    // Letters outside A to Z are not counted.
    ["é1", false],
    ["Zoë", true],
  ])("%j → %s", (text, searched) => {
    expect(worthSearching(text)).toBe(searched);
  });
});

describe("names shown in the dialog and its toasts", () => {
  const person = (name: string, first: string, last = "", household = "") => ({
    id: "p",
    name,
    first_name: first,
    last_name: last,
    household_name: household,
  });

  // The row falls back to first plus last name, but the title never looks at the last name. A
  // person with just "Lopez" is therefore listed by it and yet titled "a volunteer".
  test.each([
    [
      person("Ana Lopez", "Ana", "Lopez", "Lopez"),
      { name: "Ana Lopez", household: "Lopez" },
      "Check in Ana Lopez",
    ],
    [person("", "Ana", "Lopez"), { name: "Ana Lopez", household: "" }, "Check in Ana"],
    [person("", "", "Lopez"), { name: "Lopez", household: "" }, "Check in a volunteer"],
  ])("%j", (p, row, title) => {
    expect(personRow(p)).toEqual(row);
    expect(pickTitle(p)).toBe(title);
  });

  // Toasts prefer the first name over the full name, the reverse of the dialog title above.
  test.each([
    [{ first_name: "Ana", name: "Ana Lopez" }, "Ana"],
    [{ first_name: "", name: "Ana Lopez" }, "Ana Lopez"],
    [{ first_name: "", name: "" }, VOLUNTEER_WORDS.theVolunteer],
  ])("toast name of %j", (v, name) => {
    expect(toastName(v)).toBe(name);
  });
});

describe("the rooms offered", () => {
  // The array order stands for the device's order. "K–1st" has an empty type list, which counts as
  // fitting every service type, so it appears among the first rooms for both "sun" and "wed".
  const rooms = [
    { id: "r-a", name: "Adults", serviceTypeIds: ["wed"] },
    { id: "r-k", name: "K–1st", serviceTypeIds: [] },
    { id: "r-n", name: "Nursery", serviceTypeIds: ["sun"] },
    { id: "r-p", name: "Pre-K", serviceTypeIds: ["sun", "wed"] },
  ];

  test.each([
    ["sun", ["r-k", "r-n", "r-p", "r-a", ""]],
    ["wed", ["r-a", "r-k", "r-p", "r-n", ""]],
    // No service type: every room applies, in the device's order.
    ["", ["r-a", "r-k", "r-n", "r-p", ""]],
  ])("service type %j: the session's rooms first, then the others, then no room", (type, ids) => {
    const choices = roomChoices(rooms, type);
    expect(choices.map((c) => c.id)).toEqual(ids);
    expect(choices.at(-1)).toEqual({ id: "", name: "Not in a room (greeter, check-in desk, …)" });
  });

  test("with no rooms on the device only no room is offered", () => {
    expect(roomChoices([], "sun")).toEqual([{ id: "", name: VOLUNTEER_WORDS.noRoom }]);
  });
});

describe("the check-in request", () => {
  const vol = (over: Partial<PreparedVolunteer> = {}): PreparedVolunteer => ({
    person: { id: "p-1", name: "Ana Lopez", first_name: "Ana", last_name: "Lopez", household_name: "" },
    roomId: "",
    serviceTimeId: "",
    callId: "call-1",
    ...over,
  });

  // The form holds "" for nothing chosen, and the request must turn that into null rather than
  // send an empty id.
  test("no room and no time go as JSON null", () => {
    expect(volunteerCheckinRequest(vol(), "svc")).toEqual({
      id: "call-1",
      service_id: "svc",
      service_time_id: null,
      person_id: "p-1",
      room_id: null,
    });
    expect(volunteerCheckinRequest(vol({ roomId: "r-1", serviceTimeId: "t-1" }), "svc")).toMatchObject({
      service_time_id: "t-1",
      room_id: "r-1",
    });
  });

  // A choice is demanded only from two times up. With none or one, the check-in goes ahead and its
  // time is sent as null.
  test.each([
    [0, "", ""],
    [1, "", ""],
    [2, "", VOLUNTEER_WORDS.chooseTime],
    [2, "t-2", ""],
  ])("%i times, chosen %j → %j", (times, chosen, problem) => {
    expect(goProblem(vol({ serviceTimeId: chosen }), times)).toBe(problem);
  });
});

// An empty current service id gives null before any comparison, and a match returns the very same
// object, not a copy.
test("counts carried by an answer are kept only for the current session", () => {
  const counts: Counts = { service_id: "svc", volunteers_checked_in: true, rooms: [] };
  expect(countsForSession(counts, "svc")).toBe(counts);
  expect(countsForSession(counts, "other")).toBeNull();
  expect(countsForSession(counts, "")).toBeNull();
  expect(countsForSession(null, "svc")).toBeNull();
});

describe("a volunteer's line in a room's names", () => {
  // Once checked out, the line shows that time in place of the check-in time: 16:30 UTC is 11:30
  // AM in Chicago. The station follows the dot only when it has a name.
  test.each([
    [
      { name: "Ana Lopez", station_name: "Lobby left" },
      "Ana Lopez",
      "checked in 09:05 AM · Lobby left",
      false,
    ],
    [{ first_name: "Ana", last_name: "Lopez" }, "Ana Lopez", "checked in 09:05 AM", false],
    [
      { name: "Ana Lopez", checked_out_at: "2024-03-17T16:30:00Z", station_name: "Lobby left" },
      "Ana Lopez",
      "checked out 11:30 AM · Lobby left",
      true,
    ],
  ])("%j", (fields, name, detail, checkedOut) => {
    expect(volunteerLineView(line(fields), TZ)).toEqual({ name, detail, checkedOut });
  });
});
