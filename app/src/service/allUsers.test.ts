/*
 * Checks `requestAllUsers` through the fake HTTP layer: what is sent, what is logged and how each
 * kind of answer comes back. Three outcomes are kept apart: null for a status other than 200, a
 * possibly empty list for a readable answer, and a rejection when there is no usable answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../test/fakes";
import { GlobalData } from "../model/GlobalData";
import { User } from "../model/UserModel";
import { requestAllUsers } from "./allUsers";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fake = fakePlatform();
  GlobalData.userInfo = Object.assign(new User(), { token: "tok-1" });
});
afterEach(() => {
  fake.restore();
  GlobalData.userInfo = null;
});

const USERS = JSON.stringify({
  users: [
    { id: 3, employee_name: "Jose", pincode: "1111", updated_at: "2024-03-01 08:00:00" },
    { id: 4, employee_name: "Chloe" },
  ],
});

describe("allUsers", () => {
  it("sends a GET with the JSON type and the bearer token, and keeps the answer out of the log", async () => {
    fake.http.answer("/api/allUsers", { body: USERS });
    const answer = await requestAllUsers();
    const req = fake.http.requests[0];
    expect(req.method).toBe("GET");
    expect(req.headers).toEqual([
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer tok-1"],
    ]);
    // "1111" is a pincode in the answer, so finding it would mean the body was printed.
    expect(fake.lines.join("\n")).not.toContain("1111");
    const first = answer!.read();
    const second = answer!.read();
    expect(first.map((u) => u.employeeName)).toEqual(["Jose", "Chloe"]);
    // Two readings are two lists of distinct records, so filtering one never touches the other.
    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
  });

  // The first case has a perfectly readable body, so the status alone makes the result null.
  it.each([
    ["another status gives no answer", { status: 500, body: USERS }, null],
    ["an empty list reads as empty", { body: '{"users":[]}' }, []],
    ["no list reads as empty", { body: "{}" }, []],
  ])("%s", async (_, answer, expected) => {
    fake.http.answer("/api/allUsers", answer);
    const got = await requestAllUsers();
    expect(got === null ? null : got.read()).toEqual(expected);
  });

  // The last case is valid JSON, but its entry is a number. It rejects during the request, before
  // any `read`, because the answer is parsed once up front.
  it.each([
    ["no connection", { fail: true }],
    ["a body that is not JSON", { body: "<html>" }],
    ["users that are not records", { body: '{"users":[1]}' }],
  ])("throws on %s", async (_, answer) => {
    fake.http.answer("/api/allUsers", answer);
    await expect(requestAllUsers()).rejects.toThrow();
  });
});
