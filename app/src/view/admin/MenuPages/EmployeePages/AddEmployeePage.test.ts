/*
 * Drives AddEmployeePageState without rendering: reading an existing record, validation, the
 * fields sent, the photo, the NFC field, dates, colour and saving. The setup swaps HTTP, the face
 * detector, the NFC reader and the image picker for fakes and signs in user 1; the teardown undoes
 * this. A test builds a state, bare or through open, which also answers the group request and
 * attaches the state. It then calls methods as the page would and checks the state's fields, the
 * toasts, the log lines or the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { Farm, User } from "../../../../model/UserModel";
import { overridePlatform } from "../../../../platform";
import type { Face } from "../../../../platform/faceDetector";
import { FakeFaceDetector } from "../../../../platform/faceDetector.fake";
import { FakeNfcReader } from "../../../../platform/nfc.fake";
import { toast } from "../../../../ui/toast";
import { AddEmployeePageState } from "./AddEmployeeState";

let fake: ReturnType<typeof fakePlatform>;
let detector: FakeFaceDetector;
let reader: FakeNfcReader;
/**
 * Files the image picker hands out, oldest first; a null entry or an empty queue reads as a
 * cancelled pick.
 */
let picks: Array<File | null>;
let restoreDevices: () => void;

beforeEach(() => {
  fake = fakePlatform();
  detector = new FakeFaceDetector();
  reader = new FakeNfcReader();
  picks = [];
  // The factories return the same detector and reader the test holds, so what a test does to them
  // reaches the state under test. The call returns the undo function that the teardown runs.
  restoreDevices = overridePlatform({
    faceDetector: () => detector,
    nfcReader: () => reader,
    imagePicker: { pickImage: async () => picks.shift() ?? null },
  });
  // User 1 is signed in, so a record with id 1 is the user's own and the default record, id 3, is
  // somebody else's. Language 1 and "tok-me" differ from what the myInfo reply carries further
  // down, which lets that test tell kept values from overwritten ones.
  const me = Object.assign(new User(), { id: 1, farmId: 9, token: "tok-me", language: 0 });
  me.farm = Object.assign(new Farm(), { prefix: "PFX" });
  GlobalData.userInfo = me;
  GlobalData.language = 1;
});
afterEach(() => {
  restoreDevices();
  fake.restore();
  // Puts the real clock back after the case that fakes Date.
  vi.useRealTimers();
});

const toasts = () => toast.current.map((t) => t.text);
/**
 * A square face whose top edge is 0: box(300, 600) spans 300 to 900 across.
 */
const box = (left: number, width: number): Face => ({
  boundingBox: { left, top: 0, right: left + width, bottom: width },
});

function record(fields: Partial<User>): User {
  // The given fields are spread last, so they win over the default id and name.
  return Object.assign(new User(), { id: 3, name: "PFX_jean", ...fields });
}

/**
 * Registers the groups reply before the state exists, so the request finds its answer whenever it
 * goes out. Callers that depend on the groups must still await s.ready.
 */
function open(user: User | null = null): AddEmployeePageState {
  fake.http.answer("/api/allGroup", {
    body: JSON.stringify({
      group: [
        { id: 3, name: "North" },
        { id: 12, name: "Team-A" },
      ],
    }),
  });
  const s = new AddEmployeePageState(user);
  s.attach();
  return s;
}

/** A form that passes validation. */
function complete(s: AddEmployeePageState): AddEmployeePageState {
  // Leaves the image alone, so a new employee filled in this way still lacks a photo, while an
  // edit is ready to save.
  Object.assign(s, {
    employeeName: "Jean",
    phone: "555",
    employeeCode: "7",
    birthDate: new Date(1990, 0, 2),
    startDate: new Date(2024, 0, 2),
    workDay: "3",
    language: "2-Español",
    name: "jean",
    password: "1234",
  });
  return s;
}

/**
 * Runs a whole pick. The detector's result is stored under this very File object and the file
 * queued before imageChange starts, because both are looked up during that call. An Error in place
 * of the faces makes the detection fail.
 */
async function pickPhoto(s: AddEmployeePageState, width: number, faces: Face[] | Error): Promise<File> {
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff, width & 0xff])], "p.jpg", { type: "image/jpeg" });
  detector.stills.set(file, faces instanceof Error ? faces : { width, height: width, faces });
  picks.push(file);
  await s.imageChange();
  return file;
}

