/*
 * Drives the punch clock's state object directly, without drawing it, against a fake camera, face
 * detector, NFC reader, document store and HTTP. `open` builds the fakes into module-level
 * variables that the small helpers read, so a helper such as `cam` or `requests` works only after
 * the platform has been set up. Timers are faked around every test, which means that delays inside
 * the state pass only when `settle` moves the clock. Tests therefore start an action, settle, and
 * only then await its promise. Tests that need a prepared camera or document store build their own
 * platform instead of calling `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../../test/fakes";
import { GlobalData } from "../../../model/GlobalData";
import { User } from "../../../model/UserModel";
import { CameraError } from "../../../platform/camera";
import { FakeCamera, type FakeCameraController, fakeFrame } from "../../../platform/camera.fake";
import { memoryDocuments } from "../../../platform/documents.fake";
import { FakeFaceDetector } from "../../../platform/faceDetector.fake";
import { FakeNfcReader } from "../../../platform/nfc.fake";
import { PUNCH_LOCK_KEY } from "../../../service/punchLock";
import { toast } from "../../../ui/toast";
import { photoFileName } from "./facePhoto";
import { _PunchFacePageState } from "./PunchFacePageState";

const employee = '{"user":{"id":7,"employee_name":"Zoé Martin","avatar":"zoe.png","farm_id":1}}';

let fx: ReturnType<typeof fakePlatform>;
let camera: FakeCamera;
let detector: FakeFaceDetector;
let nfc: FakeNfcReader;
let docs: ReturnType<typeof memoryDocuments>;
/**
 * One entry for each call of the route's `close`, so its length tells whether the page asked to be
 * closed.
 */
let closed: unknown[];

/** Opens the page; with `holdList` the first reading of the camera list is still held. */
async function open(
  secrets: Record<string, string> = {},
  { holdList = false } = {},
): Promise<_PunchFacePageState> {
  camera = new FakeCamera();
  // Has to be set before `attach`, which starts the reading of the camera list.
  camera.holdList = holdList;
  detector = new FakeFaceDetector();
  nfc = new FakeNfcReader();
  docs = memoryDocuments();
  fx = fakePlatform({
    secrets,
    camera,
    faceDetector: () => detector,
    nfcReader: () => nfc,
    documents: docs,
  });
  // The signed-in administrator's PIN is 1234; the `checkAdmin` table below counts on it.
  const admin = new User();
  admin.id = 1;
  admin.token = "tok";
  admin.password = "1234";
  GlobalData.signIn(admin);
  const s = new _PunchFacePageState();
  closed = [];
  shown = [];
  // The subscriber is handed the whole list of toasts, so ids already seen are skipped and a toast
  // that stays up over several changes is recorded once.
  const seen = new Set<number>();
  const unsubscribe = toast.subscribe((all) => {
    for (const t of all.filter((t) => !seen.has(t.id))) {
      seen.add(t.id);
      shown.push(t.text);
    }
  });
  // Wrapping `restore` makes the shared `afterEach` end the toast subscription too. Without it, a
  // listener left from one test would push into the `shown` list of the next, because that
  // variable is shared.
  const restore = fx.restore;
  fx.restore = () => {
    unsubscribe();
    restore();
  };
  // The stub has just the `close` method, and the cast lets it stand in for a full route.
  s.route = { close: (v?: unknown) => closed.push(v) } as never;
  s.attach();
  // With the list held, the state is handed back before it is ready, so that the test can act in
  // that gap.
  if (!holdList) await s.ready;
  return s;
}

/**
 * Looked up at each call, because a mode switch can replace the controller; a stored one could be
 * an old, released camera.
 */
const cam = (): FakeCameraController => camera.last as FakeCameraController;
/**
 * The leading slash and `endsWith` keep the two face requests apart: "punchWithFace" does not
 * match a URL ending in "/punchWithFaceConfirm".
 */
