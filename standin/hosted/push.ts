import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { sendError, sendJson } from "../http.ts";
import { defineHosted, type HostedService } from "./service.ts";

const DEVICE = /^[A-Za-z0-9-]{8,64}$/;

/**
 * The stand-in of the push-messaging service: a browser registers its device id and gets a
 * device token that stays the same for that device until a reset.
 */
export class PushService implements HostedService {
  private readonly tokens = new Map<string, string>();

  tokenFor(device: string): string {
    let token = this.tokens.get(device);
    if (!token) {
      token = `push-${randomBytes(16).toString("base64url")}`;
      this.tokens.set(device, token);
    }
    return token;
  }

  /** How many devices are registered. */
  get devices(): number {
    return this.tokens.size;
  }

  reset(): void {
    this.tokens.clear();
  }

  routes(app: FastifyInstance): void {
    app.post("/register", async (req, reply) => {
      const device = (req.body as { device?: unknown } | undefined)?.device;
      if (typeof device !== "string" || !DEVICE.test(device))
        return sendError(reply, 400, "device id required");
      return sendJson(reply, 200, { token: this.tokenFor(device) });
    });
  }
}

export const push = defineHosted({ name: "push", prefix: "/push", create: () => new PushService() });
