import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakes";
import { GlobalData } from "../../model/GlobalData";
import { User } from "../../model/UserModel";
import { LocationService } from "../../service/GetLocation";
import { toast } from "../../ui/toast";
import { _EmployeeSettingState, showsLog } from "./EmployeeSettingPage";

/**
 * Created inside each tracking test, because the stored secrets and preferences differ from case
 * to case.
 */
let fake: ReturnType<typeof fakePlatform>;
afterEach(() => fake.restore());

describe("tracking switch", () => {
  // The values passed to serviceEnable(), in order; an empty list means that the service was left
  // alone.
  let enabled: (boolean | null | undefined)[];
  beforeEach(() => {
    enabled = [];
    vi.spyOn(LocationService, "serviceEnable").mockImplementation((wish) => {
      enabled.push(wish);
      return undefined as never;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["a stored password wins over the sign-in PIN", { password: "9999" }, "9999", true],
    ["the sign-in PIN alone does not pass when a password is stored", { password: "9999" }, "1111", false],
    ["without a stored password the sign-in PIN passes", {}, "1111", true],
    ["a wrong PIN", {}, "0000", false],
  ])("%s", async (_, secrets, pin, turns) => {
    // Tracking starts as true, so a PIN that passes has to turn it to false in the state, in the
    // preference and in the service.
    fake = fakePlatform({ secrets, prefs: { activeTracking: true } });
    GlobalData.userInfo = Object.assign(new User(), { id: 3, password: "1111" });
    const s = new _EmployeeSettingState();
    s.attach();
    await s.ready;
    await s.checkPassword(pin);
    expect(s.activeTracking).toBe(!turns);
    expect(fake.prefs.getBool("activeTracking")).toBe(!turns);
    expect(enabled).toEqual(turns ? [false] : []);
    expect(toast.current.map((t) => t.text)).toEqual(turns ? [] : ["Incorrect PIN code"]);
  });

  it("a storage failure during the check changes nothing and says Try again", async () => {
    fake = fakePlatform();
    vi.spyOn(fake.secure, "read").mockRejectedValue(new Error("locked"));
    GlobalData.userInfo = Object.assign(new User(), { id: 3, password: "1111" });
    const s = new _EmployeeSettingState();
    await s.checkPassword("1111");
    expect([s.activeTracking, enabled, toast.current.map((t) => t.text)]).toEqual([true, [], ["Try again"]]);
  });

  it("a switch that cannot be stored after a correct PIN shows the stored value again", async () => {
    fake = fakePlatform({ prefs: { activeTracking: true } });
    vi.spyOn(fake.prefs, "setBool").mockRejectedValue(new Error("quota"));
    GlobalData.userInfo = Object.assign(new User(), { id: 3, password: "1111" });
    const s = new _EmployeeSettingState();
    s.attach();
    await s.ready;
    await s.checkPassword("1111");
    expect([s.activeTracking, enabled, toast.current.map((t) => t.text)]).toEqual([true, [], ["Try again"]]);
  });
});

describe("log entry", () => {
  // The first row holds "xlo" inside "jxlogq"; the code may stand anywhere in the name.
  it.each([
    ["the code in the sign-in name", "demo_jxlogq", "xlo", true],
    ["letter case counts", "demo_jXLOq", "xlo", false],
    ["the code in the employee name only", "demo_jose", "xlo", false],
    ["an empty code", "demo_jose", "", false],
    ["no name", null, "xlo", false],
  ])("%s", (_, name, code, shown) => expect(showsLog(name, code)).toBe(shown));
});
