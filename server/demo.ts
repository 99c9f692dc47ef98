/*
 * Fills a store with made-up churches, rooms, services, families, staff and stations, either as a
 * small demo or as one large church for benchmarks. Both seeders create the church first, since
 * the rest refers to its id, time zone and promotion date, then push records straight into the
 * store's state. A seeded random generator drives names, grades and the other household choices.
 * What the store keeps only as a hash, such as a password, goes back to the caller in plain form
 * in the returned summary. A kept demo is topped up with current services by a separate function
 * on later starts.
 */
import { createStation, newRoom } from "./model";
import {
  type Church,
  defaultSettings,
  type Household,
  type Kid,
  type Room,
  type Service,
  type StaffUser,
  type Store,
} from "./store";
import {
  addDays,
  exitPinHash,
  GRADE_LADDER,
  hashPassword,
  randomDigits,
  randomToken,
  seeded,
  uuid,
  ymdInTz,
  zonedToIso,
} from "./util";

/**
 * What a person needs to try a station, joined with facts about its church. The launcher prints
 * the key for pasting into the set-up page.
 */
export interface SeededStation {
  id: string;
  name: string;
  mode: "station" | "kiosk";
  key: string | null;
  code_letter: string;
  church_id: string;
  church_name: string;
  active: boolean;
  checks_in_here: boolean;
}

/**
 * The password is the plain one, as the stored account holds only its hash. An account without
 * memberships has an empty rights list.
 */
export interface SeededStaff {
  email: string;
  password: string | null;
  rights: { church_id: string; church_name: string; checkins_manage: boolean; checkins_run: boolean }[];
}

/**
 * The exit PIN is null for the large church, whose seeder sets none.
 */
export interface Seeded {
  stations: SeededStation[];
  staff: SeededStaff[];
  exitPin: string | null;
}

export interface SeedOptions {
  now: number;
  /** every demo password; generated when not given */
  staffPassword?: string;
  /** the demo church's kiosk exit PIN; generated when not given */
  exitPin?: string;
  /**
   * Ends the seeded e-mail addresses; each seeder has its own default.
   */
  emailDomain?: string;
}

/**
 * There are 36 surnames, as many as the households seeded in a loop for Grace, so each of those
 * gets a different one. Adding or removing names also changes what later random picks return.
 */
const LAST = [
  "Anderson",
  "Baker",
  "Carter",
  "Diaz",
  "Evans",
  "Fischer",
  "Garcia",
  "Harris",
  "Ibarra",
  "Johnson",
  "Kim",
  "Lopez",
  "Miller",
  "Nguyen",
  "Okafor",
  "Patel",
  "Quinn",
  "Rivera",
  "Smith",
  "Thompson",
  "Underwood",
  "Vasquez",
  "Walker",
  "Xu",
  "Young",
  "Zimmerman",
  "Brooks",
  "Coleman",
  "Dawson",
  "Ellis",
  "Foster",
  "Grant",
  "Hughes",
  "Jensen",
  "Keller",
  "Lambert",
];
const KID_FIRST = [
  "Ava",
  "Liam",
  "Mia",
  "Noah",
  "Emma",
  "Oliver",
  "Sophia",
  "Elijah",
  "Isabella",
  "Lucas",
  "Amelia",
  "Mateo",
  "Harper",
  "Levi",
  "Evelyn",
  "Ezra",
  "Abigail",
  "Leo",
  "Ella",
  "Asher",
  "Chloe",
  "Micah",
  "Zoe",
  "Caleb",
];
const ADULT_FIRST = [
  "Sarah",
  "Michael",
  "Jessica",
  "David",
  "Laura",
  "James",
  "Rachel",
  "Daniel",
  "Megan",
  "Chris",
  "Anna",
  "Mark",
];
const ALLERGIES = [
  "Peanut allergy (EpiPen in bag)",
  "Dairy free",
  "Gluten free",
  "Bee sting allergy",
  "Asthma",
];

/** The most recent 1 August on or before today: the usual start of a ministry year. */
const promotionDateFor = (today: string): string => {
  // Dates in year-month-day form sort correctly as strings. For 2024-07-31 the candidate
  // 2024-08-01 is still ahead, so the result is 2023-08-01; on 2024-08-01 itself the candidate is
  // taken.
  const year = Number(today.slice(0, 4));
  const candidate = `${year}-08-01`;
  return candidate <= today ? candidate : `${year - 1}-08-01`;
};

