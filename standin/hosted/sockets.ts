import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";

export type SocketHandler = (ws: WebSocket, req: IncomingMessage, url: URL) => void;

/**
 * The one WebSocket endpoint of the HTTP server: upgrades are routed by path to the handler that
 * registered it (two `WebSocketServer({server, path})` on one server refuse each other's upgrades).
 *
 *   ctx.sockets.register("/realtime", (ws, req, url) => { ... });
 *
 * A registered path also matches the paths beneath it ("/realtime/userLocation/1") and joins the
 * server paths, so the client's fallback page never shadows it.
 */
export class SocketRouter {
  private readonly wss = new WebSocketServer({ noServer: true });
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
      this.wss.handleUpgrade(req, socket, head, (ws) => handler(ws, req, url));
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
