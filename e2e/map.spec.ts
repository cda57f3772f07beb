import type { Locator, Page, WebSocket } from "@playwright/test";
import { format, subDays } from "date-fns";
import { boundsCenter, outlineCorners } from "../app/src/model/mapMath.ts";
import { encodeUpload, UPLOAD_CONTENT_TYPE } from "../app/src/platform/locationUpload.ts";
import { demoFields } from "../standin/demoFields.ts";
import { demoSignIns, expect, signIn, signInAdmin, test } from "./fixtures.ts";
import { pickDate, swipe, tapAt } from "./person.ts";

/**
 * Given to the page as its own position, so the dashboard opens here at zoom 10. The group without
 * the permission expects the fields' centre instead.
 */
const START = { latitude: 45.2381, longitude: -73.6012 };

/** The centre the dashboard moves to over the demo farm's outlined fields. */
function demoFieldsCentre(): { lat: number; lng: number } {
  // Each outline is first reduced to its own centre, so a field with many corners still adds one
  // point to the second calculation. The filter keeps farm 1's fields that have both coordinate
  // strings, which is what the non-null assertions rest on.
  const centres = demoFields()
    .fields.filter((f) => f.farm_id === 1 && f.lat && f.lng)
    .map((f) => boundsCenter(outlineCorners(f.lat!, f.lng!)));
  return boundsCenter(centres);
}

const map = (page: Page) => page.getByTestId("map");

/**
 * The three attributes are read one after another, so a reading taken during a move can mix two
 * camera positions. A missing attribute becomes 0, since Number(null) is 0, and does not throw.
 * Callers that need a settled camera go through cameraNear, which polls.
 */
async function camera(page: Page): Promise<{ lat: number; lng: number; zoom: number }> {
  const m = map(page);
  return {
    lat: Number(await m.getAttribute("data-lat")),
    lng: Number(await m.getAttribute("data-lng")),
    zoom: Number(await m.getAttribute("data-zoom")),
  };
}

async function cameraNear(page: Page, where: { lat: number; lng: number }, zoom?: number) {
  await expect
    .poll(async () => {
      // The tolerance of 1e-5 degrees is about 1.1 m of latitude: for 45.2381, a reading of
      // 45.238105 passes and 45.23812 does not. When no zoom is given, it is not checked.
      const c = await camera(page);
      const near = Math.abs(c.lat - where.lat) < 1e-5 && Math.abs(c.lng - where.lng) < 1e-5;
      return near && (zoom === undefined || Math.abs(c.zoom - zoom) < 1e-6);
    })
    .toBe(true);
}

/**
 * The names looked up here are English, so this suits the manager's dashboard. The administrator's
 * is in French, and the test using it goes through the same steps by itself.
 */
async function displayAll(page: Page, entry: "Display Field" | "Display Employee") {
  await page.getByRole("button", { name: "style" }).tap();
  await page.getByRole("button", { name: entry }).tap();
  // A locator is resolved anew at each use, so this means whichever dialog is last at that moment,
  // not a fixed element.
  const dialog = page.getByRole("dialog").last();
  const all = dialog.getByRole("checkbox", {
    name: entry === "Display Field" ? "All Fields" : "All employees",
  });
  await all.tap();
  await expect(all).toBeChecked();
  // Cancel in the app's red and Display in its green, as on its other dialogs.
  await expect(dialog.getByRole("button", { name: "Cancel" })).toHaveCSS(
    "background-color",
    "rgb(244, 67, 54)",
  );
  await expect(dialog.getByRole("button", { name: "Display" })).toHaveCSS(
    "background-color",
    "rgb(76, 175, 80)",
  );
  await dialog.getByRole("button", { name: "Display" }).tap();
  // With last(), a count of 0 is reached once no dialog is left at all, the layer sheet included.
  // The map is then free for taps and the next last() cannot pick up a leftover.
  await expect(dialog).toHaveCount(0);
}

/**
 * Employee markers are user_ plus the employee's id: user_3 is José and user_4 is Chloé. Chloé's 4
 * returns in tail_user4 and in the trail request's user=4.
 */
const marker = (page: Page, id: string) => page.locator(`[data-marker-id="${id}"]`);