const requests = (op: string) => fx.http.requests.filter((r) => r.url.endsWith(`/${op}`));
/**
 * Reads the body of request number `i`, counted from 0, as a URL-encoded form. A request without a
 * body decodes to an empty form, so `get` then gives null.
 */
const form = (i: number, op: string) =>
  new URLSearchParams(new TextDecoder().decode(requests(op)[i].body ?? undefined));
let shown: string[] = [];
const toasts = () => shown;

/** Lets `ms` pass, then waits until nothing is in flight. */
async function settle(ms = 0) {
  // The clock moves first because a due timer may itself start a request; waiting for the network
  // first would miss it. With 0 ms this still runs what is already due and lets pending promises
  // go on.
  await vi.advanceTimersByTimeAsync(ms);
  await fx.http.idle();
}

/** Takes the photo through the button and lets the send start. */
async function tapPicture(s: _PunchFacePageState) {
  // The promise is kept and awaited after the clock has moved: a wait on a faked timer inside the
  // tap would never end if it were awaited at once.
  const tap = s.onPictureButton();
  await settle(150);
  await tap;
  await settle();
}

async function toNfc(s: _PunchFacePageState) {
  // Same order as in `tapPicture`: start, move the clock, then await.
  const done = s.onNfcButton();
  await settle(5);
  await done;
}

beforeEach(() => {
  // Comes before `open`, so that timers the state starts while opening are faked as well.
  vi.useFakeTimers();
});
afterEach(() => {
  fx?.restore();
  vi.useRealTimers();
});

describe("opening and closing", () => {
  it("opens in face mode with the camera streaming and the kiosk lock stored", async () => {
    const s = await open();
    expect(s.isNfcMode).toBe(false);
    expect(s.isPunchIn).toBe(true);
    expect(cam().value.isStreamingImages).toBe(true);
    expect(cam().preset).toBe("low");
    expect(fx.prefs.getBool(PUNCH_LOCK_KEY)).toBe(true);
    // Opening the page needs no request at all.
    expect(fx.http.requests).toHaveLength(0);
  });

  it("removes left-over photos when it opens", async () => {
    // Built by hand because `open` would supply a new, empty document store; here the folder must
    // hold a file before `attach`. Assigning `fx` still lets the shared clean-up restore it.
    camera = new FakeCamera();
    const leftovers = memoryDocuments();
    await leftovers.createDirectory("facePunch");
    await leftovers.writeBytes("facePunch/old.jpg", new Uint8Array([1]));
    fx = fakePlatform({
      camera,
      documents: leftovers,
      faceDetector: () => new FakeFaceDetector(),
      nfcReader: () => new FakeNfcReader(),
    });
    const s = new _PunchFacePageState();
    s.attach();
    await s.ready;
    expect(await leftovers.list("facePunch")).toEqual([]);
  });

  it.each(["face", "nfc"])("closing in %s mode leaves no camera, read or detector", async (mode) => {
    const s = await open();
    if (mode === "nfc") await toNfc(s);
    s.detach();
    // `detach` is not awaited, so the releases it starts get a little time to finish before they
    // are checked.
    await settle(5);
    expect(camera.open).toHaveLength(0);
    expect(nfc.pending).toBe(false);
    expect(detector.closed).toBe(true);
  });

  it("a camera that fails to start is held but never started: the view waits, nothing throws", async () => {
    camera = new FakeCamera();
    // The hook runs as the controller is made, so the error is in place before the state tries to
    // initialise it.
    camera.onCreate = (c) => {
      c.initError = new CameraError("CameraAccessDenied", "denied");
    };
    fx = fakePlatform({
      camera,
      faceDetector: () => new FakeFaceDetector(),
      nfcReader: () => new FakeNfcReader(),
      documents: memoryDocuments(),
    });
    const s = new _PunchFacePageState();
    s.attach();
    await s.ready;
    // `ready` resolves despite the failure. The state keeps a controller whose `isInitialized` is
    // false, which is the condition on which the face view draws its spinner; the reason goes to
    // the log.
    expect(s.cameraController).not.toBeNull();
    expect(s.cameraController?.value.isInitialized).toBe(false);
    expect(fx.lines.some((l) => l.includes("denied"))).toBe(true);
  });
});

