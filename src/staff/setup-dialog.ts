// The set-up dialog and the leader's way: a check-in leader signs in, names the station and
// chooses how it is used; the server makes the station and hands its key back once.

import { html, nothing } from "lit";
import { SENTENCES, uuid } from "../backend/index";
import { settings } from "../store/index";
import { fieldValue, focus, makeDialog, setField } from "./dialog";
import type { StaffHost } from "./host";
import {
  confirmKeySetup,
  doKeySetup,
  forgetKeyField,
  keyPane,
  openKeySetup,
  sentencePane,
} from "./key-setup";
import {
  APP_KEY,
  type Church,
  churchesFrom,
  keyFrom,
  pairedStation,
  platformValue,
  preselectChurch,
} from "./pairing";
import { afterSetup, onDevice, storePairing } from "./pairing-store";
import { frame, MAIN_LABEL, setMain, setSetupStatus, setupStep } from "./setup-frame";
import { dropStaff, heldStaff, requireStaff, staffRpc } from "./staff-signin";

export const SETUP_INTRO =
  "This gives the device its own key for your church on the new Kestro. Nobody stays signed in.";
export const NEEDS_CONNECTION = "Setting a station up needs an internet connection";
export const SETUP_WHY = "Sign in once as a check-in leader to set this station up. The sign-in is not kept.";
export const MODE_WHY = "Sign in as a check-in leader to change how this station is used.";
export const NOT_LINKED =
  "This email isn't linked to anyone at a church yet. Ask your church's leader to add you with this email.";
export const NOT_MANAGER =
  "Only people who manage check-ins can set a station up. Ask an admin of your church.";

const setup = {
  churches: [] as Church[],
  mode: "station" as "station" | "kiosk",
  /** Raised on Cancel: a leader's-way sequence still running stops at its next step. */
  run: 0,
};

const host = () => frame.host!;

function howPane() {
  return html`
    <p class="staff-lead">${SETUP_INTRO}</p>
    <div class="setup-choices">
      <button id="setup-how-staff" type="button" class="setup-choice" @click=${() => void openStaffSetup()}>
        <span class="setup-choice-title">Sign in as a check-in leader <span class="setup-mark">Recommended</span></span>
        <span class="setup-choice-note">Name the station and choose how it is used, right here. The sign-in is not kept.</span>
      </button>
      <button id="setup-how-key" type="button" class="setup-choice" @click=${openKeySetup}>
        <span class="setup-choice-title">I have a station key</span>
        <span class="setup-choice-note">A check-in leader made one for this station on the web. It starts with kcs_.</span>
      </button>
    </div>
  `;
}

function modeChoice(mode: "station" | "kiosk", title: string, note: string) {
  const marked = setup.mode === mode;
  return html`<button
    type="button"
    role="radio"
    aria-checked=${marked ? "true" : "false"}
    class="setup-choice ${marked ? "is-marked" : ""}"
    @click=${() => {
      setup.mode = mode;
      frame.dialog!.draw();
    }}
  >
    <span class="setup-choice-title">${title}</span>
    <span class="setup-choice-note">${note}</span>
  </button>`;
}

function formPane() {
  return html`
    <p class="staff-lead">${SETUP_INTRO}</p>
    <label class="staff-field" ?hidden=${setup.churches.length <= 1}>
      <span>Church</span>
      <select id="setup-church">
        ${setup.churches.map((c) => html`<option value=${c.id}>${c.name}</option>`)}
      </select>
    </label>
    <label class="staff-field">
      <span>Name for this station</span>
      <input id="setup-name" type="text" maxlength="60" placeholder="e.g. Lobby left" autocomplete="off" />
    </label>
    <fieldset class="setup-modes">
      <legend>How will it be used?</legend>
      <div role="radiogroup" class="setup-choices">
        ${modeChoice(
          "station",
          "Attended station",
          "A volunteer checks families in, adds guests and new families, and checks kids out.",
        )}
        ${modeChoice("kiosk", "Self-service kiosk", "Parents find their family and check in themselves.")}
      </div>
    </fieldset>
  `;
}

function template() {
  const pane =
    frame.at === "how"
      ? howPane()
      : frame.at === "form"
        ? formPane()
        : frame.at === "key"
          ? keyPane()
          : sentencePane();
  return html`
    <h2>Set up this station</h2>
    <div class="setup-pane setup-${frame.at}">${pane}</div>
    <p id="setup-status" class="staff-status" role="status">${frame.status || nothing}</p>
    <div class="staff-actions">
      <button id="setup-cancel" type="button" ?disabled=${frame.locked} @click=${setupCancel}>Cancel</button>
      <button
        id="setup-go"
        type="button"
        class="primary"
        ?hidden=${frame.mainHidden}
        ?disabled=${frame.mainDisabled}
        @click=${() => void setupGo()}
      >
        ${frame.mainText}
      </button>
    </div>
  `;
}

function setupCancel(): void {
  if (frame.locked) return;
  setup.run++;
  dropStaff();
  forgetKeyField();
  frame.dialog?.close();
}