test.describe("live farm map", () => {
  test.use({ geolocation: START, permissions: ["geolocation"] });

  test("all fields: outlines and labels of the demo fields, camera at their centre; back keeps the dashboard", async ({
    page,
  }) => {
    await signInAdmin(page, demoSignIns.manager);
    await expect(map(page)).toBeVisible();
    // Waiting for the opening camera first means the later arrival at zoom 18 starts from a known
    // place.
    await cameraNear(page, { lat: START.latitude, lng: START.longitude }, 10);
    await displayAll(page, "Display Field");
    // Six outlines go with the three field labels and three sub-field labels counted next.
    await expect(page.locator("[data-polygon-id]")).toHaveCount(6);
    await expect(page.locator('[data-marker-id^="field_name_marker_"]')).toHaveCount(3);
    await expect(page.locator('[data-marker-id^="sub_field_name_marker_"]')).toHaveCount(3);
    await expect(marker(page, "field_name_marker_2")).toHaveAttribute("alt", "Érablière Côté");
    await cameraNear(page, demoFieldsCentre(), 18);

    await page.goBack();
    await expect(map(page)).toBeVisible();
    await expect(page.locator("[data-polygon-id]")).toHaveCount(6);
  });

  test("an employee's uploads put his marker on the map, then move it; choices survive a reload", async ({
    page,
    newContext,
  }) => {
    await signInAdmin(page, demoSignIns.admin, true);
    await page.getByRole("button", { name: "style" }).tap();
    // The administrator's record is in French.
    await page.getByRole("button", { name: "Afficher les employés" }).tap();
    const dialog = page.getByRole("dialog").last();
    await dialog.getByRole("checkbox", { name: "Tous les employés" }).tap();
    await expect(dialog.getByRole("checkbox", { name: "Tous les employés" })).toBeChecked();
    await dialog.getByRole("button", { name: "Afficher" }).tap();
    // Chloé's marker shows that the employee layer is drawn before José's phone joins, so his
    // marker has a live layer to appear on.
    await expect(marker(page, "user_4")).toHaveAttribute("data-lat", "45.2383");

    // A separate context has its own storage and position, so José can be signed in beside the
    // administrator. The long timeouts below leave room for tracking to start and for the upload
    // to travel to the other page.
    const employee = await newContext({
      geolocation: { latitude: 45.25, longitude: -73.61 },
      permissions: ["geolocation"],
    });
    const phone = await employee.newPage();
    await signIn(phone, demoSignIns.jose, { employee: true });
    const jose = marker(page, "user_3");
    await expect(jose).toHaveAttribute("data-lat", "45.25", { timeout: 15_000 });
    await expect(jose).toHaveAttribute("alt", "José Álvarez");
    // A move of 0.01 degrees of latitude is about 1.1 km, far above the 10 m under which no upload
    // is made.
    await employee.setGeolocation({ latitude: 45.26, longitude: -73.62 });
    await expect(jose).toHaveAttribute("data-lat", "45.26", { timeout: 15_000 });
    await expect(jose).toHaveAttribute("data-lng", "-73.62");
    await employee.close();

    // Reloading drops the page's state, so the sign-in and the chosen layer must both come back
    // from what was stored. The marker must show 45.26, the last upload, and not the first 45.25.
    await page.reload();
    await expect(page.getByTestId("admin-home")).toBeVisible();
    await expect(marker(page, "user_3")).toHaveAttribute("data-lat", "45.26");
    await expect(marker(page, "user_4")).toBeVisible();
  });

  test("a revoked sign-in ends the live positions: a later upload moves no marker, no socket opens again", async ({
    page,
    request,
    standin,
    clock,
  }) => {
    const sockets: WebSocket[] = [];
    // Registered before signing in, so the first socket is not missed. Closed sockets stay in the
    // list, and therefore any reconnection would raise its length to 2.
    page.on("websocket", (ws) => {
      if (new URL(ws.url()).pathname === "/realtime") sockets.push(ws);
    });
    await signInAdmin(page, demoSignIns.manager);
    await displayAll(page, "Display Employee");
    const jose = marker(page, "user_3");
    await expect(jose).toBeVisible();
    const lat = await jose.getAttribute("data-lat");
    expect(sockets).toHaveLength(1);
    // Started before the tokens are revoked and awaited after: a close event that fired before the
    // wait began would be missed.
    const closed = sockets[0].waitForEvent("close");

    expect(await standin.revokeTokens()).toBeGreaterThan(0);
    await closed;
    // José goes on working: his upload reaches the stand-in, not the dashboard.
    const j = demoSignIns.jose;
    // José signs in after the revocation, so his token is a new one. The 200 checked below shows
    // that the backend accepted his position, which makes the unmoved marker meaningful.
    const login = await request.post("/api/login", {
      form: { name: j.name, password: j.pin, role: j.role, prefix: j.prefix, notification_token: "" },
    });
    // The body goes through the app's own encoder and content type, so the backend receives what a
    // phone would send. Latitude 45.27 differs from the positions used elsewhere here, and the
    // time comes from the test's clock.
    const upload = await request.post("/api/locationUpdate", {
      headers: {
        authorization: `Bearer ${(await login.json()).user.token}`,
        "content-type": UPLOAD_CONTENT_TYPE,
      },
      data: encodeUpload({
        params: { userName: "José Álvarez" },
        location: {
          latitude: 45.27,
          longitude: -73.63,
          accuracy: 5,
          speed: 0,
          heading: 0,
          altitude: 0,
          timestamp: clock.now().toISOString(),
          is_moving: true,
        },
        extras: null,
      }),
    });
    expect(upload.status()).toBe(200);
    // Long enough for many reconnections, had any been tried.
    await page.clock.runFor(3 * 60_000);
    expect(sockets).toHaveLength(1);
    await expect(jose).toHaveAttribute("data-lat", lat ?? "");
  });

  test("side drawer: a tapped tab is remembered, a swiped one is not", async ({ page }) => {
    await signInAdmin(page, demoSignIns.manager);
    const drawer = page.getByRole("dialog", { name: "menu" });
    const close = () => page.keyboard.press("Escape");
    await page.getByRole("button", { name: "menu" }).tap();
    await drawer.getByRole("tab", { name: "Groups" }).tap();
    await close();
    await expect(drawer).toHaveCount(0);
    await page.getByRole("button", { name: "menu" }).tap();
    await expect(drawer.getByRole("tab", { name: "Groups" })).toHaveAttribute("aria-selected", "true");

    // A finger from the right edge to the left: the next tab.
    const view = drawer.getByTestId("side-drawer-view");
    const width = (await view.boundingBox())!.width;
    // The finger starts 20 px inside the right edge and stops 20 px inside the left one. For a
    // width of 300 it starts at 280 / 300 of the width and travels -260 px, ending at 20.
    await swipe(view, -(width - 40), { x: (width - 20) / width, y: 0.5 });
    await expect(drawer.getByRole("tab", { name: "Employee" })).toHaveAttribute("aria-selected", "true");
    await close();
    // Closed drawers stay drawn until their exit transition ends.
    await expect(drawer).toHaveCount(0);
    await page.getByRole("button", { name: "menu" }).tap();
    await expect(drawer.getByRole("tab", { name: "Groups" })).toHaveAttribute("aria-selected", "true");
  });

  test("one pin, pixel by pixel: transparent corner and bottom rows, ring in the employee's colour, avatar inside", async ({
    page,
  }) => {
    await signInAdmin(page, demoSignIns.manager);
    await displayAll(page, "Display Employee");
    // Chloé has no avatar of her own (the grey default thumbnail) and a red colour.
    const chloe = marker(page, "user_4");
    await expect(chloe).toBeVisible();
    const src = (await chloe.getAttribute("src"))!;
    // Draws the marker's picture at its natural size, so that pixels are read from the image
    // itself and not from the scaled marker on the map. decode() is awaited because an image that
    // has not loaded cannot be turned into a bitmap.
    const probe = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const bitmap = await createImageBitmap(img);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
      // Sums the alpha of the bottom five rows, 180 to 184, which is 750 pixels. Alpha is never
      // negative, so a sum of 0 proves every one of them transparent.
      let bottomAlpha = 0;
      for (let y = 180; y < 185; y++)
        for (let x = 0; x < 150; x++) bottomAlpha += ctx.getImageData(x, y, 1, 1).data[3];
      return {
        size: [bitmap.width, bitmap.height],
        corner: at(0, 0),
        bottomAlpha,
        ring: at(75, 7),
        centre: at(75, 75),
      };
    }, src);
    expect(probe.size).toEqual([150, 185]);
    expect(probe.corner[3]).toBe(0);
    expect(probe.bottomAlpha).toBe(0);
    // The same colour as the 0xFFC62828 that the popup test stores for Chloé: there the alpha
    // comes first, here it is the last of the four values.
    expect(probe.ring).toEqual([0xc6, 0x28, 0x28, 255]);
    expect(probe.centre).toEqual([0x9e, 0x9e, 0x9e, 255]);
    // Shown at a third of its size.
    const box = (await chloe.boundingBox())!;
    // 150 px divided by 3 is 50. With precision 0 the difference must stay below 0.5, so 50.4
    // passes and 50.6 does not.
    expect(box.width).toBeCloseTo(50, 0);
  });

  test("an open popup follows its marker as the employee moves", async ({ page, request }) => {
    await signIn(page, demoSignIns.manager);
    await displayAll(page, "Display Employee");
    // Chloé is placed at the camera's own coordinates, which puts her marker in view and within
    // reach of a tap.
    const at = await camera(page);
    // Writes the realtime value directly, without an upload, so the test decides the exact
    // latitude and the moment of the move. Only the latitude changes between calls; the longitude
    // stays the camera's.
    const put = (lat: number) =>
      request.post("/realtime/__put", {
        data: {
          path: "userLocation/1",
          value: {
            users: [
              {
                id: 4,
                name: "demo_chloe",
                employee_name: "Chloé Bérubé",
                color: "0xFFC62828",
                latitude: lat,
                longitude: at.lng,
              },
            ],
          },
        },
      });
    await put(at.lat);
    const chloe = marker(page, "user_4");
    await expect(chloe).toHaveAttribute("data-lat", String(at.lat));
    await chloe.tap();
    const popup = page.locator(".leaflet-popup");
    await expect(popup).toContainText("Chloé Bérubé");
    // Measures the popup relative to its marker, so the pair may move on screen while dx and dy
    // stay equal. With the marker at y 300 and the popup at y 200, dy is -100; at 250 and 150 it
    // is still -100. Rounding removes fractions of a pixel.
    const where = async () => {
      const m = (await chloe.boundingBox())!;
      const p = (await popup.boundingBox())!;
      return { y: Math.round(m.y), dx: Math.round(p.x - m.x), dy: Math.round(p.y - m.y) };
    };
    const before = await where();
    await put(at.lat + 0.05);
    // The sum is the same floating-point calculation as in the call above, so the two texts agree
    // to the last digit.
    await expect(chloe).toHaveAttribute("data-lat", String(at.lat + 0.05));
    const after = await where();
    // North is up, so a higher latitude means a smaller y. The 20 px margin proves a real move;
    // without it, equal offsets would also hold for a marker that stood still.
    expect(after.y).toBeLessThan(before.y - 20);
    expect([after.dx, after.dy]).toEqual([before.dx, before.dy]);
  });

  test("language 2: the layer sheet and the drawer's tabs", async ({ page }) => {
    // Set before signing in, as the language arrives with the login answer. The real answer is
    // fetched and only its language is changed, so the token and the rest of the user stay usable.
    await page.route("**/api/login", async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      body.user.language = 2;
      await route.fulfill({ response: res, json: body });
    });
    await signInAdmin(page, demoSignIns.manager);
    await page.getByRole("button", { name: "style" }).tap();
    const sheet = page.getByRole("dialog", { name: "Mostrar en el Mapa" });
    for (const text of ["Campo de visualización", "Mostrar empleado", "Eventos para Mostrar"])
      await expect(sheet.getByRole("button", { name: text })).toBeVisible();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "menu" }).tap();
    for (const text of ["Navegación", "Grupos", "Empleado"])
      await expect(page.getByRole("tab", { name: text })).toBeVisible();
  });
});

