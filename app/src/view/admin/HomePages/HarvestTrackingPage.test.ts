/*
 * Drives the harvest tracking page's state object directly, without rendering, against a fake
 * platform. Each stateful test calls `open`, which queues the HTTP answers, signs a user in,
 * attaches a fresh state and fills the shared `fx`, `nfc` and `shown`; the helpers read those, so
 * they work only after it. Tests then tap tasks, present tags or push QR codes, wait for
 * `fx.http.idle()`, and compare the requests sent, the toasts shown and the state's fields.
 * `afterEach` undoes the fake platform and the fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../../test/fakes";
import { Field } from "../../../model/FieldModel";
import { GlobalData } from "../../../model/GlobalData";
import type { HarvestTask } from "../../../model/HarvestTaskModel";
import { User } from "../../../model/UserModel";
import type { FakeAnswer } from "../../../platform/http.fake";
import { FakeNfcReader } from "../../../platform/nfc.fake";
import { FakeQrViewController } from "../../../platform/qrView.fake";
import { RED } from "../../../ui/colors";
import { nav } from "../../../ui/navigator";
import { toast } from "../../../ui/toast";
import { _HarvestTrackingPageState, qrPayload, WHITE } from "./HarvestTrackingPageState";

/**
 * `extra` is pasted in as raw JSON members, so it must be valid without outer braces. The lot
 * comes from the id: 1 gives "F-01", which the link request is later expected to carry.
 */
const task = (id: number, extra: string) =>
  `{"id":${id},"lot":"F-0${id}","created_at":"2026-03-10 07:00:00",${extra}}`;
/**
 * The first task has a sub-field and the second has none; the tests of the `subField` value depend
 * on that difference.
 */
const TASKS = `{"harvestTask":[${task(
  1,
  '"field":{"id":1,"name":"Champ du Moulin"},"crops":{"id":1,"name":"Fraises"},"sub_field":{"id":11,"name":"Rang nord"},"container":{"id":2,"name":"Caisse"}',
)},${task(2, '"field":{"id":3,"name":"Verger"},"crops":{"id":2,"name":"Pommes"},"container":{"id":3,"name":"Bac"}')}]}`;
/**
 * `quantity` is text so that it lands in the JSON exactly as written, as a bare number such as
 * 0.5.
 */
const harvest = (id: number, name: string, quantity = "1.0") =>
  `{"id":${id},"quantity":${quantity},"created_at":"2026-03-10 08:00:00","user":{"id":${id},"employee_name":"${name}"},"field":{"id":1,"name":"Champ du Moulin"},"container":{"id":2,"name":"Caisse"}}`;
/**
 * Zoé's record comes first with id 7 and 0.5, Léa's second with 2.0. The quantity tests rely on
 * this order and on these values.
 */
const HARVESTS = `{"harvest":[${harvest(7, "Zoé", "0.5")},${harvest(8, "Léa", "2.0")}]}`;
/**
 * The answer to an entry holds one object under "harvest", where the list answer holds an array
 * under the same key.
 */
const added = (id: number, name: string): FakeAnswer => ({ body: `{"harvest":${harvest(id, name)}}` });

/**
 * Replaced by each `open`. Code that runs while the test tables are being built must not read
 * these directly, since they are not set yet.
 */
let fx: ReturnType<typeof fakePlatform>;
let nfc: FakeNfcReader;
let shown: string[];

afterEach(() => {
  // The `qrPayload` cases never call `open`, so `fx` can still be unset here when they run alone.
  fx?.restore();
  vi.useRealTimers();
});

/**
 * Opens the page with the given answers, or with both lists loaded by default. `wait` is false
 * where the task request hangs and the test looks at the state while the load is still under way.
 */
