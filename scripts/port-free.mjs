// node scripts/port-free.mjs PORT: exits 0 when PORT is free on 127.0.0.1, else prints one line
// naming a free port to use instead and exits 1.
import { createServer } from "node:net";

const text = process.argv[2] ?? "";
const port = Number(text);
if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
  console.error(`invalid port: ${text}`);
  process.exit(2);
}

const free = (p) =>
  new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(p, "127.0.0.1", () => server.close(() => resolve(true)));
  });

if (!(await free(port))) {
  let other = port + 1;
  while (other < 65535 && !(await free(other))) other++;
  console.error(`port ${port} is in use: npm start -- --port ${other}`);
  process.exit(1);
}
