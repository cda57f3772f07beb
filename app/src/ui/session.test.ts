/*
 * Checks when user data held in memory is dropped: at the sign-in of somebody else, and at a full
 * session reset. Sign-ins go through GlobalData, which compares the new user with the last one and
 * runs the registered resets when id or farm differs. resetSession goes further, also emptying the
 * toasts and the navigation stack and running the module resets that a change of user leaves
 * alone. Both kinds of callback are registered in GlobalData, outside any single test.
 */
import { describe, expect, it } from "vitest";
import { GlobalData, registerModuleReset, registerSessionStatic } from "../model/GlobalData";
import { HarvestTask } from "../model/HarvestTaskModel";
import { User } from "../model/UserModel";
import { LocationService } from "../service/GetLocation";
import { nav } from "./navigator";
import { resetSession } from "./session";
import { showToast, toast } from "./toast";

function user(id: number, farmId: number): User {
  const u = new User();
  u.id = id;
  u.farmId = farmId;
  u.token = `t${id}`;
  return u;
}

describe("per-user statics", () => {
  it.each([
    ["the same user again keeps them", user(1, 1), ["ana"]],
    ["another user of the farm empties them", user(2, 1), []],
    ["the same id on another farm empties them", user(1, 2), []],
  ])("%s", (_, next, expected) => {
    let contacts: string[] = [];
    const unregister = registerSessionStatic(() => (contacts = []));
    GlobalData.signIn(user(1, 1));
    contacts = ["ana"];
    GlobalData.harvestTask = new HarvestTask();
    // A sign-out clears nothing; the next sign-in decides.
    GlobalData.signIn(next);
    expect(contacts).toEqual(expected);
    // The harvest task must share the fate of the contacts: one expected contact means the task is
    // kept, an empty list means it is null.
    expect(GlobalData.harvestTask === null).toBe(expected.length === 0);
    expect(GlobalData.userInfo).toBe(next);
    unregister();
  });

  it("resetSession leaves no user data behind", () => {
    let kept: string[] = ["x"];
    registerSessionStatic(() => (kept = []));
    GlobalData.signIn(user(1, 1));
    GlobalData.role = "admin";
    // Set away from 1, the value expected after the reset, so the check below cannot pass unless
    // the reset ran.
    GlobalData.language = 0;
    GlobalData.lat = 1;
    GlobalData.showMapUser = user(3, 1);
    LocationService.showLog("position");
    showToast("Ana punched in");
    // The stack is cleared without completing its entries, so this promise never settles and
    // awaiting it would hang the test.
    void nav.push(() => "page");
    resetSession();
    expect(kept).toEqual([]);
    expect([GlobalData.userInfo, GlobalData.role, GlobalData.lat, GlobalData.showMapUser]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([GlobalData.language, GlobalData.log, toast.current.length, nav.stack.length]).toEqual([
      1,
      "",
      0,
      0,
    ]);
    // The next user starts afresh: no "last user" is remembered across sessions.
    kept = ["y"];
    GlobalData.signIn(user(9, 9));
    expect(kept).toEqual(["y"]);
  });

  it("a module's own state outlives another user's sign-in and goes back only at a new start", () => {
    let subscribed = true;
    const unregister = registerModuleReset(() => (subscribed = false));
    GlobalData.signIn(user(1, 1));
    // A change from user 1 to user 2 would empty a session static, yet must not run a module
    // reset.
    GlobalData.signIn(user(2, 1));
    expect(subscribed).toBe(true);
    resetSession();
    expect(subscribed).toBe(false);
    unregister();
  });
});