async function open(
  answers: { tasks?: FakeAnswer[]; harvests?: FakeAnswer[] } = {},
  wait = true,
): Promise<_HarvestTrackingPageState> {
  nfc = new FakeNfcReader();
  fx = fakePlatform({ nfcReader: () => nfc });
  // Answers and user are in place before the state exists, because loading starts without a
  // further call from the test. Several answers for one address serve successive requests.
  fx.http.answer("/getHarvestTask", ...(answers.tasks ?? [{ body: TASKS }]));
  fx.http.answer("/getHarvestResult", ...(answers.harvests ?? [{ body: HARVESTS }]));
  const admin = new User();
  admin.id = 1;
  // This farm id comes back as the "farm" field of the link request.
  admin.farmId = 1;
  admin.token = "tok";
  GlobalData.signIn(admin);
  shown = [];
  // The subscriber is given the list of toasts, not just the new one, so a toast still on screen
  // would be recorded again without this set of ids.
  const seen = new Set<number>();
  const stop = toast.subscribe((all) => {
    for (const t of all.filter((t) => !seen.has(t.id))) {
      seen.add(t.id);
      shown.push(t.text);
    }
  });
  // The original is kept before it is replaced; the wrapper then ends the toast subscription too,
  // so the one call in `afterEach` is enough. Calling `fx.restore` inside the wrapper would
  // recurse.
  const restore = fx.restore;
  fx.restore = () => {
    stop();
    restore();
  };
  const s = new _HarvestTrackingPageState();
  s.attach();
  if (wait) await s.ready;
  return s;
}

/**
 * The leading slash makes the whole last path segment match, not just its ending.
 */
const sent = (op: string) => fx.http.requests.filter((r) => r.url.endsWith(`/${op}`));
/**
 * Turns each form-encoded body into ordered key and value pairs, so `bodies(op)[0][2]` is the
 * third field of the first request. The comparisons therefore also fix the order of the fields.
 */
const bodies = (op: string) =>
  sent(op).map((r) => [...new URLSearchParams(new TextDecoder().decode(r.body ?? undefined))]);
/**
 * Gives undefined, not an empty list, while the harvests are not loaded.
 */
const names = (s: _HarvestTrackingPageState) => s.harvests?.map((h) => h.user?.employeeName);

/** Taps the first task's circle. */
function tap(s: _HarvestTrackingPageState, i = 0): HarvestTask {
  // Needs a loaded list with more than `i` tasks. The task is returned so a test can compare the
  // selection by identity.
  const t = (s.tasks ?? [])[i];
  s.onTaskTap(t);
  return t;
}

describe("age colour and status line", () => {
  // The clock is fixed at 11 March 2026, 09:00 (month 2 is March). A record from 08:01 the day
  // before is 24 h 59 min old and stays white; one from 08:00 is exactly 25 h old and turns red,
  // so the limit itself counts as old. A date that can't be read counts as not old.
  it.each([
    ["24 h 59 min old", "2026-03-10 08:01:00", WHITE],
    ["25 h old", "2026-03-10 08:00:00", RED],
    ["unreadable", "10/03/2026 08:00", WHITE],
    ["absent", null, WHITE],
  ])("a record %s is %s", async (_case, createdAt, colour) => {
    const s = await open();
    expect(s.checkToday(createdAt, new Date(2026, 2, 11, 9, 0, 0))).toBe(colour);
  });

  it("reads the selection, the tag and the task's names, with blanks only after the first two commas", async () => {
    const s = await open();
    expect(s.statusLine()).toBe("Select harvest circle");
    tap(s);
    expect(s.statusLine()).toBe("Scan NFC");
    nfc.present("TAG-1");
    // A presented tag is handled asynchronously; the status line is read only once that work has
    // settled.
    await fx.http.idle();
    expect(s.statusLine()).toBe("TAG-1, Champ du Moulin, Fraises,Caisse,F-01");
    // A task without its records shows empty names, never "null".
    s.tasks?.[1] && Object.assign(s.tasks[1], { crops: null, container: null, lot: null });
    tap(s, 1);
    nfc.present("TAG-2");
    await fx.http.idle();
    expect(s.statusLine()).toBe("TAG-2, Verger, ,,");
    // Language 0 selects the French text, and the QR button clears the selection, which brings
    // back the prompt to choose a circle.
    GlobalData.language = 0;
    s.onQrButton();
    expect(s.statusLine()).toBe("Séléctionner un cercle de récolte");
  });
});

