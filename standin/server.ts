/*
 * Builds the Fastify app that answers the client's API calls, avatar pictures, hosted services and
 * built pages from one origin. One context object ties these together: it holds the store, clock,
 * operation registry and socket router, and is handed to the operation modules and hosted
 * services. An API request passes the test controls, then the operation lookup, the sign-in and
 * role checks, and last the handler. A path no route or file answers ends in the not-found
 * handler, which returns either the client's page or a JSON 404.
 */
import { existsSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { cacheControlIn } from "./clientFiles.ts";
import { Clock } from "./clock.ts";
import type { StandinContext } from "./context.ts";
import { controlRoutes, TestControls } from "./control.ts";
import { readBuildAddresses, securityHeaders } from "./headers.ts";
import { type HostedService, hostedModules } from "./hosted/index.ts";
import { SocketRouter } from "./hosted/sockets.ts";
import { bearerToken, JSON_UTF8, requireUser, sendError } from "./http.ts";
import { OpRegistry, opModules } from "./ops/index.ts";
import { isAdmin } from "./records.ts";
import { type AvatarFolder, Store } from "./store.ts";

export interface ServerOptions {
  /** Adds the /__standin/ controls. */
  testMode?: boolean;
  /** The built client; defaults to dist/ at the repository root. */
  distDir?: string;
}

export const DEFAULT_DIST = resolve(import.meta.dirname, "../dist");

/** Pending connections the listening socket queues: a whole crew's phones may connect at once. */
export const LISTEN_BACKLOG = 2048;

const SAFE_FILE = /^[A-Za-z0-9._-]+$/;

/** Errors Node answers before a request reaches the framework (oversized headers, a bad request line). */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  // After a reset, or once the socket can't be written, no answer can be delivered, so the socket
  // is just dropped.
  if (err.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    err.code === "HPE_HEADER_OVERFLOW" ? 431 : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const body = JSON.stringify({ error: STATUS_CODES[status] });
  // There is no reply object this early, so the response is written by hand. The length counts
  // bytes, not characters, and the blank line ends the headers.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_UTF8}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Each call makes its own store, clock and context, so servers in one process share no tokens or
 * edited rows. The app is returned before it listens; the caller runs ready() or listen().
 */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const testMode = options.testMode ?? false;
  const distDir = options.distDir ?? DEFAULT_DIST;
  // Photos travel inside form bodies, so allow more than fastify's 1 MB.
  const app = Fastify({
    logger: false,
    bodyLimit: 32 * 1024 * 1024,
    forceCloseConnections: true,
    clientErrorHandler: clientError,
  });

  // Paths that must never fall back to the client's page. The socket router and the hosted
  // prefixes below add to this set.
  const serverPaths = new Set(["/api", "/uploads", "/__standin"]);
  const hosted = new Map<unknown, HostedService>();
  const clock = new Clock();
  const store = new Store(
    opModules.flatMap((m) => m.tables ?? []),
    clock,
  );
  const ctx: StandinContext = {
    store,
    clock,
    testMode,
    ops: new OpRegistry(),
    sockets: new SocketRouter((path) => serverPaths.add(path)),
    hosted: (def) => {
      // The map fills in list order while services are created, so a service asking for a later
      // one inside its create() gets this error.
      const service = hosted.get(def);
      if (!service) throw new Error(`hosted service ${def.name} is not listed`);
      return service as never;
    },
    reset: (now) => {
      // The clock moves first because the seeds read it to date their rows. Services reset last,
      // when the new rows are in place.
      clock.set(now);
      store.reset();
      for (const service of hosted.values()) service.reset();
    },
    // Matches whole path segments: "/api" and "/api/login" count, "/apiary" does not.
    isServerPath: (path) => [...serverPaths].some((p) => path === p || path.startsWith(`${p}/`)),
    addServerPath: (prefix) => void serverPaths.add(prefix),
  };
  app.decorate("standin", ctx);

  const headers = securityHeaders(readBuildAddresses(distDir));
  app.addHook("onRequest", (_req, reply, done) => {
    reply.headers(headers);
    done();
  });

  // Every answer of ours is JSON with a charset, the framework's own errors included.
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    // A missing status or one below 400 becomes 500. Messages of 4xx errors reach the caller;
    // those of 5xx are replaced by a fixed text.
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    return sendError(reply, status, status < 500 ? err.message : "Internal error");
  });

  for (const module of opModules) module.register(ctx.ops, ctx);
  for (const def of hostedModules) hosted.set(def, def.create(ctx));
  ctx.sockets.attach(app.server);
  const controls = testMode ? new TestControls() : undefined;
  app.addHook("onClose", async () => {
    controls?.releaseHanging();
    ctx.sockets.close();
    for (const service of hosted.values()) await service.close?.();
  });

  app.register(
    async (api) => {
      // Keep every body as raw bytes: the journal shows it as sent, handlers parse it.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));

      api.all("/*", async (req, reply) => {
        const op = (req.params as { "*": string })["*"];
        // Recorded before anything can answer, so scripted, unknown and refused calls are recorded
        // too. A scripted answer skips the method and sign-in checks.
        controls?.record(op, req);
        const scripted = controls?.take(op);
        if (scripted) return controls!.answer(scripted, reply);

        const entry = ctx.ops.entries.get(op);
        if (!entry || req.method !== entry.method) {
          // Only a signed-in caller learns which operations exist.
          const token = bearerToken(req.headers);
          if (token === undefined || !store.userForToken(token))
            return sendError(reply, 401, "Unauthenticated");
          return entry
            ? sendError(reply, 405, "Method not allowed")
            : sendError(reply, 404, "Unknown operation");
        }
        if (!entry.auth) return entry.handler(req, reply, undefined as never);
        const session = requireUser(req, reply);
        // Returning the reply from an async handler tells Fastify that the answer goes out through
        // it.
        if (!session) return reply;
        if (entry.role === "admin" && !isAdmin(session.user)) return sendError(reply, 403, "Forbidden");
        return entry.handler(req, reply, session);
      });
    },
    { prefix: "/api" },
  );

  // Pictures are fetched with no headers at all, so no auth here.
  app.get("/uploads/images/:folder/:file", (req, reply) => {
    const { folder, file } = req.params as { folder: string; file: string };
    // Only these two names index the avatars. They are read at each request because a store reset
    // replaces both maps.
    const pictures =
      folder === "thumb" || folder === "users" ? store.avatars[folder as AvatarFolder] : undefined;
    const picture = pictures && SAFE_FILE.test(file) && !file.includes("..") ? pictures.get(file) : undefined;
    if (!picture) return sendError(reply, 404, "Not found");
    return reply.code(200).header("content-type", "image/png").send(picture);
  });

  for (const def of hostedModules) {
    const service = hosted.get(def)!;
    if (!def.prefix) continue;
    // Makes an unknown path under the prefix answer 404 instead of the client's page.
    ctx.addServerPath(def.prefix);
    if (service.routes) app.register(async (scope) => service.routes!(scope), { prefix: def.prefix });
  }

  if (controls) app.register(controlRoutes(controls), { prefix: "/__standin" });

  // The build's .br and .gz copies go to clients that accept them.
  app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply, file) => void reply.header("cache-control", cacheControlIn(distDir, file)),
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const lastSegment = path.slice(path.lastIndexOf("/") + 1);
    // "/farms/12?tab=1" has the last segment "12" and gets the page, so client routes survive a
    // reload; "/assets/a.js" has a dot and gets a 404.
    const isPage =
      (req.method === "GET" || req.method === "HEAD") &&
      !ctx.isServerPath(path) &&
      !lastSegment.includes(".");
    if (isPage && existsSync(join(distDir, "index.html"))) {
      return reply.sendFile("index.html");
    }
    return sendError(reply, 404, "Not found");
  });

  return app;
}