describe("a mode tap while the camera list is being read", () => {
  // The last column is the number of cameras open once all taps are done: 1 when the last tap is
  // the face mode, 0 when it is NFC, whatever came before.
  it.each([
    ["NFC", ["nfc"], 0],
    ["FacePunch", ["face"], 1],
    ["FacePunch then NFC", ["face", "nfc"], 0],
    ["NFC then FacePunch", ["nfc", "face"], 1],
  ] as const)("%s: never two live cameras, and none once the page closed", async (_name, taps, live) => {
    const s = await open({}, { holdList: true });
    // All taps are fired without awaiting any, so their switches overlap while the first reading
    // of the list is held.
    const switches = taps.map((t) => (t === "nfc" ? s.onNfcButton() : s.onFacePunchButton()));
    await settle(5);
    // Releases the held readings one by one. A released switch may ask for the list again, hence
    // the loop, and the limit of one open camera is checked after each step and not just at the
    // end.
    while (camera.finishList()) {
      await settle(5);
      expect(camera.open.length).toBeLessThanOrEqual(1);
    }
    await Promise.all(switches);
    await settle(5);
    expect(camera.open).toHaveLength(live);
    expect(s.isNfcMode).toBe(taps.at(-1) === "nfc");
    if (live) expect(s.cameraController?.value.isStreamingImages).toBe(true);
    s.detach();
    await settle(5);
    expect(camera.open).toHaveLength(0);
  });

  it("a page closed while the list is read opens no camera", async () => {
    const s = await open({}, { holdList: true });
    s.detach();
    camera.finishList();
    await settle(5);
    // `controllers` is checked instead of `open`: no camera may even be created, which is stricter
    // than one created and then released.
    expect(camera.controllers).toHaveLength(0);
  });
});

describe("checkAdmin", () => {
  // Columns: the PIN in secure storage, the PIN typed, and whether the page opens. Both the
  // signed-in PIN 1234 and a remembered one are accepted, so 5678 passes when it is stored and
  // fails when nothing is.
  it.each([
    ["the signed-in PIN", undefined, "1234", true],
    ["the signed-in PIN, another remembered", "5678", "1234", true],
    ["the remembered PIN", "5678", "5678", true],
    ["the remembered PIN when none is remembered", undefined, "5678", false],
    ["a wrong PIN", "5678", "9999", false],
    ["a wrong PIN, none remembered", undefined, "9999", false],
  ])("%s", async (_name, remembered, typed, opens) => {
    const s = await open(remembered ? { password: remembered } : {});
    const result = s.checkAdmin(typed);
    await settle(5);
    expect(await result).toBe(opens);
    expect(closed).toHaveLength(opens ? 1 : 0);
    expect(toasts()).toEqual(opens ? [] : ["Incorrect PIN code"]);
    // A right PIN removes the lock entry, which then reads as null and not false; a wrong one
    // leaves it true, with the camera still running.
    expect(fx.prefs.getBool(PUNCH_LOCK_KEY)).toBe(opens ? null : true);
    expect(camera.open).toHaveLength(opens ? 0 : 1);
  });

  it("a storage failure says Try again, not that the PIN is wrong, and the page stays", async () => {
    const s = await open({ password: "5678" });
    // Replaced after `open`, so the failure hits the check alone. The typed PIN is the remembered
    // one, so a "wrong PIN" message would be false here.
    vi.spyOn(fx.secure, "read").mockRejectedValue(new Error("locked"));
    const result = s.checkAdmin("5678");
    await settle(5);
    expect([await result, closed, toasts()]).toEqual([false, [], ["Try again"]]);
  });
});