describe("loading the two lists", () => {
  // The last two columns are the expected list length and the extra requests after two taps. A 500
  // leaves an empty list that counts as loaded, so nothing is asked again; a missing list or no
  // connection leaves null, and the next tap retries.
  it.each([
    ["200", { body: TASKS }, 2, 0],
    ["200 without the list", { body: "{}" }, null, 1],
    ["500", { status: 500, body: "{}" }, 0, 0],
    ["no connection", { fail: true }, null, 1],
  ] as const)(
    "%s: the list and how many more requests a user's tap sends",
    async (_c, answer, length, more) => {
      // The spare answers let a retry succeed, so it is the state that limits the count, not a
      // lack of answers.
      const s = await open({ tasks: [answer, { body: TASKS }, { body: TASKS }] });
      expect(s.tasks === null ? null : s.tasks.length).toBe(length);
      expect(s.taskLoad.status).not.toBe("loading");
      // Nothing asks again on its own, whatever rebuilt the screen meanwhile.
      await fx.http.idle();
      expect(sent("getHarvestTask")).toHaveLength(1);
      // Two taps with no wait between them: the second finds the first one's request under way, so
      // at most one more is sent.
      s.onNfcButton();
      s.onQrButton();
      await fx.http.idle();
      expect(sent("getHarvestTask")).toHaveLength(1 + more);
      expect(sent("getHarvestResult")).toHaveLength(1);
    },
  );

  it("sends one request while one is under way", async () => {
    // The request never answers, so the load stays open for the whole test and both button taps
    // fall inside it.
    const s = await open({ tasks: [{ hang: true }] }, false);
    s.onNfcButton();
    s.onQrButton();
    await fx.http.idle();
    expect(sent("getHarvestTask")).toHaveLength(1);
    expect(s.taskLoad.status).toBe("loading");
  });
});

describe("entry by NFC tag", () => {
  it("records three employees in a row, newest first, arming the reader again after each", async () => {
    const s = await open();
    fx.http.answer("/addHarvest", added(21, "Ana"), added(22, "Ben"), added(23, "Cy"));
    tap(s);
    // Each tag must find the reader already waiting, which shows that the loop continues without
    // another tap on the circle.
    for (const tag of ["T1", "T2", "T3"]) {
      expect(nfc.pending).toBe(true);
      nfc.present(tag);
      await fx.http.idle();
    }
    // The sub-field, crops and container values come from the selected task; only the tag differs
    // between the three requests.
    expect(bodies("addHarvest")).toEqual(
      ["T1", "T2", "T3"].map((tag) => [
        ["nfc", tag],
        ["field", "1"],
        ["subField", "11"],
        ["crops", "1"],
        ["container", "2"],
      ]),
    );
    expect(names(s)).toEqual(["Cy", "Ben", "Ana", "Zoé", "Léa"]);
    // One arming by the tap on the circle and one after each of the three accepted entries: 1 + 3
    // = 4.
    expect(nfc.armed).toBe(4);
    expect(nfc.pending).toBe(true);
    expect(s.statusLine()).toBe("Scan NFC");
    // `toBe` compares identity: the global holds the very object from the list, not a copy.
    expect(GlobalData.harvestTask).toBe(s.tasks?.[0]);
    // Neither the employees' records nor their punch keys reach the debug log.
    expect(fx.lines.join("\n")).not.toMatch(/Zoé|Ana|Cy|T1|T3/);
  });

  it("sends an empty sub-field for a task without one", async () => {
    const s = await open();
    fx.http.answer("/addHarvest", added(21, "Ana"));
    tap(s, 1);
    nfc.present("T1");
    await fx.http.idle();
    // The key is still sent, with an empty value, when the task has no sub-field.
    expect(bodies("addHarvest")[0][2]).toEqual(["subField", ""]);
  });

  // The actions are functions because `nfc` is only assigned once `open` runs, after this table is
  // built. A null answer means that no entry request may be sent, and a null toast that the user
  // is told nothing.
  it.each([
    [
      "a refused entry",
      (): void => void nfc.present("T1"),
      { status: 400, body: '{"error":"Unknown tag"}' },
      "Unknown tag",
    ],
    ["another status", (): void => void nfc.present("T1"), { status: 500, body: "{}" }, "Try again"],
    ["a tag without content", (): void => void nfc.present(""), null, null],
    ["a read error", (): void => void nfc.fail("Tag lost"), null, "Tag lost"],
  ] as const)("%s stops the loop", async (_c, act, answer, toastText) => {
    const s = await open();
    if (answer) fx.http.answer("/addHarvest", answer);
    tap(s);
    act();
    await fx.http.idle();
    expect(sent("addHarvest")).toHaveLength(answer ? 1 : 0);
    expect(nfc.pending).toBe(false);
    // Still 1 from the tap: after a failure the reader is not armed again, so a new read takes a
    // user's action.
    expect(nfc.armed).toBe(1);
    expect(shown).toEqual(toastText ? [toastText] : []);
    expect(names(s)).toEqual(["Zoé", "Léa"]);
    expect(s.isLoading).toBe(false);
  });

  it.each(["NFC", "QR"] as const)(
    "%s mode: a harvest accepted while the list is not loaded goes on, with no failure toast",
    async (mode) => {
      // The list cannot be had: every build asks for it in vain.
      const s = await open({ harvests: Array(30).fill({ fail: true }) });
      const view = new FakeQrViewController();
      // The mode comes before the task, since a mode button clears the selection.
      if (mode === "QR") s.onQrButton();
      tap(s);
      fx.http.answer("/addHarvest", added(21, "Ana"));
      fx.http.answer("/addQrCodeLink", { body: "{}" });
      nfc.present("T1");
      await fx.http.idle();
      // In QR mode the tag alone sends nothing; the scanned code sets off the entry and then the
      // link.
      if (mode === "QR") {
        s._onQRViewCreated(view);
        view.push("CT-0001");
        await fx.http.idle();
      }
      expect(sent("addHarvest")).toHaveLength(1);
      expect(sent("addQrCodeLink")).toHaveLength(mode === "QR" ? 1 : 0);
      expect(shown).toEqual(mode === "QR" ? ["Success"] : []);
      // The list is asked for again, and the loop goes on without it.
      expect(sent("getHarvestResult").length).toBeGreaterThan(1);
      expect(s.harvests).toBeNull();
      expect(nfc.pending).toBe(true);
      expect(s.statusLine()).toBe("Scan NFC");
    },
  );

  it("drops a tag that arrives after a mode button cleared the selection", async () => {
    const s = await open();
    tap(s);
    s.onNfcButton();
    // `present` returns false when no read is waiting, so clearing the selection has also ended
    // the pending read.
    expect(nfc.present("T1")).toBe(false);
    await fx.http.idle();
    expect(sent("addHarvest")).toHaveLength(0);
    expect(s.tagText).toBe("");
    expect(nfc.armed).toBe(1);
  });
});

