/*
 * Signs in on three socket paths and checks both frame bounds by close code 1009: the small one
 * for the first message, the larger one for messages after it.
 */
import { describe, expect, it } from "vitest";
import { standinTest, testSocket } from "../testing.ts";
import { FIRST_FRAME_BYTES, MAX_FRAME_BYTES } from "./sockets.ts";

const t = standinTest();
/**
 * The padding alone is `bytes` long, so the JSON around it puts the frame just past that bound.
 */
const padded = (m: Record<string, unknown>, bytes: number) =>
  JSON.stringify({ ...m, pad: "x".repeat(bytes) });

describe("socket frames", () => {
  it.each([
    [
      "/realtime",
      (token: string) => ({ type: "auth", token }),
      { type: "sub", id: 1, path: "userLocation/1" },
    ],
    ["/docstore/listen", (token: string) => ({ token }), { op: "listen", q: 1, path: "tillora/chats_1/1_3" }],
    ["/push/socket", (token: string) => ({ token, device: "d", secret: "s" }), null],
  ])(
    "%s: a first message over a few kilobytes, or a later one over the bound, closes it unread",
    async (path, auth, ask) => {
      const { token } = await t.signedIn("admin");
      const big = await testSocket(t.app, path);
      big.send(padded(auth(token), FIRST_FRAME_BYTES));
      expect(await big.closed).toBe(1009);
      expect(big.messages).toEqual([]);

      // The push socket's row has no later message to send, so its case ends here.
      if (!ask) return;
      const later = await testSocket(t.app, path);
      later.send(auth(token));
      // Past the sign-in, a frame larger than a first one is read...
      later.send(padded(ask, FIRST_FRAME_BYTES * 2));
      // 8192 bytes of padding are twice the first bound but far under 65536.
      expect(await later.next(1)).not.toHaveProperty("error");
      // ...up to the bound.
      later.send(padded(ask, MAX_FRAME_BYTES));
      expect(await later.closed).toBe(1009);
    },
  );
});
