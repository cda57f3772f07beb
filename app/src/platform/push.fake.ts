import type { PermissionOptions, PushAnswer, PushClient, PushHandlers, PushPayload } from "./push";

/**
 * A push client for tests. Like the real one it keeps one set of handlers for every instance
 * made from the same fake; `deliver` hands any payload to them.
 */
export class FakePush {
  handlers: PushHandlers | null = null;
  readonly registrations: PushHandlers[] = [];
  readonly permissions: PermissionOptions[] = [];
  channelOpened = 0;
  channelClosed = 0;
  /** Bodies posted to the send address, as sent. */
  readonly sent: string[] = [];
  /** Answers for the next sends; a send with none queued gets 200. */
  readonly answers: (PushAnswer | Error)[] = [];

  constructor(public token: string | null = "push-token-1") {}

  client(): PushClient {
    return {
      getToken: async () => this.token,
      setHandlers: (h) => {
        this.handlers = h;
        this.registrations.push(h);
      },
      openChannel: () => {
        this.channelOpened++;
      },
      closeChannel: () => {
        this.channelClosed++;
      },
      requestPermission: async (o) => void this.permissions.push(o),
      sendChatNotification: async (body) => {
        this.sent.push(body);
        const a = this.answers.shift() ?? { status: 200, text: '{"delivered":1}' };
        if (a instanceof Error) throw a;
        return a;
      },
    };
  }

  deliver(kind: keyof PushHandlers, payload: PushPayload): void {
    this.handlers?.[kind](payload);
  }
}
