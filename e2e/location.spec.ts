import type { BrowserContext, Page } from "@playwright/test";
import { demoSignIns, expect, type StandinControls, signInEmployee, test } from "./fixtures.ts";

const jose = demoSignIns.jose;
const START = { latitude: 45.2381, longitude: -73.6012 };
/** Degrees of latitude per metre. */
const M = 1 / 111_195;
/**
 * Longitude stays fixed, so the distance from START is the metres given: 40 adds 40 / 111195,
 * about 0.00036 degrees.
 */
const north = (metres: number) => ({ latitude: START.latitude + metres * M, longitude: START.longitude });

// Tracking starts 3 s after the home opens; leave room for it.
const UPLOAD_WAIT = { timeout: 15_000 };

test.use({ geolocation: START, permissions: ["geolocation"] });

interface Upload {
  authorization: string | undefined;
  body: {
    userName?: string;
    location: { latitude: number; longitude: number };
    extras?: { online?: string };
  };
}

async function uploads(standin: StandinControls): Promise<Upload[]> {
  // Raw entries hold headers as name and value pairs and the body as text. Names are compared in
  // lower case because HTTP header names ignore case.
  return (await standin.journal("locationUpdate", { raw: true })).map((e) => ({
    authorization: e.headers.find(([k]) => k.toLowerCase() === "authorization")?.[1],
    body: JSON.parse(e.body),
  }));
}

async function uploadCount(standin: StandinControls, n: number) {
  await expect.poll(async () => (await uploads(standin)).length, UPLOAD_WAIT).toBe(n);
}

/**
 * The latitude the phone last reported to the page, read by a watcher of the test's own beside the
 * app's: both hear each position at once.
 */
async function watchLatitude(page: Page): Promise<() => Promise<number | undefined>> {
  await page.addInitScript(() =>
    navigator.geolocation.watchPosition((p) => {
      (window as { seenLatitude?: number }).seenLatitude = p.coords.latitude;
    }),
  );
  return () => page.evaluate(() => (window as { seenLatitude?: number }).seenLatitude);
}

async function moveTo(context: BrowserContext, where: { latitude: number; longitude: number }) {
  await context.setGeolocation(where);
}

test.describe("position uploads", () => {
  test("an employee's positions reach the backend with the bearer token; a move under 10 m uploads nothing", async ({
    page,
    context,
    standin,
    request,
    consoleLines,
  }) => {
    const seenLatitude = await watchLatitude(page);
    await signInEmployee(page);
    await uploadCount(standin, 1);
    const [first] = await uploads(standin);
    expect(first.authorization).toMatch(/^Bearer \S{20,}$/);
    expect(first.body.userName).toBe("José Álvarez");
    expect(first.body.location).toMatchObject(START);
    expect(first.body.extras).toBeUndefined();

    await moveTo(context, north(6));
    // The page has the 6 m position before the next one arrives.
    await expect.poll(seenLatitude).toBeCloseTo(north(6).latitude, 7);
    await moveTo(context, north(40));
    await uploadCount(standin, 2);
    const [, second] = await uploads(standin);
    expect(second.body.location.latitude).toBeCloseTo(north(40).latitude, 7);

    // The backend took the token and keeps the last position for later answers.
    const me = await request.get("/api/myInfo", { headers: { authorization: first.authorization! } });
    expect(me.status()).toBe(200);
    expect((await me.json()).user.latitude).toBeCloseTo(north(40).latitude, 7);
    const token = first.authorization!.slice("Bearer ".length);
    expect(consoleLines.join("\n")).not.toContain(token);
  });

  test('going offline and back sets "online" to "0", then "1", on the next uploads', async ({
    page,
    context,
    standin,
    consoleLines,
  }) => {
    const seen = (text: string) => expect.poll(() => consoleLines.some((l) => l.includes(text))).toBe(true);
    await signInEmployee(page);
    await uploadCount(standin, 1);

    await context.setOffline(true);
    await seen("MyApp_onConnectivityChange-{connected: false}");
    await moveTo(context, north(30));
    // Recorded while offline: its upload found no connection and waits.
    await seen("[MyApp_onHttp-http] - {success: false, status: 0");

    await context.setOffline(false);
    await seen("MyApp_onConnectivityChange-{connected: true}");
    await uploadCount(standin, 2);
    await moveTo(context, north(60));
    await uploadCount(standin, 3);

    expect((await uploads(standin)).map((u) => u.body.extras?.online)).toEqual([undefined, "0", "1"]);
  });

  test("after tracking stops no further upload is made", async ({ page, context, standin, consoleLines }) => {
    await signInEmployee(page, jose, true);
    await uploadCount(standin, 1);

    // The stored switch turned off: the next opening of the home stops tracking.
    await page.evaluate(() => localStorage.setItem("tillora.pref.activeTracking", '{"t":"bool","v":false}'));
    await page.reload();
    await expect(page.getByTestId("employee-home")).toBeVisible();
    await expect
      .poll(
        () => consoleLines.some((l) => l.includes("[MyApp_onClickEnable-stop] success: {enabled: false")),
        UPLOAD_WAIT,
      )
      .toBe(true);
    const before = (await uploads(standin)).length;

    await moveTo(context, north(50));
    await moveTo(context, north(120));
    // Turned on again, it uploads where the phone is now: the one upload since the stop.
    await page.getByRole("button", { name: "Ajustes", exact: true }).tap();
    await page.getByRole("switch", { name: "Rasrteador activo" }).tap();
    await page.keyboard.type(jose.pin);
    const started = () =>
      consoleLines.filter((l) => l.includes("[MyApp_onClickEnable-start] success")).length;
    await expect.poll(started, UPLOAD_WAIT).toBe(2);
    await expect
      .poll(
        async () => (await uploads(standin)).slice(before).map((u) => u.body.location.latitude),
        UPLOAD_WAIT,
      )
      .toEqual([north(120).latitude]);
  });
});
