import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { controlRoutes, TestControls } from "./control.ts";
import { requireUser, type StandinContext, sendError } from "./http.ts";
import { OpRegistry, opModules } from "./ops/index.ts";
import { PushService, pushRoutes } from "./push.ts";
import { type AvatarFolder, Store } from "./store.ts";

export interface ServerOptions {
  /** Adds the /__standin/ controls. */
  testMode?: boolean;
  /** The built client; defaults to dist/ at the repository root. */
  distDir?: string;
}

export const DEFAULT_DIST = resolve(import.meta.dirname, "../dist");

const SAFE_FILE = /^[A-Za-z0-9._-]+$/;

/** Paths that never fall back to the client's index.html. */
function isServerPath(path: string): boolean {
  return /^\/(api|uploads|push|__standin)(\/|$)/.test(path);
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const testMode = options.testMode ?? false;
  const distDir = options.distDir ?? DEFAULT_DIST;
  // Photos travel inside form bodies, so allow more than fastify's 1 MB.
  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024, forceCloseConnections: true });
  const ctx: StandinContext = { store: new Store(), testMode };
  app.decorate("standin", ctx);

  const ops = new OpRegistry();
  for (const module of opModules) module.register(ops, ctx);
  const controls = testMode ? new TestControls() : undefined;
  if (controls) app.addHook("onClose", async () => controls.releaseHanging());

  app.register(
    async (api) => {
      // Keep every body as raw bytes: the journal shows it as sent, handlers parse it.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));

      api.all("/*", async (req, reply) => {
        const op = (req.params as { "*": string })["*"];
        controls?.record(op, req);
        const scripted = controls?.take(op);
        if (scripted) return controls!.answer(scripted, reply);

        const entry = ops.entries.get(op);
        if (!entry) return sendError(reply, 404, "Unknown operation");
        if (req.method !== entry.method) return sendError(reply, 405, "Method not allowed");
        if (!entry.auth) return entry.handler(req, reply, undefined as never);
        const session = requireUser(req, reply);
        if (!session) return reply;
        return entry.handler(req, reply, session);
      });
    },
    { prefix: "/api" },
  );

  // Pictures are fetched with no headers at all, so no auth here.
  app.get("/uploads/images/:folder/:file", (req, reply) => {
    const { folder, file } = req.params as { folder: string; file: string };
    const pictures =
      folder === "thumb" || folder === "users" ? ctx.store.avatars[folder as AvatarFolder] : undefined;
    const picture = pictures && SAFE_FILE.test(file) && !file.includes("..") ? pictures.get(file) : undefined;
    if (!picture) return sendError(reply, 404, "Not found");
    return reply.code(200).header("content-type", "image/png").send(picture);
  });

  const push = new PushService();
  app.register(pushRoutes(push), { prefix: "/push" });

  if (controls) app.register(controlRoutes(controls), { prefix: "/__standin" });

  app.register(fastifyStatic, { root: distDir, wildcard: true });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const lastSegment = path.slice(path.lastIndexOf("/") + 1);
    const isPage =
      (req.method === "GET" || req.method === "HEAD") && !isServerPath(path) && !lastSegment.includes(".");
    if (isPage && existsSync(join(distDir, "index.html"))) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return sendError(reply, 404, "Not found");
  });

  return app;
}