describe("container QR link", () => {
  // The payload is what follows the last slash. Without a slash the whole code is kept, and a code
  // that ends in a slash gives an empty payload.
  it.each([
    ["ABC", "ABC"],
    ["https://x.test/c/ABC123", "ABC123"],
    ["a/b/", ""],
    ["a/b/c", "c"],
  ])("%s is sent as %s", (code, payload) => {
    expect(qrPayload(code)).toBe(payload);
  });

  /** QR mode, a circle tapped, a tag read and the view on screen. */
  async function scanning() {
    // The order matters: the QR button clears any selection, the circle arms the reader, and the
    // camera view is due only once a tag has been read.
    const s = await open();
    s.onQrButton();
    tap(s);
    nfc.present("T1");
    await fx.http.idle();
    expect(s.showsQrView).toBe(true);
    const view = new FakeQrViewController();
    s._onQRViewCreated(view);
    return { s, view };
  }

  it("holds the first of five decodes and sends one entry and one link, then waits for the next tag", async () => {
    const { s, view } = await scanning();
    fx.http.answer("/addHarvest", added(21, "Ana"));
    fx.http.answer("/addQrCodeLink", { body: "{}" });
    // The empty decode is skipped, the second is held, and the three after it are ignored while
    // that one is processed.
    for (const code of ["", "https://containers.example/c/CT-0001", "CT-0002", "CT-0003", "CT-0004"]) {
      view.push(code);
    }
    // Checked before any waiting: the code is held at once, in full. Only the request carries the
    // shortened "CT-0001".
    expect(s.scannedCode).toBe("https://containers.example/c/CT-0001");
    await fx.http.idle();
    expect(sent("addHarvest")).toHaveLength(1);
    expect(bodies("addQrCodeLink")).toEqual([
      [
        ["qrcode", "CT-0001"],
        ["lot", "F-01"],
        ["nfc", "T1"],
        ["farm", "1"],
        ["field", "1"],
        ["crops", "1"],
        ["container", "2"],
      ],
    ]);
    expect(shown).toEqual(["Success"]);
    expect(s.statusLine()).toBe("Scan NFC");
    expect(nfc.pending).toBe(true);
    expect(names(s)?.[0]).toBe("Ana");
  });

  it("links what was scanned, even when the next tag is read before the answer", async () => {
    const { s, view } = await scanning();
    fx.http.answer("/addHarvest", added(21, "Ana"));
    fx.http.answer("/addQrCodeLink", { body: "{}" });
    view.push("CT-0001");
    // Changes the tag after the scan but before the entry is answered. The link must keep the tag
    // that was current at the scan, or the container would be tied to the wrong one.
    s.tagText = "T2";
    await fx.http.idle();
    expect(bodies("addQrCodeLink")[0][2]).toEqual(["nfc", "T1"]);
  });

  it("sends no link when the entry is refused", async () => {
    const { s, view } = await scanning();
    fx.http.answer("/addHarvest", { status: 400, body: '{"error":"Unknown tag"}' });
    view.push("CT-0001");
    // The same code decoded again while the first is held; a single toast is expected for both.
    view.push("CT-0001");
    await fx.http.idle();
    expect(sent("addQrCodeLink")).toHaveLength(0);
    expect(shown).toEqual(["Unknown tag"]);
    // The code stays on screen after the refusal instead of giving way to the next read.
    expect(s.showsCode).toBe(true);
  });

  // The entry itself was accepted here and only the link failed. Code and tag are both kept and
  // the reader stays idle, so the loop doesn't move on past a container without a link.
  it.each([
    ["400", { status: 400, body: '{"error":"Used code"}' }, "Used code"],
    ["500", { status: 500, body: "{}" }, "Try again"],
    ["no connection", { fail: true }, "Try again"],
  ] as const)("a link answered %s toasts and reads nothing more", async (_c, answer, text) => {
    const { s, view } = await scanning();
    fx.http.answer("/addHarvest", added(21, "Ana"));
    fx.http.answer("/addQrCodeLink", answer);
    view.push("CT-0001");
    await fx.http.idle();
    expect(shown).toEqual([text]);
    expect(s.showsCode).toBe(true);
    expect(s.tagText).toBe("T1");
    expect(nfc.pending).toBe(false);
    expect(sent("addQrCodeLink")).toHaveLength(1);
  });

  it("only prints decodes in NFC mode, and a new view replaces and releases the old one", async () => {
    const { s, view } = await scanning();
    const next = new FakeQrViewController();
    // A second controller takes the place of the first, which has to be released so that it
    // delivers no more decodes.
    s._onQRViewCreated(next);
    expect(view.released).toBe(true);
    s.onNfcButton();
    next.push("CT-0001");
    await fx.http.idle();
    expect(sent("addHarvest")).toHaveLength(0);
    expect(fx.lines).toContain("CT-0001");
  });
});