/** A birth date that puts a kid in the given ladder grade at the promotion date. */
const birthdayFor = (gradeIndex: number, promotion: string, rnd: ReturnType<typeof seeded>): string => {
  // Infant 0–11 months, Toddler 12–35, Pre-K 4 years; K is 5 years at promotion, and so on.
  const months =
    gradeIndex === 0
      ? rnd.int(1, 11)
      : gradeIndex === 1
        ? rnd.int(12, 35)
        : gradeIndex === 2
          ? rnd.int(48, 59)
          : (gradeIndex + 2) * 12 + rnd.int(0, 11);
  const y = Number(promotion.slice(0, 4));
  // The month may go far below zero, and Date.UTC carries it into earlier years. With promotion on
  // 2024-08-01 and 63 months drawn for a K child, 7 - 63 = -56 gives May 2019, so the child is
  // five at promotion.
  const m = Number(promotion.slice(5, 7)) - 1 - months;
  // Days stop at 28 so that no month, February included, spills into the next.
  const d = new Date(Date.UTC(y, m, rnd.int(1, 28)));
  return d.toISOString().slice(0, 10);
};

/**
 * The overrides are spread last and so win over the defaults. The date passed as today should be
 * the church's own local date, as it decides which 1 August is used.
 */
const newChurch = (name: string, timezone: string, today: string, over: Partial<Church> = {}): Church => ({
  id: uuid(),
  name,
  timezone,
  promotion_date: promotionDateFor(today),
  checks_in_here: true,
  practice: false,
  grades: [],
  settings: defaultSettings(),
  ...over,
});

/**
 * Babies and toddlers are placed by age, the others by grade. The two age ranges meet without a
 * gap: months 0 to 23, then years 2 to 3. The grade names have to match those in the ladder the
 * kids are given.
 */
function standardRooms(church: Church): Room[] {
  return [
    newRoom(church, "Nursery", {
      age_range_enabled: true,
      age_unit: "months",
      age_min: 0,
      age_max: 23,
      bag_tag: true,
      capacity: 8,
      volunteer_names: ["Pat Lee", "Dana Cruz"],
    }),
    newRoom(church, "Toddlers", {
      age_range_enabled: true,
      age_unit: "years",
      age_min: 2,
      age_max: 3,
      capacity: 10,
    }),
    newRoom(church, "Pre-K", { grades: ["Pre-K"], capacity: 12, volunteer_names: ["Robin Park"] }),
    newRoom(church, "K–1st", { grades: ["K", "1st"], capacity: 15 }),
    newRoom(church, "2nd–3rd", { grades: ["2nd", "3rd"], capacity: 20 }),
    newRoom(church, "4th–5th", { grades: ["4th", "5th"], capacity: 20 }),
    newRoom(church, "Middle School", { grades: ["6th", "7th", "8th"] }),
    newRoom(church, "High School", { grades: ["9th", "10th", "11th", "12th"] }),
  ];
}

/**
 * Serves as service title and type name, and renewDemoServices finds the type by it. After a
 * rename, a kept store has no match and its churches are skipped.
 */
const SUNDAY = "Sunday Morning";

/**
 * The clock times are local to the church and are turned into instants through its time zone. The
 * former ids are built from the date, position and church name, so they are predictable where the
 * uuids are not: a Grace service on 2024-09-01 gets legacy-svc-2024-09-01-gra.
 */
function sundayService(church: Church, typeId: string, date: string, clocks: string[]): Service {
  return {
    id: uuid(),
    church_id: church.id,
    service_type_id: typeId,
    title: SUNDAY,
    date,
    times: clocks.map((c, i) => ({
      id: uuid(),
      starts_at: zonedToIso(date, c, church.timezone),
      former_ids: [`legacy-time-${date}-${i}`],
    })),
    former_ids: [`legacy-svc-${date}-${church.name.slice(0, 3).toLowerCase()}`],
  };
}

/**
 * Today is taken in the church's zone, not in UTC. At 03:00 UTC it is still the previous day in
 * Chicago, and that day is the first one returned.
 */
const nextTwoDays = (church: Church, now: number): string[] => {
  const today = ymdInTz(now, church.timezone);
  return [today, addDays(today, 1)];
};

function addServices(store: Store, church: Church, now: number, withTestDates: boolean): void {
  const sunday = { id: uuid(), church_id: church.id, name: SUNDAY };
  const wednesday = { id: uuid(), church_id: church.id, name: "Wednesday Night" };
  // The Wednesday type is only offered as a type; no service is seeded for it.
  store.state.serviceTypes.push(sunday, wednesday);
  const list = nextTwoDays(church, now).map((date) =>
    sundayService(church, sunday.id, date, ["09:00", "11:00"]),
  );
  // One past and one future service, each with a single time, lie outside the two-day window that
  // other services fill.
  if (withTestDates) {
    const today = ymdInTz(now, church.timezone);
    list.push(
      sundayService(church, sunday.id, addDays(today, -20), ["09:00"]),
      sundayService(church, sunday.id, addDays(today, 10), ["09:00"]),
    );
  }
  store.state.services.push(...list);
}

