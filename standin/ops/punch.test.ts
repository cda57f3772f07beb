/*
 * Drives the punch operations through requests and checks who may call them, how a face and a PIN
 * work together, and how a tag punches in and out. A face punch takes two calls in order:
 * punchWithFace opens a confirmation for one caller and one employee, and punchWithFaceConfirm
 * spends it. The cases lean on the demo employees 3 and 4 and on their PINs and tags.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoSignIns } from "../demo.ts";
import { standinTest } from "../testing.ts";
import { CONFIRM_WINDOW_MS, punchesTable } from "./punch.ts";

const t = standinTest();
/**
 * Not a real picture: the operation looks only at the first two and last two bytes and the length,
 * so this is enough to pass.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString("base64");
/** Keys a punch answer's employee never carries. */
const HIDDEN = /"(pincode|password|token|nfc|firebase_token|remember_token)"/;
/**
 * Well-formed base64, so its refusal comes from the byte check and not from the text pattern.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString("base64");

/**
 * userId is unknown so that a case can also send a wrong type, such as the text "4".
 */
const chooseFace = (userId: unknown) =>
  t.app.inject({ method: "POST", url: "/__standin/face", payload: { userId } });
const punchesOf = (userId: number) => t.store.table(punchesTable).rows.filter((p) => p.user_id === userId);

// One case below fakes Date; without this the cases after it would run on a stopped, shifted
// clock.
afterEach(() => vi.useRealTimers());

describe("punch operations", () => {
  it.each(["punchWithFace", "punchWithFaceConfirm", "punchWithNfc"])(
    "%s takes an administrator's token only",
    async (op) => {
      // The body carries the fields of all three operations, so the 403 cannot stem from a missing
      // one. Without a token the answer is 401.
      const res = await (await t.signedIn("employee")).api(op, {
        face: JPEG,
        id: "3",
        password: "1111",
        nfc: "x",
      });
      expect(res.status).toBe(403);
      expect((await t.api(op, { face: JPEG })).status).toBe(401);
    },
  );

  it("recognises the farm's first employee on a JPEG, without PIN, token, tag or push address, then takes the PIN once", async () => {
    const admin = await t.signedIn("admin");
    const face = await admin.api("punchWithFace", { face: JPEG });
    expect(face.status).toBe(200);
    expect(face.json().user).toMatchObject({ id: 3, employee_name: "José Álvarez" });
    expect(face.body).not.toMatch(HIDDEN);
    // Counted before the punch: clocking out updates the open row instead of adding one, so the
    // count must stay the same.
    const before = punchesOf(3).length;
    // A wrong PIN does not use up the confirmation, which is why the right one still works in the
    // next call.
    const wrong = await admin.api("punchWithFaceConfirm", { id: "3", password: "9999" });
    expect([wrong.status, wrong.json()]).toEqual([400, { error: "Incorrect PIN code" }]);
    const ok = await admin.api("punchWithFaceConfirm", { id: "3", password: demoSignIns.jose.pin });
    // José clocked in this morning (demo): this punch clocks him out.
    expect([ok.status, ok.json()]).toEqual([200, { punch: 1 }]);
    expect(punchesOf(3)).toHaveLength(before);
    // The same correct PIN now fails because the first success removed the confirmation.
    const again = await admin.api("punchWithFaceConfirm", { id: "3", password: demoSignIns.jose.pin });
    expect(again.status).toBe(400);
  });

  it.each([
    ["no JPEG", { face: PNG }, null],
    ["no photo", {}, null],
    ["no one recognised", { face: JPEG }, { userId: null }],
    ["another farm's user chosen", { face: JPEG }, { userId: demoSignIns.otherAdmin.userId }],
  ])("refuses %s with 400 and an error text", async (_, fields, choice) => {
    // A null choice leaves the recognition as it is, while { userId: null } is an object, hence
    // truthy, and sets it to find nobody.
    if (choice) expect((await chooseFace(choice.userId)).statusCode).toBe(200);
    const res = await (await t.signedIn("admin")).api("punchWithFace", fields);
    expect(res.status).toBe(400);
    expect(typeof res.json().error).toBe("string");
  });

  it("the test control takes an integer or null only", async () => {
    expect((await chooseFace("4")).statusCode).toBe(400);
    expect((await chooseFace(4)).statusCode).toBe(200);
    const res = await (await t.signedIn("admin")).api("punchWithFace", { face: JPEG });
    expect(res.json().user.id).toBe(4);
  });

  // The PIN in each row is right for the id sent, so the refusal comes from the confirmation: a
  // different token, a different user, or its age. The id is 4 unless a row gives its own, as the
  // second does.
  it.each([
    ["another caller's token", async () => (await t.signedIn("manager")).api, demoSignIns.chloe.pin, 0],
    ["another id", null, demoSignIns.jose.pin, 0, 3],
    ["after two minutes", null, demoSignIns.chloe.pin, CONFIRM_WINDOW_MS],
  ])("a PIN with %s is refused", async (_, otherCaller, pin, waitMs, id = 4) => {
    // Only Date is faked, so timers still run for the awaited requests. Time stands still until it
    // is set, which makes the wait exactly 120000 ms; a confirmation must expire later than now,
    // so it is already void at that instant.
    vi.useFakeTimers({ toFake: ["Date"] });
    await chooseFace(4);
    const admin = await t.signedIn("admin");
    expect((await admin.api("punchWithFace", { face: JPEG })).status).toBe(200);
    vi.setSystemTime(Date.now() + waitMs);
    const api = otherCaller ? await otherCaller() : admin.api;
    expect((await api("punchWithFaceConfirm", { id: String(id), password: pin })).status).toBe(400);
  });

  it("punches by the tag's content exactly, in and out in turn, kept for the timesheet", async () => {
    const admin = await t.signedIn("admin");
    // The spaces at both ends belong to the tag's content.
    const tag = " Tag-Chloe 04 ";
    const first = await admin.api("punchWithNfc", { nfc: tag });
    expect(first.status).toBe(200);
    expect(first.json()).toMatchObject({ user: { id: 4 }, punch: 0 });
    // The clock shows a name and a picture: the tag just read and the push address stay out.
    expect(first.body).not.toMatch(HIDDEN);
    expect((await admin.api("punchWithNfc", { nfc: tag })).json().punch).toBe(1);
    // The first ten characters are the date, so this keeps punches that begin and end on one day.
    // The last of them is the row the two calls above created and closed.
    const [today] = punchesOf(4)
      .filter((p) => p.created_at.slice(0, 10) === p.updated_at.slice(0, 10))
      .slice(-1);
    expect(today).toMatchObject({ in_out: 1, farm_id: 1 });
    // Near misses of the tag, among them the trimmed and the lower-case form, show that the
    // comparison is exact; the empty text must match nobody.
    for (const other of ["Tag-Chloe 04", " tag-chloe 04 ", "", "04A1B2C3D4E5F6 "]) {
      expect((await admin.api("punchWithNfc", { nfc: other })).status).toBe(400);
    }
    // Another farm's administrator does not reach this farm's tags.
    expect((await (await t.signedIn("otherAdmin")).api("punchWithNfc", { nfc: tag })).status).toBe(400);
  });
});
