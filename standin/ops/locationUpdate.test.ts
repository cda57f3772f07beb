/*
 * Runs position uploads through a real server instance and checks what they leave in the store.
 * Each test gets its own server, signs in through the login operation to get a token, and posts
 * bodies mostly built with the app's own encoder, so that encoder and the server's decoder are
 * tested against each other. Refused uploads must leave the locations table empty.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeUpload, type UploadedLocation } from "../../app/src/platform/locationUpload.ts";
import { demoSignIns } from "../demo.ts";
import { buildServer } from "../server.ts";
import { locationsTable } from "./locationUpdate.ts";

const jose = demoSignIns.jose;
/**
 * A valid position that the cases vary by spreading it and replacing single values.
 */
const WHERE: UploadedLocation = {
  latitude: 45.2412,
  longitude: -73.5987,
  accuracy: 8,
  speed: null,
  heading: null,
  altitude: null,
  timestamp: "2024-03-01T09:15:00.000Z",
  is_moving: true,
};

let app: FastifyInstance;

// The locations table is seeded empty, so with a new server for each test the checks can compare
// its whole contents.
beforeEach(async () => {
  app = buildServer({ testMode: true, distDir: join(tmpdir(), "tillora-no-dist-here") });
  await app.ready();
});
afterEach(() => app.close());

async function tokenOf(s: { prefix: string; name: string; pin: string; role: string }): Promise<string> {
  const res = await app.inject({
    method: "POST",
    url: "/api/login",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({
      name: s.name,
      password: s.pin,
      role: s.role,
      prefix: s.prefix,
      notification_token: "p",
    }).toString(),
  });
  return res.json().user.token;
}

/**
 * A null token leaves the authorization header out entirely, which is a different case from
 * sending an unknown one. The content type carries a charset, as a client may send it.
 */
function upload(token: string | null, body: string) {
  return app.inject({
    method: "POST",
    url: "/api/locationUpdate",
    headers: {
      accept: "application/json",
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      "content-type": "application/json; charset=utf-8",
    },
    payload: body,
  });
}

const body = (extras: Record<string, string> | null, location = WHERE) =>
  encodeUpload({ params: { userName: "José Álvarez" }, location, extras });

describe("locationUpdate", () => {
  it("records the caller's position, carried by later answers, and keeps each upload with its extra", async () => {
    const token = await tokenOf(jose);
    expect((await upload(token, body(null))).statusCode).toBe(200);
    const later = { ...WHERE, latitude: 45.25, longitude: -73.6 };
    // The second upload differs in position and extra, so the checks can tell the two apart.
    const res = await upload(token, body({ online: "0" }, later));
    expect(res.statusCode).toBe(200);

    const me = await app.inject({
      method: "GET",
      url: "/api/myInfo",
      headers: { authorization: `Bearer ${token}` },
    });
    // The user holds only the latest position, while the table below keeps both uploads, oldest
    // first. The first has a null online because it was sent without extras.
    expect(me.json().user).toMatchObject({ latitude: 45.25, longitude: -73.6 });
    expect(app.standin.store.table(locationsTable).rows).toEqual([
      expect.objectContaining({
        user_id: jose.userId,
        latitude: 45.2412,
        online: null,
        user_name: "José Álvarez",
      }),
      expect.objectContaining({ user_id: jose.userId, latitude: 45.25, online: "0", is_moving: true }),
    ]);
  });

  it.each([
    ["no token", null],
    ["an unknown token", "not-a-token"],
  ])("refuses %s with 401 and records nothing", async (_, token) => {
    const res = await upload(token, body(null));
    expect(res.statusCode).toBe(401);
    expect(app.standin.store.table(locationsTable).rows).toEqual([]);
  });

  // The first body is not JSON at all; the others parse but break the layout, such as latitude 91,
  // just past the limit of 90.
  it.each([
    ["not JSON", "latitude=1&longitude=2"],
    ["no location", JSON.stringify({ userName: "x" })],
    ["a latitude out of range", body(null, { ...WHERE, latitude: 91 })],
    ["a parameter that is no text", JSON.stringify({ userName: 3, location: WHERE })],
  ])("answers 400 to a body with %s", async (_, text) => {
    const token = await tokenOf(jose);
    const res = await upload(token, text);
    expect(res.statusCode).toBe(400);
    // Decoding comes before both writes in the handler, so a body that fails to decode adds no
    // row.
    expect(app.standin.store.table(locationsTable).rows).toEqual([]);
  });
});