/**
 * A kept demo state was seeded on some earlier day; each start adds that day's and the next day's
 * Sunday services where they are missing, so a station always finds a service to take.
 */
export function renewDemoServices(store: Store, now: number): boolean {
  let added = false;
  for (const church of store.state.churches) {
    // A church without the Sunday type is left alone rather than given one.
    const sunday = store.state.serviceTypes.find((t) => t.church_id === church.id && t.name === SUNDAY);
    if (!sunday) continue;
    for (const date of nextTwoDays(church, now)) {
      // Comparing church, date and type makes repeated starts harmless. A store seeded on Monday
      // already has Tuesday, so a start on Tuesday adds just Wednesday.
      const planned = store.state.services.some(
        (s) => s.church_id === church.id && s.date === date && s.service_type_id === sunday.id,
      );
      if (planned) continue;
      store.state.services.push(sundayService(church, sunday.id, date, ["09:00", "11:00"]));
      added = true;
    }
  }
  // True means the state has changed; nothing is saved here, so that is left to the caller.
  return added;
}

/**
 * Shared by all households made in this process, over both seeders, and raised before use, so the
 * first number ends in 1001. Only the last four digits are printed, so numbers start repeating
 * after 10,000 adults.
 */
let phoneSerial = 1000;

/**
 * Builds one family without storing it. The index goes into the e-mail address and former ids, so
 * it must be unique within a church. The order of the random draws matters: an extra draw anywhere
 * shifts the values of the families that follow.
 */
function makeHousehold(
  church: Church,
  index: number,
  rnd: ReturnType<typeof seeded>,
  mark: number,
  kidGrades: number[],
  domain: string,
): Household {
  // Past the end of the list a picked surname gets the index as a suffix, such as Baker-40, which
  // keeps family names distinct.
  const last = index < LAST.length ? LAST[index] : `${rnd.pick(LAST)}-${index}`;
  // There is at least one adult, which the seeders count on when they read adults[0]. Only the
  // first adult gets an e-mail address.
  const adults = Array.from({ length: rnd.chance(0.6) ? 2 : 1 }, (_, i) => {
    const first = rnd.pick(ADULT_FIRST);
    phoneSerial += 1;
    return {
      id: uuid(),
      first_name: first,
      last_name: last,
      phone: `(312) 555-${String(phoneSerial % 10_000).padStart(4, "0")}`,
      email: i === 0 ? `${first}.${last}.${index}@${domain}`.toLowerCase() : "",
      former_ids: [`legacy-p-${church.name.slice(0, 3).toLowerCase()}-${index}-a${i}`],
    };
  });
  // Birthdays are counted back from the promotion date, not from today, so age and grade agree at
  // the start of the ministry year. Ladder index 6, 3rd grade, gives (6 + 2) * 12 = 96 months or
  // more, about eight years.
  const promotion = church.promotion_date;
  const kids: Kid[] = kidGrades.map((g, i) => ({
    id: uuid(),
    first_name: rnd.pick(KID_FIRST),
    last_name: last,
    grade: GRADE_LADDER[g],
    birthday: birthdayFor(g, promotion, rnd),
    allergy_line: rnd.chance(0.2) ? rnd.pick(ALLERGIES) : "",
    medical_marker: rnd.chance(0.1),
    former_ids: [`legacy-p-${church.name.slice(0, 3).toLowerCase()}-${index}-k${i}`],
  }));
  return {
    id: uuid(),
    church_id: church.id,
    name: last,
    kids,
    adults,
    authorized: rnd.chance(0.3)
      ? [
          {
            name: `${rnd.pick(ADULT_FIRST)} ${rnd.pick(LAST)}`,
            relation: "Grandparent",
            from_parent: rnd.chance(0.5),
          },
        ]
      : [],
    not_authorized: rnd.chance(0.08)
      ? [{ name: `${rnd.pick(ADULT_FIRST)} ${last}`, relation: "", notes: "Court order" }]
      : [],
    mark,
    former_ids: [`legacy-h-${church.name.slice(0, 3).toLowerCase()}-${index}`],
  };
}

/**
 * Only the hash is stored. Sign-in lower-cases the typed address and compares it exactly with the
 * stored one, so the address must arrive here in lower case.
 */