describe("reading the edited record", () => {
  // The farm prefix is taken off whole, even when it has an underscore itself, and underscores
  // after it stay. A name under a different prefix still loses the part before its underscore, and
  // a name with none is kept as it is.
  it.each([
    ["PFX_jean_paul", "PFX", "jean_paul"],
    ["my_farm_jean", "my_farm", "jean"],
    ["other_jean", "PFX", "jean"],
    ["jean", "PFX", "jean"],
  ])("name %s with prefix %s reads %s", (name, prefix, expected) => {
    // Must be set before the constructor runs, since that is where the name is split.
    GlobalData.userInfo!.farm!.prefix = prefix;
    expect(new AddEmployeePageState(record({ name })).name).toBe(expected);
  });

  it("reads each member on its own: no birth day leaves only that unset", () => {
    const s = new AddEmployeePageState(
      record({
        salary: 15,
        birthDay: null,
        startDay: "2024-03-04",
        color: "0xff2196f3",
        language: 2,
        group: 12,
        workDay: 100,
      }),
    );
    // A whole salary gains one decimal on its way into the text field: 15 becomes "15.0".
    expect(s.salary).toBe("15.0");
    expect(s.birthDate).toBeNull();
    expect(s.startDate).toEqual(new Date(2024, 2, 4));
    expect(s.color).toBe(0xff2196f3);
    expect(s.language).toBe("2-Español");
    expect(s.workDay).toBe("100");
    expect(s.password).toBe("");
    // The picker starts at orange although the record has a colour of its own.
    expect(s.pickerColor).toBe(0xffed8b00);
  });

  it("preselects the record's group once the groups are in; sends allGroup without a Content-Type", async () => {
    const s = open(record({ group: 12 }));
    await s.ready;
    // A choice is the id, a hyphen and the name. "12-Team-A" has a second hyphen, so the id must
    // be cut at the first one.
    expect(s.groupChoices).toEqual(["3-North", "12-Team-A"]);
    expect(s.group).toBe("12-Team-A");
    expect(fake.http.requests[0].headers.map(([k]) => k)).toEqual(["Accept", "Authorization"]);
  });
});

describe("validation", () => {
  // A row gives a title, the one change that spoils a complete form, the tab expected to open,
  // where the message lands (a toast or the named field's error) and its text. Rows with several
  // faults or an early one also pin the order: with phone and code both empty, the phone is what
  // gets reported.
  const rules: Array<[string, Partial<AddEmployeePageState>, number, string, string]> = [
    ["no photo (new)", { image: null }, 0, "toast", "Profile picture missing"],
    ["employee name", { employeeName: "" }, 0, "employeeName", "Employee name missing"],
    ["phone and code both missing", { phone: "", employeeCode: "" }, 0, "phone", "Phone number missing"],
    ["employee code", { employeeCode: "" }, 1, "employeeCode", "Employee code missing"],
    ["birth date", { birthDate: null }, 1, "birthDate", "Birth date missing"],
    ["start date", { startDate: null }, 1, "startDate", "Start date missing"],
    ["worked days", { workDay: "" }, 1, "workDay", "Worked days"],
    ["language", { language: null }, 1, "toast", "Select language"],
    ["user name", { name: "" }, 1, "name", "No username entered"],
    ["PIN (new)", { password: "" }, 1, "password", "No PIN entered"],
  ];
  it.each(rules)("%s", (_, change, tab, where, text) => {
    const s = complete(new AddEmployeePageState());
    // The photo goes in before the row's change is applied, so the first row can take it away
    // again and the later rows get past the photo rule to their own.
    s.image = { width: 1, height: 1, bitmap: null, faces: [], close: () => {} };
    Object.assign(s, change);
    expect(s.validator()).toBe(false);
    // Failing validation also switches to the tab that holds the faulty input.
    expect(s.tabIndex).toBe(tab);
    if (where === "toast") expect(toasts()).toContain(text);
    else expect(s.errors).toEqual({ [where]: text });
  });

  // Photo and PIN are demanded of a new employee; an edit may leave both out.
  it("an edit passes with no photo and an empty PIN", () => {
    const s = complete(new AddEmployeePageState(record({})));
    s.password = "";
    expect(s.validator()).toBe(true);
  });
});