describe("face punch", () => {
  it("analyses one frame at a time and none in NFC mode, copying only the analysed ones", async () => {
    const s = await open();
    const first = fakeFrame();
    const second = fakeFrame();
    cam().emit(first);
    cam().emit(second);
    // The first detection is still pending when the second frame comes, so that frame is dropped,
    // not queued. Its 0 reads show that it was refused before its bytes were copied.
    expect(detector.images).toHaveLength(1);
    expect([first.reads, second.reads]).toEqual([1, 0]);
    const faces = [{ boundingBox: { left: 1, top: 1, right: 9, bottom: 9 } }];
    detector.settle(faces);
    await settle();
    // `toBe` asks for the same array: the detector's result is stored as it is.
    expect(s.faces).toBe(faces);
    // The flag is set by hand while the camera goes on streaming, so the mode check itself has to
    // stop the third frame.
    s.isNfcMode = true;
    const third = fakeFrame();
    cam().emit(third);
    expect(third.reads).toBe(0);
    expect(detector.images).toHaveLength(1);
  });

  it("a second tap while the picture is taken takes no second picture", async () => {
    const s = await open();
    fx.http.answer("punchWithFace", { status: 400, body: '{"error":"Unknown face"}' });
    // Keeps the picture pending until `finishPicture`, which makes the second tap land while the
    // first is still at work.
    cam().holdPicture = true;
    const tap = s.onPictureButton();
    await settle(150);
    void s.onPictureButton();
    await settle(150);
    cam().finishPicture();
    await tap;
    await settle();
    expect(cam().pictures).toBe(1);
    expect(requests("punchWithFace")).toHaveLength(1);
  });

  it("sends the photo as Base64 and asks the PIN of the recognised employee", async () => {
    const s = await open();
    fx.http.answer("punchWithFace", { body: employee });
    await tapPicture(s);
    // `btoa` takes a string with one character per byte, so the six expected bytes are turned into
    // characters first.
    expect(form(0, "punchWithFace").get("face")).toBe(
      btoa(String.fromCharCode(0xff, 0xd8, 1, 2, 0xff, 0xd9)),
    );
    // The file name is the time down to the millisecond, inside the page's own folder.
    expect(s.photoPath).toMatch(/^\/documents\/facePunch\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.jpg$/);
    expect(s.punchUser?.employeeName).toBe("Zoé Martin");
    expect(s.pictureButtonController.value).toBe("idle");
    // The stream stays stopped while a photo is held; clearing the photo starts it again.
    expect(cam().value.isStreamingImages).toBe(false);
    // The answer holds a user: it never reaches the log.
    expect(fx.lines.join("\n")).not.toContain("Zoé");
  });

  // Only the 400 row shows the server's own error text; the other failures share one general
  // message. The last column is that toast.
  it.each([
    ["a refused face", { status: 400, body: '{"error":"Unknown face"}' }, "Unknown face"],
    ["another status", { status: 500, body: "oops" }, "Try again"],
    ["a 200 without a user", { body: "{}" }, "Try again"],
    ["the 120 s time-out", { hang: true }, "Try again"],
  ])("%s keeps the photo with Try again and a toast", async (_name, answer, shown) => {
    const s = await open();
    fx.http.answer("punchWithFace", answer);
    await tapPicture(s);
    // The hanging row needs the full 120 s. For the rows already answered, the wait also shows
    // that time alone does not clear the photo.
    await settle(120_000);
    expect(s.isLoading).toBe(false);
    expect(s.photoPath).not.toBe("");
    expect(s.pictureButtonController.value).toBe("idle");
    expect(toasts()).toEqual([shown]);
    expect(await docs.list("facePunch")).toHaveLength(1);
  });

  it("a refused PIN keeps the photo; Try again clears it and restarts the stream", async () => {
    const s = await open();
    fx.http.answer("punchWithFace", { body: employee });
    fx.http.answer("punchWithFaceConfirm", { status: 400, body: '{"error":"Incorrect PIN code"}' });
    await tapPicture(s);
    const confirm = s.punchWithFaceConfirm("0000");
    await settle();
    await confirm;
    // Spreading the form compares all its pairs in order, so an extra field would fail too. The id
    // 7 comes from the answer to the face request.
    expect([...form(0, "punchWithFaceConfirm")]).toEqual([
      ["id", "7"],
      ["password", "0000"],
    ]);
    expect(toasts()).toEqual(["Incorrect PIN code"]);
    expect(s.photoPath).not.toBe("");
    expect(s.isPunchShown).toBe(false);
    // Awaited directly, unlike in `tapPicture`: with a photo held, the button clears it and takes
    // no new one.
    await s.onPictureButton();
    await settle();
    expect(s.photoPath).toBe("");
    expect(cam().value.isStreamingImages).toBe(true);
    expect(await docs.list("facePunch")).toEqual([]);
  });

  // Just the number 1 counts as leaving. Any other value, a missing one and even the text "1"
  // greet as an arrival, so the comparison must stay strict.
  it.each([
    ["1", '{"punch":1}', false],
    ["0", '{"punch":0}', true],
    ["2", '{"punch":2}', true],
    ["absent", "{}", true],
    ['the text "1"', '{"punch":"1"}', true],
  ])("punch %s gives the right greeting", async (_name, body, punchIn) => {
    const s = await open();
    fx.http.answer("punchWithFace", { body: employee });
    fx.http.answer("punchWithFaceConfirm", { body });
    await tapPicture(s);
    await s.punchWithFaceConfirm("4321");
    await settle();
    expect(s.isPunchShown).toBe(true);
    expect(s.isPunchIn).toBe(punchIn);
    // After 5 s the greeting goes, the photo is cleared and the stream restarts, but `isPunchIn`
    // keeps its last value; the page's background colour depends on it.
    await settle(5000);
    expect(s.isPunchShown).toBe(false);
    expect(s.isPunchIn).toBe(punchIn);
    expect(s.photoPath).toBe("");
    expect(cam().value.isStreamingImages).toBe(true);
  });

  it("names the photo by the moment it was made", () => {
    // Months count from 0 in `Date`, so 2 is March and is written 03; the other parts are padded
    // as well, 9:05:07 becoming 09:05:07.
    expect(photoFileName(new Date(2021, 2, 4, 9, 5, 7, 123))).toBe("2021-03-04 09:05:07.123.jpg");
  });

  it("the newest mode switch wins: a slow camera start then NFC ends in NFC mode, camera released", async () => {
    const s = await open();
    // Set after `open`, so the first camera has started normally and just those made from here on
    // are held.
    camera.onCreate = (c) => {
      c.holdInit = true;
    };
    const face = s.onFacePunchButton();
    await settle(5);
    const toNfcMode = s.onNfcButton();
    await settle(5);
    await toNfcMode;
    // The older face switch gets its camera only now, after NFC has been chosen. It must release
    // that camera and leave the mode alone; otherwise a late start would take the page back.
    cam().finishInit();
    await face;
    await settle(5);
    expect(s.isNfcMode).toBe(true);
    expect(camera.open).toHaveLength(0);
    expect(nfc.pending).toBe(true);
  });
});