/** The locator's count once it has held for a second. */
async function settledCount(locator: Locator): Promise<number> {
  // No count can be -1, so the first reading never passes and at least two, a second apart, are
  // needed. Readings of 3, 7, 12, 12 end at the fourth and return 12. Two readings of 0 would pass
  // as well, so callers first wait for something to appear.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await locator.count();
        const held = now === last;
        last = now;
        return held;
      },
      { timeout: 20_000, intervals: [1_000] },
    )
    .toBe(true);
  return last;
}

/** Toggles employees in a dialog's multi-select, opened by a tap on `opener` (its placeholder or a chip). */
async function choose(page: Page, opener: string, names: string[], placeholder = opener) {
  // Used only for the opening tap: once the picker is open, the last dialog is the picker. That
  // one is found by its name, which is the placeholder even when a chip was tapped.
  const dialog = page.getByRole("dialog").last();
  await dialog.getByText(opener, { exact: true }).first().tap();
  const picker = page.getByRole("dialog", { name: placeholder, exact: true });
  for (const name of names) await picker.getByRole("button", { name }).tap();
  // A tap above the popup dismisses it; the picks stay.
  await tapAt(page, 195, 20);
  await expect(picker).toHaveCount(0);
}

/** The manager's employee dialog with Chloé chosen and her trail switched on. */
async function chloeWithTrails(page: Page): Promise<Locator> {
  await signInAdmin(page, demoSignIns.manager);
  await expect(map(page)).toBeVisible();
  await page.getByRole("button", { name: "style" }).tap();
  await page.getByRole("button", { name: "Display Employee" }).tap();
  await choose(page, "Select employee", ["Chloé Bérubé"]);
  // choose has waited for the picker to go, so the last dialog is the employee dialog again. It is
  // returned open, with Display not yet tapped, to let the caller change the date first.
  const dialog = page.getByRole("dialog").last();
  await dialog.getByRole("checkbox", { name: "Show trails" }).tap();
  await expect(dialog.getByRole("checkbox", { name: "Show trails" })).toBeChecked();
  return dialog;
}

