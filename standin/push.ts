import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";

/**
 * The stand-in of the push-messaging service: a browser registers its device id and gets a
 * device token that stays the same for that device.
 */
export class PushService {
  private readonly tokens = new Map<string, string>();

  tokenFor(device: string): string {
    let token = this.tokens.get(device);
    if (!token) {
      token = `push-${randomBytes(16).toString("base64url")}`;
      this.tokens.set(device, token);
    }
    return token;
  }

  reset(): void {
    this.tokens.clear();
  }
}

const DEVICE = /^[A-Za-z0-9-]{8,64}$/;

export function pushRoutes(push: PushService) {
  return async (app: FastifyInstance) => {
    app.post("/register", async (req, reply) => {
      const device = (req.body as { device?: unknown } | undefined)?.device;
      if (typeof device !== "string" || !DEVICE.test(device)) {
        return reply.code(400).send({ error: "device id required" });
      }
      return reply.code(200).send({ token: push.tokenFor(device) });
    });
  };
}