describe("the form sent", () => {
  // The group goes out as its id alone, "12" for "12-Team-A", and as an empty text when none is
  // chosen. A new employee sends an empty id.
  it.each([
    ["new", null, "", "", "", ""],
    ["edit", record({ id: 3 }), "3", "12-Team-A", "12", ""],
  ])("%s: the 16 fields in order", (_, user, id, group, groupSent, avatar) => {
    const s = complete(new AddEmployeePageState(user));
    Object.assign(s, { color: 0xff2196f3, group, nfc: "" });
    // Comparing whole arrays fixes the order as well as the values. The typed name "jean" regains
    // the farm prefix, the colour becomes hexadecimal text and "2-Español" shrinks to "2".
    expect(s.formFields(avatar)).toEqual([
      ["id", id],
      ["farm_id", "9"],
      ["name", "PFX_jean"],
      ["password", "1234"],
      ["phone", "555"],
      ["employee_name", "Jean"],
      ["color", "0xff2196f3"],
      ["employee_code", "7"],
      ["nfc", ""],
      ["birth_day", "1990-01-02"],
      ["start_day", "2024-01-02"],
      ["work_day", "3"],
      ["salary", ""],
      ["language", "2"],
      ["avatar", avatar],
      ["group", groupSent],
    ]);
  });
});

describe("photo", () => {
  // The limit is a quarter of the picture's width, itself included: 250 of 1000 passes and 249
  // does not. A large second face does not make up for a small first one.
  it.each([
    ["249 of 1000 px", [box(0, 249)], ["Face is too small"]],
    ["250 of 1000 px", [box(0, 250)], []],
    ["a small first face and a large second", [box(0, 100), box(300, 600)], ["Face is too small"]],
    ["no face", [], ["Image has no face"]],
  ])("%s", async (_, faces, messages) => {
    const s = open();
    const file = await pickPhoto(s, 1000, faces);
    expect(toasts()).toEqual(messages);
    // A refused face still leaves the picture in place; the refusal takes effect at save.
    expect(s.imageFile).toBe(file);
    expect(s.faces).toEqual(faces);
    expect(s.isLoading).toBe(false);
  });

  it("a cancelled pick shows no spinner and changes nothing", async () => {
    const s = open();
    picks.push(null);
    const spy = vi.fn();
    // Notes the loading flag at each notification, so even a spinner shown briefly would be
    // caught.
    s.subscribe(() => spy(s.isLoading));
    await s.imageChange();
    expect(spy).not.toHaveBeenCalledWith(true);
    expect(s.imageFile).toBeNull();
  });

  // The failed pick must not leave the new file beside the old faces: both stay those of the good
  // picture.
  it("a picture that fails to decode keeps the previous photo, faces included", async () => {
    const s = open();
    const good = await pickPhoto(s, 1000, [box(0, 400)]);
    await pickPhoto(s, 1000, new Error("decode failed"));
    expect(s.imageFile).toBe(good);
    expect(s.faces).toEqual([box(0, 400)]);
    expect(s.isLoading).toBe(false);
    expect(toasts()).toEqual(["Try again"]);
  });
});

describe("NFC bracelet", () => {
  it("three taps and one tag set the field once, from the last subscription", () => {
    const s = open();
    const changes = vi.fn();
    s.initNfcTagReader();
    s.initNfcTagReader();
    s.initNfcTagReader();
    // A repeated tap replaces the earlier subscription; if they piled up, one tag would be handled
    // three times.
    expect(reader.subscribers.size).toBe(1);
    s.subscribe(changes);
    reader.present("TAG-1");
    expect(s.nfc).toBe("TAG-1");
    expect(changes).toHaveBeenCalledTimes(1);
    // The content is the employee's punch key: the log gets its length only.
    expect(fake.lines.join("\n")).not.toContain("TAG-1");
    expect(fake.lines).toContainEqual(expect.stringContaining("content=(5 characters)"));
  });

  // An empty tag is a successful read and overwrites the field, unlike a failed one. Detaching
  // must drop the subscription, or the reader would go on feeding a closed page.
  it("an empty tag empties the field; a failed read keeps it; closing the page stops listening", () => {
    const s = open(record({ nfc: "OLD" }));
    s.initNfcTagReader();
    reader.fail();
    expect(s.nfc).toBe("OLD");
    reader.present("");
    expect(s.nfc).toBe("");
    s.detach();
    expect(reader.subscribers.size).toBe(0);
  });

  it("without NFC the field stays typeable", () => {
    reader.unavailable = true;
    const s = open(record({ nfc: "OLD" }));
    s.initNfcTagReader();
    expect(s.nfc).toBe("OLD");
    expect(fake.lines.some((l) => l.includes("NFC not available"))).toBe(true);
  });
});