test.describe("trails and field events", () => {
  test.use({ geolocation: START, permissions: ["geolocation"] });

  test("a chosen employee's trail for the picked day; events of two employees, then of one", async ({
    page,
    standin,
    clock,
  }) => {
    // Three dialogs and a dozen event pictures: slow on a busy machine.
    test.slow();
    const dialog = await chloeWithTrails(page);
    await dialog.getByRole("button", { name: "Display" }).tap();
    await expect(page.locator('[data-polyline-id="tail_user4"]')).toHaveCount(1);
    const [tail] = await standin.journal("getUserTail", { raw: true });
    expect(tail.headers.find(([k]) => k.toLowerCase() === "authorization")?.[1]).toMatch(/^Bearer \S+$/);
    // The day the dashboard opened on.
    expect(tail.body).toBe(`user=4&date=${format(clock.start, "yyyy-MM-dd")}`);

    await page.getByRole("button", { name: "style" }).tap();
    await page.getByRole("button", { name: "Display Events" }).tap();
    await choose(page, "Select employee", ["José Álvarez", "Chloé Bérubé"]);
    await page.getByRole("dialog").last().getByRole("button", { name: "Display" }).tap();
    const events = page.locator('[data-marker-id^="event"]');
    // Waiting for some markers first keeps settledCount from settling on 0 before the first slice
    // arrives.
    await expect.poll(() => events.count(), { timeout: 20_000 }).toBeGreaterThan(4);
    // Markers arrive in slices: count them once they stop arriving.
    const both = await settledCount(events);

    await page.getByRole("button", { name: "style" }).tap();
    await page.getByRole("button", { name: "Display Events" }).tap();
    // The earlier choice is still there as chips. Tapping Chloé's chip opens the picker, and
    // tapping her name in it takes her out, which leaves José alone.
    await choose(page, "Chloé Bérubé", ["Chloé Bérubé"], "Select employee");
    await page.getByRole("dialog").last().getByRole("button", { name: "Display" }).tap();
    await expect.poll(() => events.count(), { timeout: 20_000 }).toBeLessThan(both);
    // Changing the events must leave the trail drawn earlier in place.
    await expect(page.locator('[data-polyline-id="tail_user4"]')).toHaveCount(1);
  });

  test("a day picked in the picker shows in the dialog and is the trail request's date", async ({
    page,
    standin,
    clock,
  }) => {
    const dialog = await chloeWithTrails(page);
    const today = clock.start;
    // Yesterday: on the 1st, a day of the month before.
    const day = subDays(today, 1);
    await expect(dialog.getByTestId("trail-date")).toHaveText(format(today, "yyyy-MM-dd"));
    await dialog.getByTestId("trail-date").tap();
    // The picker's buttons read as written.
    const cancel = page.getByRole("dialog", { name: "Select date" }).getByRole("button", { name: "Cancel" });
    // innerText follows CSS text-transform while textContent does not, so a button styled into
    // capitals would read CANCEL and fail here.
    await expect(cancel).toHaveText("Cancel", { useInnerText: true });
    await cancel.tap();
    // The dialog variable means the last dialog, which is the date picker while that is still
    // drawn. Once one dialog remains, it points at the employee dialog again.
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await expect(dialog.getByTestId("trail-date")).toHaveText(format(today, "yyyy-MM-dd"));
    await pickDate(dialog.getByTestId("trail-date"), day);
    await expect(dialog.getByTestId("trail-date")).toHaveText(format(day, "yyyy-MM-dd"));
    await dialog.getByRole("button", { name: "Display" }).tap();
    await expect(page.locator('[data-polyline-id="tail_user4"]')).toHaveCount(1);
    // A value event meanwhile (the manager's own phone is tracked) redraws the layer once more,
    // with the same day.
    const asked = new Set((await standin.journal("getUserTail")).map((e) => e.body));
    // The set folds repeated requests with the same body into one, so a redraw is allowed, while a
    // request for any other day would add a second entry.
    expect([...asked]).toEqual([`user=4&date=${format(day, "yyyy-MM-dd")}`]);
  });
});

