import { parseArgs } from "node:util";
import { demoSignIns } from "./demo.ts";
import { buildServer } from "./server.ts";

// node --import tsx standin/main.ts [--test] [--port N]

const { values } = parseArgs({
  options: { test: { type: "boolean", default: false }, port: { type: "string" } },
});

const portText = values.port ?? process.env.TILLORA_PORT ?? "8080";
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  console.error(`invalid port: ${portText}`);
  process.exit(2);
}

const app = buildServer({ testMode: values.test });
const address = await app.listen({ host: "127.0.0.1", port });

const lines = [`Tillora stand-in at ${address}${values.test ? " (test mode: /__standin/ controls on)" : ""}`];
lines.push("Demo sign-ins (prefix / user name / PIN):");
for (const [label, s] of [
  ["administrator (role 1)", demoSignIns.admin],
  ["administrator (role 2)", demoSignIns.manager],
  ["employee", demoSignIns.jose],
] as const) {
  lines.push(`  ${label.padEnd(24)} ${s.prefix} / ${s.name} / ${s.pin}`);
}
console.log(lines.join("\n"));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