export async function setupGo(): Promise<void> {
  if (frame.at === "confirm") return confirmKeySetup();
  if (frame.at === "key") return doKeySetup();
  if (frame.at === "form") return doSetup();
}

export function openSetup(): void {
  const h = host();
  if (!h.staff.configured) {
    h.toast(SENTENCES.noServer, 7000);
    return;
  }
  if (!h.online()) {
    h.toast(NEEDS_CONNECTION);
    return;
  }
  dropStaff();
  forgetKeyField();
  setupStep("how");
  frame.dialog!.open();
  focus(frame.dialog!, "setup-how-staff");
}

export async function openStaffSetup(): Promise<void> {
  const h = host();
  frame.dialog!.close();
  forgetKeyField();
  if (!h.online()) return h.toast(NEEDS_CONNECTION);
  const run = ++setup.run;
  dropStaff();
  const signIn = await requireStaff(SETUP_WHY);
  if (!signIn || run !== setup.run) return;
  await h.staff.rpc("link_my_person", {}, { token: signIn.token });
  const answer = await h.staff.rpc("my_kestro_churches", {}, { token: signIn.token });
  if (run !== setup.run) return;
  if (!answer.ok) {
    dropStaff();
    return h.toast(answer.message ?? SENTENCES.wrong, 7000);
  }
  const churches = churchesFrom(answer.data);
  if (!churches.length) {
    dropStaff();
    return h.toast(NOT_LINKED, 9000);
  }
  setup.churches = churches;
  setup.mode = settings.stationMode === "kiosk" ? "kiosk" : "station";
  setupStep("form");
  frame.dialog!.open();
  const select = frame.dialog!.find<HTMLSelectElement>("setup-church");
  if (select) select.value = preselectChurch(churches, String(settings.serverChurchId ?? ""));
  setField(frame.dialog!, "setup-name", String(settings.stationName ?? ""));
  focus(frame.dialog!, "setup-name");
}

export async function doSetup(): Promise<void> {
  const h = host();
  if (frame.mainDisabled) return;
  const church = fieldValue(frame.dialog!, "setup-church") || setup.churches[0]?.id || "";
  const name = fieldValue(frame.dialog!, "setup-name").trim();
  const mode = setup.mode;
  if (!name) return setSetupStatus("Give this station a name.");
  const signIn = heldStaff();
  if (!signIn) return setSetupStatus("The sign-in ran out. Start again.");

  const run = setup.run;
  setMain("Setting up…", true);
  setSetupStatus("");
  const stop = (message: string) => {
    if (run !== setup.run) return;
    setMain(MAIN_LABEL, false);
    setSetupStatus(message);
  };
  // Straight to the staff client: the chosen church, not the station's current one, is the header.
  const ctx = { token: signIn.token, church };
  const context = await h.staff.rpc("checkins_context", { p_church: church, p_app: APP_KEY }, ctx);
  if (run !== setup.run) return;
  if (!context.ok) return stop(context.message ?? SENTENCES.wrong);
  const caps = (context.data as { caps?: { checkins_manage?: unknown } } | null)?.caps;
  if (caps?.checkins_manage !== true) return stop(NOT_MANAGER);

  if (settings.stationId && settings.serverChurchId === church) {
    // The former station goes off first, so its name is free again.
    await h.staff.rpc("checkin_station_revoke", { p_station: settings.stationId }, ctx);
    // Cancelled meanwhile: no station is made whose key nobody would keep.
    if (run !== setup.run) return;
  }
  const desktop = (globalThis as { kestroDesktop?: { platform?: unknown } }).kestroDesktop;
  const pair = await h.staff.rpc(
    "checkin_station_pair",
    {
      p_church: church,
      p_id: uuid(),
      p_name: name,
      p_platform: platformValue(desktop?.platform, navigator.userAgent),
      p_mode: mode,
    },
    ctx,
  );
  if (run !== setup.run) return;
  if (!pair.ok) return stop(pair.message ?? SENTENCES.wrong);
  const key = keyFrom(pair.data);
  if (!key) return stop(SENTENCES.wrong);

  const station = pairedStation(pair.data as Record<string, unknown>, { name, mode, church });
  if (!(await onDevice(() => storePairing(key, station), stop))) return;
  dropStaff();
  setMain(MAIN_LABEL, false);
  await afterSetup(null);
}

export async function changeStationMode(): Promise<void> {
  const h = host();
  const target = settings.stationMode === "kiosk" ? "station" : "kiosk";
  const signIn = await requireStaff(MODE_WHY);
  if (!signIn) return;
  const answer = await staffRpc("checkin_station_update", {
    p_station: settings.stationId,
    p_changes: { mode: target },
  });
  dropStaff();
  if (!answer.ok) return h.toast(answer.message ?? SENTENCES.wrong, 7000);
  h.closeSettingsDialog();
  h.endKioskStaffMode();
  h.toast(target === "kiosk" ? "This station is now a self-service kiosk" : "This station is now attended");
  await h.sync({ quiet: true });
}

export function installSetupDialog(h: StaffHost): void {
  frame.host = h;
  frame.dialog = makeDialog("setup-dialog", "Set up this station", template);
  frame.openStaffSetup = () => void openStaffSetup();
}