function addStaff(
  store: Store,
  email: string,
  password: string,
  memberships: StaffUser["memberships"],
): StaffUser {
  const user: StaffUser = { id: uuid(), email, password_hash: hashPassword(password), memberships };
  store.state.staff.push(user);
  return user;
}

/**
 * Copies the values as they are at the call, so a change to the station, such as switching it off,
 * has to come first.
 */
const stationInfo = (s: ReturnType<typeof createStation>, church: Church): SeededStation => ({
  id: s.station.id,
  name: s.station.name,
  mode: s.station.mode,
  key: s.key,
  code_letter: s.station.code_letter,
  church_id: church.id,
  church_name: church.name,
  active: s.station.active,
  checks_in_here: church.checks_in_here,
});

/**
 * Joins each membership with its church's name, which becomes empty if the store has no such
 * church.
 */
const rightsOf = (store: Store, user: StaffUser): SeededStaff["rights"] =>
  user.memberships.map((m) => ({
    church_id: m.church_id,
    church_name: store.church(m.church_id)?.name ?? "",
    checkins_manage: m.checkins_manage,
    checkins_run: m.checkins_run,
  }));

/** The demo: two churches on this server, one still on the former platform, staff and stations. */
export function seedDemo(store: Store, opts: SeedOptions): Seeded {
  const { now } = opts;
  const domain = opts.emailDomain ?? "demo.kestro.test";
  const password = opts.staffPassword ?? randomToken("", 12);
  const pin = opts.exitPin ?? randomDigits(4);
  // The fixed seed repeats the same families' names and grades on each run; a generated password
  // or PIN does not come from it.
  const rnd = seeded(20240901);
  const tz = "America/Chicago";
  const today = ymdInTz(now, tz);

  const grace = newChurch("Grace Community Church", tz, today);
  // The church keeps only the hash; the plain PIN is returned at the end for the launcher to
  // print.
  grace.settings.exit_pin_hash = exitPinHash(pin);
  // New York is an hour ahead of Chicago, so late in the evening its date can already be the next
  // day.
  const river = newChurch("Riverside Fellowship", "America/New_York", ymdInTz(now, "America/New_York"));
  river.settings.kiosk_self_register = false;
  river.settings.kiosk_search_name = false;
  // This is the church marked as not checking in here. It gets services and a station below, but
  // no rooms or households.
  const hill = newChurch("Hillside Chapel", tz, today, { checks_in_here: false });
  store.state.churches.push(grace, river, hill);

  store.state.rooms.push(...standardRooms(grace), ...standardRooms(river));
  addServices(store, grace, now, true);
  addServices(store, river, now, false);
  addServices(store, hill, now, false);

  // One mark is taken and shared by the households and guests of this seeding.
  const mark = store.nextMark();
  // Every grade turns up at least once: the first sixteen families each start with the next grade.
  for (let i = 0; i < 36; i++) {
    const count = rnd.int(1, 3);
    // Family 5 starts with ladder index 5 and its other children are random; from family 16 on,
    // the first child is random too. The indexes run from 0 to 15, Infant to 12th.
    const grades = Array.from({ length: count }, (_, k) => (k === 0 && i < 16 ? i : rnd.int(0, 15)));
    store.state.households.push(makeHousehold(grace, i, rnd, mark, grades, domain));
  }
  for (let i = 0; i < 12; i++) {
    const grades = Array.from({ length: rnd.int(1, 2) }, () => rnd.int(0, 15));
    store.state.households.push(makeHousehold(river, i, rnd, mark, grades, domain));
  }
  // A family with no kids yet: only the family look-up finds it.
  const empty = makeHousehold(grace, 40, rnd, mark, [], domain);
  // Index 40 lies beyond the 36 families above, so its former ids do not collide with theirs. The
  // surname it produced is replaced on both the household and its adults, while the first adult's
  // e-mail keeps the old one.
  empty.name = "Newcomb";
  for (const a of empty.adults) a.last_name = "Newcomb";
  store.state.households.push(empty);

  // Grace's families were pushed first and in order, so these are its first and second households,
  // Anderson and Baker.
  const leaderHome = store.state.households.find((h) => h.church_id === grace.id)!;
  const volunteerHome = store.state.households.filter((h) => h.church_id === grace.id)[1];
  const volunteerEmail = `volunteer@${domain}`;
  // The roster address is set to the volunteer's sign-in address; without that match the account
  // could not be tied to this person by e-mail.
  volunteerHome.adults[0].email = volunteerEmail;

  const leader = addStaff(store, `leader@${domain}`, password, [
    { church_id: grace.id, person_id: leaderHome.adults[0].id, checkins_manage: true, checkins_run: true },
    { church_id: river.id, person_id: null, checkins_manage: true, checkins_run: true },
  ]);
  // The volunteer's person is linked by link_my_person, through the e-mail on the roster.
  const volunteer = addStaff(store, volunteerEmail, password, [
    { church_id: grace.id, person_id: null, checkins_manage: false, checkins_run: true },
  ]);
  // Together with the next account this covers two kinds of missing access: a member of the church
  // with neither check-in right, and someone who can sign in but belongs to no church.
  const member = addStaff(store, `member@${domain}`, password, [
    { church_id: grace.id, person_id: null, checkins_manage: false, checkins_run: false },
  ]);
  const stranger = addStaff(store, `stranger@${domain}`, password, []);

  // Guests live in their own list, apart from households, with each child's grade as plain text.
  // One family has no phone number, which gives that case a record too.
  store.state.guests.push(
    ...[
      { name: "Hartley", parent: "Jo Hartley", phone: "(773) 555-0101", kids: [["Finn", "1st"]] },
      {
        name: "Osei",
        parent: "Kwame Osei",
        phone: "(773) 555-0102",
        kids: [
          ["Ama", "3rd"],
          ["Kofi", "K"],
        ],
      },
      { name: "Moreau", parent: "Claire Moreau", phone: "", kids: [["Lea", "Pre-K"]] },
    ].map((g) => ({
      id: uuid(),
      church_id: grace.id,
      name: g.name,
      parents: [{ name: g.parent, phone: g.phone, email: "" }],
      kids: g.kids.map(([first, grade]) => ({
        key: `k-${uuid().slice(0, 13)}`,
        first_name: first,
        last_name: g.name,
        grade,
        notes: "",
      })),
      status: "guest" as const,
      deleted: false,
      client_updated_at: new Date(now).toISOString(),
      updated_at: new Date(now).toISOString(),
      mark,
    })),
  );

  const platform = "electron_win";
  // Order matters to the launcher, which offers the key of the first entry in station mode, here
  // Lobby left.
  const stations = [
    stationInfo(createStation(store, grace, { name: "Lobby left", mode: "station", platform, now }), grace),
    stationInfo(createStation(store, grace, { name: "Kiosk 1", mode: "kiosk", platform, now }), grace),
    stationInfo(createStation(store, river, { name: "Welcome desk", mode: "station", platform, now }), river),
    stationInfo(createStation(store, hill, { name: "Hillside desk", mode: "station", platform, now }), hill),
  ];
  const off = createStation(store, grace, { name: "Old lobby", mode: "station", platform, now });
  // Switched off before its summary is made, so the returned entry says inactive as the store
  // does.
  off.station.active = false;
  stations.push(stationInfo(off, grace));

  return {
    stations,
    staff: [leader, volunteer, member, stranger].map((u) => ({
      email: u.email,
      password,
      rights: rightsOf(store, u),
    })),
    exitPin: pin,
  };
}