describe("NFC punch", () => {
  // One NFC answer carries both the user and the punch, so this path has no PIN step, unlike the
  // face path.
  const greeting = '{"user":{"id":7,"employee_name":"Zoé Martin"},"punch":0}';

  it("sends the content unchanged and greets; the reset re-arms the reader", async () => {
    const s = await open();
    await toNfc(s);
    expect(camera.open).toHaveLength(0);
    fx.http.answer("punchWithNfc", { body: greeting });
    nfc.present("  Emp-42 ");
    await settle();
    // The surrounding spaces arrive intact: trimming the content would break this.
    expect(form(0, "punchWithNfc").get("nfc")).toBe("  Emp-42 ");
    expect(s.isPunchShown).toBe(true);
    // A read is used up by one tag. The reader stays unarmed during the greeting, and the reset
    // after 5 s arms it again.
    expect(nfc.pending).toBe(false);
    await settle(5000);
    expect(s.isPunchShown).toBe(false);
    expect(nfc.pending).toBe(true);
  });

  it("an empty content sends nothing and leaves the reader unarmed", async () => {
    const s = await open();
    await toNfc(s);
    nfc.present("");
    // Twice the 5 s of the greeting's reset, so a reset scheduled by mistake would have armed the
    // reader by now.
    await settle(10_000);
    expect(fx.http.requests).toHaveLength(0);
    expect(nfc.pending).toBe(false);
    expect(s.nfcText).toBe("");
  });

  it("a refused tag shows nothing and stays unarmed until NFC", async () => {
    const s = await open();
    await toNfc(s);
    fx.http.answer("punchWithNfc", { status: 400, body: '{"error":"Unknown tag"}' });
    nfc.present("nobody");
    await settle(10_000);
    expect(toasts()).toEqual([]);
    // The refused content is kept, and the NFC view goes on showing it in place of the waiting
    // dots.
    expect(s.nfcText).toBe("nobody");
    expect(nfc.pending).toBe(false);
  });

  it("a reader that cannot be armed is logged, and the page stays in NFC mode", async () => {
    const s = await open();
    // Throws straight from the call and does not return a rejected promise, so the arming code has
    // to catch that form too.
    vi.spyOn(nfc, "read").mockImplementation(() => {
      throw new Error("NFC is off");
    });
    await toNfc(s);
    expect(s.isNfcMode).toBe(true);
    expect(fx.lines.some((l) => l.includes("NFC is off"))).toBe(true);
  });

  it("a tag after the switch to face mode is dropped", async () => {
    const s = await open();
    await toNfc(s);
    s.isNfcMode = false; // the face switch has begun; its reader stop comes after the camera start
    nfc.present("Emp-42");
    await settle();
    expect(fx.http.requests).toHaveLength(0);
  });

  it("NFC during a greeting hides it, and the pending reset arms the reader again", async () => {
    const s = await open();
    await toNfc(s);
    fx.http.answer("punchWithNfc", { body: greeting });
    nfc.present("Emp-42");
    await settle();
    expect(s.isPunchShown).toBe(true);
    await toNfc(s);
    expect(s.isPunchShown).toBe(false);
    // Taken after the second tap, which has already armed the reader, so the increase by one
    // belongs to the pending reset alone.
    const armed = nfc.armed;
    await settle(5000);
    expect(nfc.armed).toBe(armed + 1);
    expect(nfc.pending).toBe(true);
  });

  it("a tag or a stale reset during a request starts nothing", async () => {
    const s = await open();
    await toNfc(s);
    // The answers are used in turn: the first punch is greeted, the second hangs and keeps
    // `isLoading` true for the rest of the test.
    fx.http.answer("punchWithNfc", { body: greeting }, { hang: true });
    nfc.present("Emp-42");
    await settle();
    await toNfc(s); // re-armed during the greeting
    nfc.present("Emp-43");
    await settle();
    expect(requests("punchWithNfc")).toHaveLength(2);
    expect(s.isLoading).toBe(true);
    s.nfcTagRead(); // as a stale arming would
    // Dropped because the second punch is still being sent: the count stays at 2 and the drop is
    // logged.
    nfc.present("Emp-44");
    await settle(5000); // the first punch's reset comes due while the second is sent
    expect(requests("punchWithNfc")).toHaveLength(2);
    // The reset that came due has not armed the reader either, since a request was still open.
    expect(nfc.pending).toBe(false);
    expect(fx.lines).toContain("NFC tag dropped: a punch is being sent");
  });
});