describe("quantity corrections", () => {
  // Zero is the lowest quantity allowed: 0.5 - 0.75 would be -0.25, so nothing is sent, while 0.5
  // - 0.5 is sent as "0.0". Whole numbers keep one decimal in the request.
  it.each([
    [1.0, 0.75, "1.75"],
    [0.5, -0.75, null],
    [0.5, -0.5, "0.0"],
    [2.0, -0.25, "1.75"],
  ])("%d %d sends %s", async (start, delta, text) => {
    const s = await open();
    const h = s.harvests?.[0];
    if (!h) throw new Error("no harvest");
    h.quantity = start;
    fx.http.answer("/updateHarvestQuantity", { body: "{}" });
    s.onChip(h, delta);
    await fx.http.idle();
    expect(bodies("updateHarvestQuantity")).toEqual(
      text === null
        ? []
        : [
            [
              ["id", "7"],
              ["quantity", text],
            ],
          ],
    );
    // The record takes the new value only when a request was sent and accepted; otherwise it keeps
    // its start value.
    expect(h.quantity).toBe(text === null ? start : Number(text));
  });

  it("keeps the quantity on a refusal and after 30 s without an answer", async () => {
    // The fake clock is installed before the page opens, so that the 30 s limit on the hanging
    // request runs on it.
    vi.useFakeTimers();
    const s = await open();
    const h = s.harvests?.[1];
    if (!h) throw new Error("no harvest");
    // The first correction is refused and the second never answered. Both leave 2.0 in place and
    // show no toast.
    fx.http.answer("/updateHarvestQuantity", { status: 500, body: "{}" }, { hang: true });
    s.onChip(h, 0.25);
    await fx.http.idle();
    s.onChip(h, 0.25);
    await vi.advanceTimersByTimeAsync(30_000);
    await fx.http.idle();
    expect(sent("updateHarvestQuantity")).toHaveLength(2);
    expect(h.quantity).toBe(2.0);
    expect(s.isLoading).toBe(false);
    expect(shown).toEqual([]);
  });

  it("lands on its harvest after an entry was inserted in front, and two quick taps send the same value", async () => {
    const s = await open();
    const h = s.harvests?.[0];
    if (!h) throw new Error("no harvest");
    fx.http.answer("/updateHarvestQuantity", { body: "{}" }, { body: "{}" });
    fx.http.answer("/addHarvest", added(21, "Ana"));
    s.onChip(h, 0.25);
    s.onChip(h, 0.25);
    tap(s);
    nfc.present("T1");
    await fx.http.idle();
    // Both taps read 0.5 before either answer arrives, so both send 0.5 + 0.25 = 0.75, not 0.75
    // and then 1.0.
    expect(bodies("updateHarvestQuantity").map((b) => b[1][1])).toEqual(["0.75", "0.75"]);
    // Ana's entry has moved the corrected record from index 0 to 1. The change must follow the
    // record, not the position, or Ana's 1.0 would be overwritten.
    expect(s.harvests?.map((x) => x.quantity)).toEqual([1.0, 0.75, 2.0]);
  });
});

