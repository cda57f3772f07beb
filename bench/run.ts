// Runs every benchmark in bench/ one after the other; each prints its own figures.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";

const here = new URL(".", import.meta.url).pathname;
for (const file of readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  console.log(`== ${file}`);
  execFileSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", "--import", `${here}outside-bundler.mjs`, `${here}${file}`],
    { stdio: "inherit" },
  );
}