test.describe("push messages on the dashboard", () => {
  // This list replaces the permissions as a whole, so geolocation is repeated beside
  // notifications.
  test.use({ geolocation: START, permissions: ["geolocation", "notifications"] });

  test("an alert about an employee: Show on map puts the camera on him at zoom 18", async ({
    page,
    standin,
  }) => {
    await signInAdmin(page, demoSignIns.manager);
    await expect(map(page)).toBeVisible();
    // The sending itself is polled: it is repeated until it returns 1 and stops there, so no
    // further push follows.
    await expect
      .poll(() => standin.sendPush(demoSignIns.manager.userId, { kind: "alert", about: 4 }))
      .toBe(1);
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Show on map" }).tap();
    // No layer was chosen in this test, so both the camera's move and the marker must come from
    // the button.
    await cameraNear(page, { lat: 45.2383, lng: -73.5985 }, 18);
    await expect(marker(page, "user_4")).toBeVisible();
    // His pin's tip stands where the camera looks: the middle of the map.
    await expect(map(page)).toHaveAttribute("data-moving", "false");
    const pin = (await marker(page, "user_4").boundingBox())!;
    const view = (await map(page).boundingBox())!;
    // Across, the pin's middle is compared; down, its bottom edge, where the tip is. In a 390 by
    // 800 view at the origin, a pin 50 wide has to start near x 170 and end near y 400.
    expect(Math.abs(pin.x + pin.width / 2 - (view.x + view.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - (view.y + view.height / 2))).toBeLessThan(2);
  });

  test("a chat push: Message opens the chat with its sender", async ({ page, standin }) => {
    await signInAdmin(page, demoSignIns.manager);
    await expect(map(page)).toBeVisible();
    await expect
      .poll(() => standin.sendPush(demoSignIns.manager.userId, { kind: "chat", about: 3, text: "Hola" }))
      .toBe(1);
    await page.getByRole("dialog").getByRole("button", { name: "Message" }).tap();
    await expect(page.getByText("José Álvarez").first()).toBeVisible();
    // Also holds when the dashboard has been removed altogether, so the chat may cover it or
    // replace it.
    await expect(page.getByTestId("admin-home")).toBeHidden();
  });
});

test.describe("without a position", () => {
  test.use({ permissions: [] });

  test("geolocation denied: the map opens over the fields", async ({ page }) => {
    await signInAdmin(page, demoSignIns.manager);
    // Without a position only the centre changes: the zoom is the opening 10, not the 18 used when
    // the fields are displayed.
    await cameraNear(page, demoFieldsCentre(), 10);
  });
});
