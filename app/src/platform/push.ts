import type { PlatformName } from "./device";
import type { HttpClient } from "./http";

/*
 * The push-messaging client. Wire layout with the push service (read by the stand-in too):
 * - POST {address}register {"device"} → {"token"}: the device token, stable per browser.
 * - WebSocket {address}socket: first frame {"token": bearer, "device": device token}; the service
 *   then sends {"notification": {"title", "body"}, "data": {...texts}} per message, or
 *   {"error"} before closing when it refuses the channel.
 * - POST {send address} with the bearer: a message for the signed-in user's chat partner.
 */

/** The tap action a chat push names: this client opens the app for it. */
export const PUSH_CLICK_ACTION = "OPEN_APP";

/** A received message as the handlers get it, in the layout of the platform name. */
export type PushPayload = Record<string, unknown>;

export interface PushHandlers {
  /** A message received while the app is in front. */
  onMessage(payload: PushPayload): void;
  /** A message whose notification started the app. */
  onLaunch(payload: PushPayload): void;
  /** A message whose notification brought the app back. */
  onResume(payload: PushPayload): void;
}

export interface PermissionOptions {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface PushAnswer {
  status: number;
  text: string;
}

export interface PushClient {
  /** The device's push token, or null when the service cannot give one. */
  getToken(): Promise<string | null>;
  /** One set per process: any client's registration replaces the last. Opens the device channel. */
  setHandlers(handlers: PushHandlers): void;
  /** Opens the device channel for the signed-in user, if not open (a home that has no handlers yet). */
  openChannel(): void;
  /** Ends the device channel: its user has signed out. */
  closeChannel(): void;
  requestPermission(options: PermissionOptions): Promise<void>;
  /** Posts one chat message's push (its JSON text) to the send address. */
  sendChatNotification(body: string): Promise<PushAnswer>;
}

const DEVICE_KEY = "tillora.push.device";

function withSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

export function pushAddress(): string {
  const set = import.meta.env.TILLORA_PUSH_ADDRESS;
  if (set) return withSlash(set);
  return `${location.origin}/push/`;
}

export function pushSendAddress(): string {
  return import.meta.env.TILLORA_PUSH_SEND_ADDRESS || `${pushAddress()}send`;
}

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_KEY, id);
  }
  return id;
}

/** A received message in the layout of `platformName`: data members at the top level on iOS. */
export function payloadLayout(
  message: { notification?: unknown; data?: unknown },
  platformName: PlatformName,
): PushPayload {
  const data = typeof message.data === "object" && message.data !== null ? message.data : {};
  const payload: PushPayload =
    platformName === "ios" ? { ...(data as Record<string, unknown>) } : { data: { ...data } };
  if (message.notification !== undefined) payload.notification = message.notification;
  return payload;
}

let handlers: PushHandlers | null = null;

/** The handlers registered last (tests). */
export function currentPushHandlers(): PushHandlers | null {
  return handlers;
}

export function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  const charset = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i)?.[1];
  try {
    return new TextDecoder(charset ?? "utf-8").decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

export interface BrowserPushOptions {
  /** The signed-in user's bearer token, or null. */
  bearer: () => string | null;
  platformName: () => PlatformName;
  http: HttpClient;
}

/**
 * While the page is open and handlers are registered, one WebSocket to the push service carries
 * the messages for this device.
 */
class DeviceChannel {
  private socket: WebSocket | null = null;
  private bearer: string | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private held: PushPayload[] = [];
  private watching = false;

  constructor(private readonly options: BrowserPushOptions) {}

  /** Opens the channel for the signed-in user, or reopens it when another one has signed in. */
  async connect(deviceToken: () => Promise<string | null>): Promise<void> {
    const bearer = this.options.bearer();
    if (bearer === this.bearer && this.socket) return;
    this.close();
    if (!bearer) return;
    this.bearer = bearer;
    const device = await deviceToken();
    if (!device || this.bearer !== bearer) return;
    this.watchVisibility();
    const ws = new WebSocket(`${pushAddress().replace(/^http/, "ws")}socket`);
    this.socket = ws;
    ws.onopen = () => ws.send(JSON.stringify({ token: bearer, device }));
    ws.onmessage = (event) => this.receive(String(event.data));
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      this.retry = setTimeout(() => {
        if (this.bearer === bearer) {
          this.bearer = null;
          void this.connect(deviceToken);
        }
      }, 1000);
    };
  }

  close(): void {
    clearTimeout(this.retry);
    this.bearer = null;
    const ws = this.socket;
    this.socket = null;
    if (ws) {
      ws.onclose = null;
      ws.close();
    }
  }

  private receive(text: string): void {
    let message: { notification?: unknown; data?: unknown; error?: unknown; tap?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // Another user has signed in since: this channel speaks for the one before.
    if (this.options.bearer() !== this.bearer) {
      this.close();
      return;
    }
    if (message.error !== undefined) {
      // Refused (a stale sign-in): no retry until the next registration.
      this.close();
      return;
    }
    const payload = payloadLayout(message, this.options.platformName());
    // A notification tapped (the stand-in's test deliveries say which way the app was opened).
    if (message.tap === "launch") handlers?.onLaunch(payload);
    else if (message.tap === "resume") handlers?.onResume(payload);
    else if (document.visibilityState === "hidden") this.held.push(payload);
    else handlers?.onMessage(payload);
  }

  private watchVisibility(): void {
    if (this.watching) return;
    this.watching = true;
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") return;
      const held = this.held;
      this.held = [];
      for (const p of held) handlers?.onMessage(p);
    });
  }
}

let channel: DeviceChannel | null = null;

let tokenRequest: Promise<string | null> | null = null;

/** Registers this browser with the push service; no token when the service is unreachable. */
function deviceToken(): Promise<string | null> {
  tokenRequest ??= (async () => {
    try {
      const res = await fetch(`${pushAddress()}register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ device: deviceId() }),
      });
      if (res.status !== 200) return null;
      const body = (await res.json()) as { token?: unknown };
      return typeof body.token === "string" ? body.token : null;
    } catch {
      return null;
    }
  })();
  const pending = tokenRequest;
  void pending.then((t) => {
    if (t === null && tokenRequest === pending) tokenRequest = null;
  });
  return pending;
}

export function browserPushClient(options: BrowserPushOptions): PushClient {
  return {
    getToken: deviceToken,
    setHandlers(next) {
      handlers = next;
      this.openChannel();
    },
    openChannel() {
      channel ??= new DeviceChannel(options);
      void channel.connect(deviceToken);
    },
    closeChannel() {
      channel?.close();
    },
    async requestPermission() {
      // A browser asks on every platform; the answer is not read.
      if (typeof Notification !== "undefined" && Notification.permission === "default") {
        await Notification.requestPermission().catch(() => undefined);
      }
    },
    async sendChatNotification(body) {
      const bearer = options.bearer();
      const res = await options.http.send({
        method: "POST",
        url: pushSendAddress(),
        headers: [
          ["Content-Type", "application/json"],
          ["Authorization", `Bearer ${bearer ?? ""}`],
          ["Accept", "application/json"],
        ],
        body: new TextEncoder().encode(body),
      });
      return { status: res.status, text: decodeAnswer(res.body, res.header("content-type")) };
    },
  };
}
