import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { SIGN_IN_ENDED } from "../../app/src/platform/hostedMessages.ts";

export type SocketHandler = (ws: WebSocket, req: IncomingMessage, url: URL) => void;

/** A socket's first message (its sign-in) is small: a larger one closes it unread (1009). */
export const FIRST_FRAME_BYTES = 4 * 1024;
/** Later messages (subscriptions, queries) are small too; beyond this the socket closes (1009). */
export const MAX_FRAME_BYTES = 64 * 1024;

/**
 * The one WebSocket endpoint of the HTTP server: upgrades are routed by path to the handler that
 * registered it (two `WebSocketServer({server, path})` on one server refuse each other's upgrades).
 *
 *   ctx.sockets.register("/realtime", (ws, req, url) => { ... });
 *
 * A registered path also matches the paths beneath it ("/realtime/userLocation/1") and joins the
 * server paths, so the client's fallback page never shadows it. Handlers ignore messages once the
 * socket is no longer open: an oversized first message has closed it.
 */
export class SocketRouter {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly routes = new Map<string, SocketHandler>();

  constructor(private readonly onRegister: (path: string) => void = () => {}) {}

  register(path: string, handler: SocketHandler): void {
    if (!path.startsWith("/") || path.endsWith("/")) throw new Error(`socket path ${path}: "/name" expected`);
    if (this.routes.has(path)) throw new Error(`socket path ${path} registered twice`);
    this.routes.set(path, handler);
    this.onRegister(path);
  }

  private route(pathname: string): SocketHandler | undefined {
    for (const [path, handler] of this.routes) {
      if (pathname === path || pathname.startsWith(`${path}/`)) return handler;
    }
    return undefined;
  }

  attach(server: Server): void {
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? "/", "http://localhost");
      const handler = this.route(url.pathname);
      if (!handler) {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        // A frame over the bound or a broken frame closes the socket with its code; it must not
        // reach the process as an unheard error.
        ws.on("error", () => {});
        // Heard before the handler's own listener, which reads nothing once the socket is closing.
        ws.once("message", (data: Buffer) => {
          if (data.length > FIRST_FRAME_BYTES) ws.close(1009, "first message too large");
        });
        handler(ws, req, url);
      });
    });
  }

  /** Every open socket, of every path. */
  get clients(): ReadonlySet<WebSocket> {
    return this.wss.clients;
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}

/** Ends a socket's sign-in: the service's error message (JSON text), then the close that says so. */
export function endSignIn(ws: WebSocket, message: string): void {
  ws.send(message);
  ws.close(SIGN_IN_ENDED, "Unauthenticated");
}
