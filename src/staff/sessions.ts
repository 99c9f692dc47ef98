// The pure decisions of the session dialog: which services it lists, how each row reads,
// whether this station may start one, and the request that starts it.

import {
  type OpenSessionRequest,
  readHello,
  readSessions,
  type ServiceType,
  type Session,
  type Sessions,
  sessionFromServer,
} from "../backend/index";

export const NO_SERVICE_START = "No service is planned for today. Start one?";
export const NO_SERVICE_ASK =
  "No service is planned for today. Ask a check-in leader to start one at an attended station.";
export const SOMETHING_ELSE = "Something else (not planned in Services)";

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, "0");

/** The next calendar day of a YYYY-MM-DD date, on the calendar alone; anything else gives "". */
export function tomorrowOf(date: unknown): string {
  const m = typeof date === "string" ? YMD.exec(date) : null;
  if (!m) return "";
  // UTC arithmetic has no daylight-saving days, so the date moves by exactly one.
  const next = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1));
  if (Number.isNaN(next.getTime())) return "";
  return `${String(next.getUTCFullYear()).padStart(4, "0")}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

export type SessionsAnswer = Sessions;

export interface HelloView {
  /** The start form's choices: named, and never an empty id (that is "Something else"). */
  serviceTypes: { id: string; name: string }[];
  /** The hello's list as sent: a session's type name comes from it, an empty one falls to the title. */
  rawServiceTypes: ServiceType[];
  timeZone: string;
  startsService: boolean;
}

/** What the session dialog reads of the last hello, stored or live. */
export function helloView(hello: unknown): HelloView {
  const { service_types, church, settings } = readHello(hello);
  return {
    serviceTypes: service_types
      .map((t) => ({ id: t.id, name: t.name || "Untitled" }))
      .filter((t) => t.id !== ""),
    rawServiceTypes: service_types,
    timeZone: church.timezone,
    startsService: settings.station_starts_service,
  };
}

/** The sessions answer of a success handed on as its raw record. */
export function readSessionsAnswer(answer: Record<string, unknown>): SessionsAnswer {
  return readSessions(answer);
}

export interface SessionRow {
  session: Session;
  tomorrow: boolean;
  title: string;
  detail: string;
}

/** Today's and tomorrow's services in the server's order, each as the device's session. */
export function sessionRows(answer: SessionsAnswer, hello: HelloView): SessionRow[] {
  const tomorrow = tomorrowOf(answer.today);
  const rows: SessionRow[] = [];
  for (const entry of answer.sessions) {
    const date = entry.service_date;
    if (!date || (date !== answer.today && date !== tomorrow)) continue;
    const session = sessionFromServer(entry, hello.rawServiceTypes, hello.timeZone);
    const isTomorrow = date !== answer.today;
    let detail = session.serviceName + (isTomorrow ? " (tomorrow)" : "");
    if (session.times.length) detail += ` · ${session.times.map((t) => t.label).join(", ")}`;
    rows.push({ session, tomorrow: isTomorrow, title: session.serviceTypeName, detail });
  }
  return rows;
}

export function startAllowed(stationMode: unknown, hello: HelloView): boolean {
  return stationMode !== "kiosk" && hello.startsService;
}

/** The status line under the list: empty while today has a service. */
export function emptyDayStatus(rows: SessionRow[], canStart: boolean): string {
  if (rows.some((r) => !r.tomorrow)) return "";
  return canStart ? NO_SERVICE_START : NO_SERVICE_ASK;
}

/** The device's time of day as HH:MM on a 24-hour clock. */
export function clockOf(when: Date): string {
  return `${pad(when.getHours())}:${pad(when.getMinutes())}`;
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The `open_session` fields, or nothing when there is neither a type nor a name. */
export function openSessionRequest(input: {
  id: string;
  today: string;
  typeId: string;
  name: string;
  clock: string;
}): OpenSessionRequest | null {
  const typeId = input.typeId.trim();
  const name = input.name.trim();
  if (typeId) return { id: input.id, date: input.today, service_type_id: typeId };
  if (!name) return null;
  const clock = input.clock.trim();
  return CLOCK.test(clock)
    ? { id: input.id, date: input.today, title: name, clock }
    : { id: input.id, date: input.today, title: name };
}

/** The six settings that make a session the current one. */
export function sessionSettings(session: Session, dayKey: string) {
  return {
    sessionServiceTypeId: session.serviceTypeId,
    sessionServiceTypeName: session.serviceTypeName,
    sessionServiceId: session.serviceId,
    sessionServiceName: session.serviceName,
    sessionServiceTimesJSON: JSON.stringify(session.times.map((t) => ({ id: t.id, label: t.label }))),
    sessionSetDayKey: dayKey,
  };
}
