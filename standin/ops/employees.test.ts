import { describe, expect, it } from "vitest";
import { standinTest } from "../testing.ts";

const t = standinTest();

describe("allUsers", () => {
  it("lists the users of the caller's farm only, without PINs or tokens", async () => {
    const res = await (await t.signedIn("admin")).api("allUsers");
    expect(res.status).toBe(200);
    const users = res.json().users;
    expect(users.map((u: { id: number }) => u.id)).toEqual([1, 2, 3, 4, 5]);
    expect(res.body).not.toMatch(/"pincode"|"password"|"token"/);
    expect(users[2]).toMatchObject({ employee_name: "José Álvarez", nfc: "04A1B2C3D4E5F6" });
  });

  it.each([
    ["no token", null, 401],
    ["an employee", "employee", 403],
  ] as const)("refuses %s", async (_, who, status) => {
    const res =
      who === null
        ? await t.api("allUsers", {}, { method: "GET" })
        : await (await t.signedIn(who)).api("allUsers");
    expect(res.status).toBe(status);
  });
});
