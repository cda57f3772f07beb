/*
 * Drives the harvest operations through the API and checks who may call them, which input they
 * refuse, what they list and how a container code finds its harvest. Some answers are decoded with
 * the app's own models, so the tests also cover that the app can read them; others are checked as
 * raw text or against the rows in the store.
 */
import { describe, expect, it } from "vitest";
import { HarvestModel } from "../../app/src/model/HarvestModel.ts";
import { decodeJson } from "../../app/src/model/json.ts";
import { TaskModel } from "../../app/src/model/TaskModel.ts";
import { standinTest } from "../testing.ts";
import { harvestsTable } from "./harvest.ts";

const t = standinTest();

/**
 * Upper case matters: the same tag in lower case is one of the refused cases below.
 */
const JOSE_TAG = "04A1B2C3D4E5F6";
/**
 * A valid entry; the refusal cases spread it and override only what they need, so the rest of the
 * input cannot be the cause.
 */
const entry = { nfc: JOSE_TAG, field: 1, subField: 11, crops: 1, container: 1 };
/**
 * Has the same tag, field, crop and container as entry, which is what a link is matched on. It
 * names no sub-field.
 */
const link = { qrcode: "CT-0001", lot: "F-01", nfc: JOSE_TAG, farm: 1, field: 1, crops: 1, container: 1 };

describe("the harvest terminal's operations refuse what they must", () => {
  it.each([
    ["allTask", {}],
    ["getHarvestResult", {}],
    ["addHarvestTask", { field: 1, subField: 11, crops: 1, container: 1, lot: "" }],
    ["addHarvest", entry],
    ["addQrCodeLink", link],
    ["updateHarvestQuantity", { id: 1, quantity: "2.0" }],
  ])("%s: 401 without a token, 403 for an employee", async (op, fields) => {
    // Both calls send the same fields, so only the caller makes the difference between the two
    // statuses.
    expect((await t.api(op, fields)).status).toBe(401);
    expect((await (await t.signedIn("jose")).api(op, fields)).status).toBe(403);
  });

  // Sub-field 21 is in the admin's own farm but under field 2, so it passes the farm check and
  // gets 400, not 403. The tag cases keep valid ids because those are checked before the tag.
  it.each([
    ["another farm's field", "addHarvest", { ...entry, field: 5, subField: "" }, 403],
    ["another farm's container", "addHarvestTask", { field: 1, subField: "", crops: 1, container: 4 }, 403],
    ["a sub-field of another field", "addHarvest", { ...entry, subField: 21 }, 400],
    ["another farm", "addQrCodeLink", { ...link, farm: 2 }, 403],
    ["another farm's harvest", "updateHarvestQuantity", { id: 9999, quantity: "1.0" }, 403],
    ["a negative quantity", "updateHarvestQuantity", { id: 1, quantity: "-0.25" }, 400],
    ["a quantity that is no number", "updateHarvestQuantity", { id: 1, quantity: "abc" }, 400],
    ["an unknown tag", "addHarvest", { ...entry, nfc: "04a1b2c3d4e5f6" }, 400],
    ["an empty tag", "addHarvest", { ...entry, nfc: "" }, 400],
    ["an empty code", "addQrCodeLink", { ...link, qrcode: "" }, 400],
  ])("%s: %s answers %i with an error text and changes nothing", async (_case, op, fields, status) => {
    // Kept as text, since a reference to the rows would follow later changes. Comparing the whole
    // text catches a changed value as well as an added row.
    const before = JSON.stringify(t.store.table(harvestsTable).rows);
    const res = await (await t.signedIn("admin")).api(op, fields);
    expect(res.status).toBe(status);
    expect(typeof res.json().error).toBe("string");
    expect(JSON.stringify(t.store.table(harvestsTable).rows)).toBe(before);
  });
});