describe("worked days", () => {
  // Days are counted by calendar date, not by elapsed time: from midnight on 9 June to 10:00 on 10
  // June is 34 hours and counts as 1, and the same morning counts as 0.
  it.each([
    ["yesterday, at 10:00", new Date(2024, 5, 9), new Date(2024, 5, 10, 10, 0), "1"],
    ["today", new Date(2024, 5, 10), new Date(2024, 5, 10, 10, 0), "0"],
    // 2024-03-31 is the spring change: the night has 23 hours.
    ["yesterday, 00:30 after a spring change", new Date(2024, 2, 30), new Date(2024, 2, 31, 0, 30), "1"],
  ])("%s", (_, start, now, days) => {
    const s = new AddEmployeePageState();
    s.startDate = start;
    s.getWorkDays(now);
    expect(s.workDay).toBe(days);
  });

  // Choosing the stored start day again keeps the stored 212 instead of counting anew. The next
  // day is counted: 18 April 2023 to 18 April 2024 is 366 days, and 53 more reach 10 June, giving
  // 419.
  it.each([
    ["the stored day again, at the time the page opened", new Date(2023, 3, 17, 10, 30), "2023-04-17", "212"],
    ["the day after", new Date(2023, 3, 18, 10, 30), "2023-04-18", "419"],
  ])("picking %s: start date and worked days", async (_, picked, day, days) => {
    // Faking Date alone leaves promises and timers running normally, which the awaits here need.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 5, 10, 10, 30) });
    const s = open(record({ startDay: "2023-04-17", workDay: 212 }));
    // The promise stays pending until closeDatePicker is called, so it is awaited after that call;
    // awaiting it first would hang the test.
    const picking = s.setStartDate();
    s.closeDatePicker(picked);
    await picking;
    expect(s.dateText(s.startDate)).toBe(day);
    expect(s.workDay).toBe(days);
    expect(s.formFields("").find(([k]) => k === "work_day")?.[1]).toBe(days);
  });

  it("a picked start date sets the worked days; cancelling keeps everything", async () => {
    const s = open();
    const picking = s.setStartDate();
    expect(s.datePicker?.which).toBe("start");
    // Months count from 0, so 7 is August.
    expect(s.datePicker?.first).toEqual(new Date(2000, 7, 1));
    s.closeDatePicker(new Date());
    await picking;
    expect(s.workDay).toBe("0");
    const again = s.setBirthDate();
    expect(s.datePicker?.first).toEqual(new Date(1960, 7, 1));
    s.closeDatePicker(null);
    await again;
    expect(s.birthDate).toBeNull();
  });
});

describe("colour", () => {
  // Moving the picker changes pickerColor alone; acceptPickedColor is the step that copies it into
  // color.
  it("opens at orange, keeps the moved colour when dismissed, sets it only by OK", () => {
    const s = new AddEmployeePageState(record({ color: "0xff2196f3" }));
    expect(s.pickerColor).toBe(0xffed8b00);
    s.pickColor(0xff4caf50);
    expect(s.color).toBe(0xff2196f3);
    s.acceptPickedColor();
    expect(s.color).toBe(0xff4caf50);
  });
});

