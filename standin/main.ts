import { parseArgs } from "node:util";
import { demoSignIns } from "./demo.ts";
import { buildServer, LISTEN_BACKLOG } from "./server.ts";

// node --import tsx standin/main.ts [--test] [--port N]

const { values } = parseArgs({
  options: { test: { type: "boolean", default: false }, port: { type: "string" } },
});

/**
 * The option wins over the environment variable, and 8080 is the fallback.
 */
const portText = values.port ?? process.env.TILLORA_PORT ?? "8080";
const port = Number(portText);
// The digit test refuses texts that Number would take, such as "8e3" or an empty one.
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  console.error(`invalid port: ${portText}`);
  process.exit(2);
}

const app = buildServer({ testMode: values.test });
let address: string;
try {
  address = await app.listen({ host: "127.0.0.1", port, backlog: LISTEN_BACKLOG });
} catch (e) {
  if ((e as { code?: string }).code !== "EADDRINUSE") throw e;
  // Above 65535 there is no next port, so 8081 is suggested there.
  console.error(`port ${port} is in use: npm start -- --port ${port === 65535 ? 8081 : port + 1}`);
  process.exit(1);
}

const lines = [`Tillora stand-in at ${address}${values.test ? " (test mode: /__standin/ controls on)" : ""}`];
lines.push('Demo sign-ins (the "Admin" / "Employee" switch, prefix, user name, PIN):');
for (const [label, s] of [
  ["Admin", demoSignIns.admin],
  ["Admin, tracked", demoSignIns.manager],
  ["Employee", demoSignIns.jose],
] as const) {
  lines.push(`  ${label.padEnd(16)} ${s.prefix} / ${s.name} / ${s.pin}`);
}
lines.push("Stop it with Ctrl-C.");
console.log(lines.join("\n"));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // Exits with 0 after a clean close and 1 if closing fails.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
