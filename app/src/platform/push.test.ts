// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FakeHttp } from "../../test/fakes";
import { browserPushClient, currentPushHandlers, type PushHandlers, payloadLayout } from "./push";

const message = {
  notification: { title: "José Álvarez", body: "Hola" },
  data: { click_action: "OPEN_APP", user: '{"id":3}', chat: "1" },
};

describe("received message layout", () => {
  it.each([
    ["ios", { notification: message.notification, ...message.data }],
    ["android", { notification: message.notification, data: message.data }],
  ] as const)("%s", (platformName, expected) => {
    expect(payloadLayout(message, platformName)).toEqual(expected);
  });

  it("a message without notification has none", () => {
    expect(payloadLayout({ data: { user: "{}" } }, "android")).toEqual({ data: { user: "{}" } });
  });
});

describe("push client", () => {
  const handlers = (): PushHandlers => ({ onMessage() {}, onLaunch() {}, onResume() {} });
  const options = { bearer: () => null, platformName: () => "android" as const, http: new FakeHttp() };

  it("keeps one set of handlers per process: the last registration wins", () => {
    const first = handlers();
    const second = handlers();
    browserPushClient(options).setHandlers(first);
    browserPushClient(options).setHandlers(second);
    expect(currentPushHandlers()).toBe(second);
  });

  it("posts a chat push with the bearer, headers in order, and reads the answer by its charset", async () => {
    const http = new FakeHttp().answer("send", {
      body: '{"delivered":1}',
      contentType: "application/json; charset=utf-8",
    });
    const client = browserPushClient({ ...options, bearer: () => "tok-9", http });
    const answer = await client.sendChatNotification('{"to":"x"}');
    expect(answer).toEqual({ status: 200, text: '{"delivered":1}' });
    expect(http.requests[0].headers).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer tok-9"],
      ["Accept", "application/json"],
    ]);
    expect(http.bodyText(0)).toBe('{"to":"x"}');
  });
});