describe("choices and tasks", () => {
  it("offers each farm its own fields, crops and containers", async () => {
    const mine = TaskModel.fromJson(decodeJson((await (await t.signedIn("admin")).api("allTask")).body)).task;
    // A field without sub-fields must decode to an empty list, with length 0 and not undefined.
    expect(mine?.field?.map((f) => [f.name, f.subField?.length])).toEqual([
      ["Champ du Moulin", 2],
      ["Érablière Côté", 1],
      ["Verger Saint-Rémi", 0],
      ["Parcelle à délimiter", 0],
    ]);
    expect(mine?.container?.map((c) => c.name)).toEqual(["Caisse", "Panier", "Bac"]);
    const north = (await (await t.signedIn("otherAdmin")).api("allTask")).json().task;
    expect(north.crops.map((c: { name: string }) => c.name)).toEqual(["Wheat"]);
  });

  it("adds a task without sub-field or lot, listed first", async () => {
    const admin = await t.signedIn("admin");
    const res = await admin.api("addHarvestTask", {
      field: 3,
      subField: "",
      crops: 2,
      container: 3,
      lot: "",
    });
    expect(res.status).toBe(200);
    // The seeded tasks are dated at the start of today or earlier, and a tie within one second
    // goes to the higher id, so the new task has to lead.
    const first = (await admin.api("getHarvestTask")).json().harvestTask[0];
    expect([first.field.name, first.sub_field, first.lot]).toEqual(["Verger Saint-Rémi", null, null]);
  });
});

describe("harvests recorded at the terminal", () => {
  it("records a harvest of 1.0 for the tag's employee, listed newest first with its records and no secrets", async () => {
    const admin = await t.signedIn("admin");
    const res = await admin.api("addHarvest", entry);
    expect(res.status).toBe(200);
    // Checked on the raw body: once parsed, 1.0 is the plain number 1 and the decimal point is
    // gone.
    expect(res.body).toMatch(/"quantity":1\.0/);
    const list = await admin.api("getHarvestResult");
    const harvests = HarvestModel.fromJson(decodeJson(list.body)).harvest ?? [];
    const times = harvests.map((h) => h.createdAt ?? "");
    // Sorting the texts sorts them by time because the format runs from year to second. The copy
    // matters, as sort and reverse work in place.
    expect(times).toEqual([...times].sort().reverse());
    const added = harvests.find((h) => h.id === res.json().harvest.id);
    expect(added?.user?.employeeName).toBe("José Álvarez");
    expect([added?.field?.name, added?.subField?.name, added?.container?.name]).toEqual([
      "Champ du Moulin",
      "Rang nord · Fraises",
      "Caisse",
    ]);
    // Searches the whole body, so a secret nested at any depth fails the test.
    expect(list.body).not.toMatch(/pincode|"password"|"token"|"nfc"|firebase_token/);
    // Older harvests are in the list too, one of them with its quantity as a numeric text.
    expect(list.body).toMatch(/"quantity":"\d/);
  });

  it("links a code to the newest unlinked matching harvest, and never the same code twice", async () => {
    const admin = await t.signedIn("admin");
    const first = (await admin.api("addHarvest", entry)).json().harvest.id;
    const second = (await admin.api("addHarvest", entry)).json().harvest.id;
    expect((await admin.api("addQrCodeLink", link)).status).toBe(200);
    const rows = t.store.table(harvestsTable);
    // Both harvests match and may share one second, in which case the higher id is the newer one,
    // so the second gets the code.
    expect([rows.get(first)?.qrcode, rows.get(second)?.qrcode]).toEqual([null, "CT-0001"]);
    // Refused for the repeated code alone, as the first harvest is still waiting for one.
    expect((await admin.api("addQrCodeLink", link)).status).toBe(400);
    expect((await admin.api("addQrCodeLink", { ...link, qrcode: "CT-0002" })).status).toBe(200);
    expect(rows.get(first)?.qrcode).toBe("CT-0002");
    // Both new harvests now have a code, and the seeded ones carry no null qrcode, so nothing is
    // left to link.
    expect((await admin.api("addQrCodeLink", { ...link, qrcode: "CT-0003" })).status).toBe(400);
  });

  it("sets a corrected quantity, answered without any user", async () => {
    const admin = await t.signedIn("admin");
    const res = await admin.api("updateHarvestQuantity", { id: 1, quantity: "1.75" });
    expect(res.status).toBe(200);
    expect(res.body).not.toMatch(/"user"/);
    expect(t.store.table(harvestsTable).get(1)?.quantity).toBe(1.75);
    // Zero is a valid correction; only negative amounts and texts that are no number are refused.
    expect((await admin.api("updateHarvestQuantity", { id: 1, quantity: "0.0" })).status).toBe(200);
  });
});