describe("tasks from the form and the page's end", () => {
  const choice = () => {
    const f = new Field();
    f.id = 4;
    f.name = "Parcelle";
    return f;
  };

  it("puts a new task first, keeps the selection, and opens one form at a time", async () => {
    const s = await open();
    const selected = tap(s);
    // Not awaited, because the form is still open and is closed by the test below. The second call
    // must not stack another form.
    void s.addTask();
    void s.addTask();
    expect(nav.stack).toHaveLength(1);
    nav.top?.close([choice(), null, { id: 1, name: "Fraises" }, { id: 2, name: "Caisse" }, ""]);
    await fx.http.idle();
    expect(s.tasks?.map((t) => t.field?.name)).toEqual(["Parcelle", "Champ du Moulin", "Verger"]);
    // A task from the form has no id, so tasks can't be told apart by id alone.
    expect(s.tasks?.[0].id).toBeNull();
    expect(s.checkToday(s.tasks?.[0].createdAt ?? null)).toBe(WHITE);
    // The selected task is now second in the list, so the selection has to be held as an object
    // and not as an index.
    expect(s.selectedTask).toBe(selected);
    expect(sent("getHarvestTask")).toHaveLength(1);
  });

  it("changes only the shown date when another day is picked", async () => {
    const s = await open();
    const today = s.currentDate;
    // Another time on the same day keeps the very same Date object.
    s.setCurrentDate(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59));
    expect(s.currentDate).toBe(today);
    // 31 July 2015 is refused and leaves the date as it was, whereas 29 February 2020 is accepted.
    s.setCurrentDate(new Date(2015, 6, 31));
    expect(s.currentDate).toBe(today);
    s.setCurrentDate(new Date(2020, 1, 29));
    expect(s.currentDate).toEqual(new Date(2020, 1, 29));
    // Just the two loads from opening: picking a date requests nothing.
    expect(fx.http.requests).toHaveLength(2);
  });

  it("drops the new task while the list is not loaded", async () => {
    // The first load fails and a repeated one would hang, so the list stays null. The form's
    // result is then dropped and doesn't start a list of its own.
    const s = await open({ tasks: [{ fail: true }, { hang: true }] });
    void s.addTask();
    nav.top?.close([choice(), null, { id: 1, name: "Fraises" }, { id: 2, name: "Caisse" }, ""]);
    await fx.http.idle();
    expect(s.tasks).toBeNull();
  });

  it("releases the QR view and stops the reader when it closes; later answers change nothing", async () => {
    const s = await open();
    fx.http.answer("/addHarvest", { hang: true });
    s.onQrButton();
    tap(s);
    nfc.present("T1");
    await fx.http.idle();
    const view = new FakeQrViewController();
    s._onQRViewCreated(view);
    // Earlier steps may have stopped the reader already, so the test counts from here.
    const stops = nfc.stops;
    s.detach();
    expect(view.released).toBe(true);
    expect(nfc.stops).toBe(stops + 1);
    // A released view refuses the decode, so a late camera frame no longer reaches the closed
    // page.
    expect(view.push("CT-1")).toBe(false);
  });
});