describe("save", () => {
  // Queues the replies for the endpoint this state will use, then waits for the groups so that
  // their request is finished before the save begins.
  async function saved(s: AddEmployeePageState, ...answers: Parameters<typeof fake.http.answer>[1][]) {
    for (const a of answers) fake.http.answer(s.isEdit ? "/api/editEmployee" : "/api/register", a);
    await s.ready;
    await s.save();
  }

  it.each([
    [
      "a 400 with name texts shows the first",
      { status: 400, body: '{"error":{"name":["Taken","Other"]}}' },
      "Taken",
    ],
    [
      "a 400 without a name list shows the generic text",
      { status: 400, body: '{"error":"bad"}' },
      "An error has occured, please enter your data again",
    ],
    [
      "a 400 whose refusal is not about the name shows the generic text",
      { status: 400, body: '{"error":{"password":["Required"]}}' },
      "An error has occured, please enter your data again",
    ],
    [
      "a 500 shows the generic text, whatever error it names",
      { status: 500, body: '{"error":"boom"}' },
      "An error has occured, please enter your data again",
    ],
    [
      "no connection shows the generic text",
      { fail: true },
      "An error has occured, please enter your data again",
    ],
    ["a 200 shows the edit text", { status: 200, body: "ok" }, "Employee edited successfully"],
  ])("%s", async (_, answer, text) => {
    const s = complete(open(record({ id: 3 })));
    await saved(s, answer);
    expect(toasts()).toEqual([text]);
    expect(s.isLoading).toBe(false);
    // The row without a connection has no status member, hence the check before reading it. Apart
    // from the 200, the page has to stay open.
    expect(s.closedWith).toBe("status" in answer && answer.status === 200 ? true : undefined);
  });

  it("a new employee sends the picture as Base64 after the face gate; a double tap sends once", async () => {
    const s = complete(open());
    await s.ready;
    await pickPhoto(s, 1000, [box(0, 300)]);
    fake.http.answer("/api/register", { body: "{}" });
    // Both calls start before either finishes, as with a double tap; the second must notice the
    // running save.
    await Promise.all([s.save(), s.save()]);
    const sent = fake.http.requests.filter((r) => r.url.endsWith("/register"));
    expect(sent).toHaveLength(1);
    // pickPhoto writes the bytes ff d8 ff and 1000 & 0xff, which is e8; those four bytes are
    // "/9j/6A==" in Base64.
    expect(new URLSearchParams(fake.http.bodyText(fake.http.requests.indexOf(sent[0]))).get("avatar")).toBe(
      "/9j/6A==",
    );
    expect(toasts()).toEqual(["Employee created successfully"]);
  });

  it("a picked picture whose face is too small is refused at save, nothing sent", async () => {
    const s = complete(open(record({ id: 3 })));
    await s.ready;
    await pickPhoto(s, 1000, [box(0, 240)]);
    // Drops the message already shown at the pick, so the one checked below comes from the save.
    toast.clear();
    await s.save();
    expect(toasts()).toEqual(["Face is too small"]);
    expect(fake.http.requests.filter((r) => r.url.endsWith("/editEmployee"))).toHaveLength(0);
  });

  // Record 1 is the signed-in user, so a successful edit is followed by a myInfo request. Its
  // reply carries another token and language 2, and neither may replace the session's own.
  it.each([
    ["a new PIN saved becomes the sign-in PIN", "1357", "1357"],
    ["an empty PIN field keeps the sign-in PIN", "", "2468"],
  ])("the own record reloads by myInfo, keeping the token and the language; %s", async (_, pin, kept) => {
    (GlobalData.userInfo as User).password = "2468";
    const s = complete(open(record({ id: 1 })));
    // Set after complete, which fills in "1234". An empty text is still sent as the password
    // field, yet the session keeps "2468".
    s.password = pin;
    fake.http.answer("/api/myInfo", {
      body: '{"user":{"id":1,"employee_name":"New me","token":"other","language":2}}',
    });
    await saved(s, { body: "{}" });
    const edit = fake.http.requests.findIndex((r) => r.url.endsWith("/editEmployee"));
    expect(new URLSearchParams(fake.http.bodyText(edit)).get("password")).toBe(pin);
    expect(GlobalData.userInfo?.employeeName).toBe("New me");
    expect(GlobalData.userInfo?.token).toBe("tok-me");
    expect(GlobalData.userInfo?.password).toBe(kept);
    expect(GlobalData.language).toBe(1);
    expect(s.closedWith).toBe(true);
  });

  // The edit itself succeeds here; the failed reload alone is enough to keep the page from
  // closing, and the spinner must still end.
  it("a refused myInfo leaves the page open", async () => {
    const s = complete(open(record({ id: 1 })));
    fake.http.answer("/api/myInfo", { status: 401, body: "{}" });
    await saved(s, { body: "{}" });
    expect(s.closedWith).toBeUndefined();
    expect(s.isLoading).toBe(false);
  });
});