/** A large church for benchmarks: many households, the usual rooms and services, two stations. */
export function seedLarge(store: Store, opts: SeedOptions & { households: number }): Seeded {
  const { now } = opts;
  const password = opts.staffPassword ?? randomToken("", 12);
  const domain = opts.emailDomain ?? "large.kestro.test";
  // The seed depends on the size, so two runs with 200 households both use 5200 and draw the same
  // sequence.
  const rnd = seeded(5000 + opts.households);
  const tz = "America/Denver";
  const church = newChurch("Summit Church", tz, ymdInTz(now, tz));
  store.state.churches.push(church);
  store.state.rooms.push(...standardRooms(church));
  addServices(store, church, now, false);
  const mark = store.nextMark();
  for (let i = 0; i < opts.households; i++) {
    const grades = Array.from({ length: rnd.int(1, 4) }, () => rnd.int(0, 15));
    // Starting at 36, past the surname list, gives each family a suffixed name such as Kim-36, so
    // names stay distinct at any size.
    store.state.households.push(makeHousehold(church, LAST.length + i, rnd, mark, grades, domain));
  }
  const leader = addStaff(store, `leader@${domain}`, password, [
    { church_id: church.id, person_id: null, checkins_manage: true, checkins_run: true },
  ]);
  const platform = "electron_win";
  return {
    stations: [
      stationInfo(
        createStation(store, church, { name: "Main desk", mode: "station", platform, now }),
        church,
      ),
      stationInfo(createStation(store, church, { name: "Main kiosk", mode: "kiosk", platform, now }), church),
    ],
    staff: [{ email: leader.email, password, rights: rightsOf(store, leader) }],
    exitPin: null,
  };
}
