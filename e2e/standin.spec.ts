import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { demoSignIns, expect, test } from "./fixtures.ts";

const built = existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)));

test.describe("stand-in", () => {
  test("signs in over HTTP and journals the raw request", async ({ request, standin }) => {
    const s = demoSignIns.jose;
    // `form` sends the fields URL-encoded, which is why the journaled body can be searched for
    // prefix=demo below.
    const res = await request.post("/api/login", {
      form: { name: s.name, password: s.pin, role: s.role, prefix: s.prefix, notification_token: "" },
    });
    expect(res.status()).toBe(200);
    expect(res.headers()["content-type"]).toBe("application/json; charset=utf-8");
    const { user } = await res.json();
    expect(user).toMatchObject({ id: s.userId, employee_name: "José Álvarez", farm: { prefix: "demo" } });

    const me = await request.get("/api/myInfo", { headers: { Authorization: `Bearer ${user.token}` } });
    expect(me.status()).toBe(200);
    // The same token is sent before and after, so the change from 200 to 401 comes from the
    // revocation alone.
    await standin.revokeTokens();
    expect(
      (await request.get("/api/myInfo", { headers: { Authorization: `Bearer ${user.token}` } })).status(),
    ).toBe(401);

    const [entry] = await standin.journal("login");
    expect(entry.body).toContain(`prefix=${s.prefix}`);
  });

  test("serves the client at /", async ({ page }) => {
    test.skip(!built, "dist/ not built (npx vite build)");
    const res = await page.goto("/");
    expect(res?.status()).toBe(200);
    expect(res?.headers()["content-type"]).toContain("text/html");
  });

  test("serves the built entry script compressed and cached, its page never cached", async ({ request }) => {
    test.skip(!built, "dist/ not built (npx vite build)");
    const page = await request.get("/", { headers: { "Accept-Encoding": "br" } });
    expect(page.headers()["cache-control"]).toBe("no-cache");
    // Takes the first script tag whose src ends in .js. If none matches, `entry` is undefined and
    // the next check fails before `entry!` is used.
    const entry = /<script[^>]+src="([^"]+\.js)"/.exec(await page.text())?.[1];
    expect(entry).toMatch(/^\/assets\//);
    const script = await request.get(entry!, { headers: { "Accept-Encoding": "br" } });
    expect(script.status()).toBe(200);
    expect(script.headers()["content-encoding"]).toBe("br");
    // 31,536,000 s is 365 days. The page must be checked again before each use, so it can name
    // another script while the old one is still cached.
    expect(script.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Decoded by the client, it is the script.
    expect((await script.body()).length).toBeGreaterThan(100_000);
  });
});
