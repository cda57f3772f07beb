import type { PlatformName } from "./device";
import type { PushChannelEvent, PushChannelSignIn, PushDevice } from "./hostedMessages";
import { HostedSocket } from "./hostedSocket";
import type { HttpClient } from "./http";
import type { SecureStorage } from "./secureStorage";

// The push-messaging client: the device's registration, its channel and the chat push's send; its
// messages are in hostedMessages.ts.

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

/** The device's address and secret, kept in protected storage: whoever holds them gets its pushes. */
const DEVICE_KEY = "pushDevice";

function isDevice(v: unknown): v is PushDevice {
  const d = v as PushDevice | null;
  return typeof d === "object" && d !== null && typeof d.token === "string" && typeof d.secret === "string";
}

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
  /** Where the device's secret is kept. */
  secrets: () => SecureStorage;
}

/**
 * While the page is open and handlers are registered, one WebSocket to the push service carries
 * the messages for this device.
 */
class DeviceChannel {
  private readonly socket: HostedSocket;
  /** The user the channel is for. */
  private bearer: string | null = null;
  private device: PushDevice | null = null;
  private opening = false;
  private attempts = 0;

  constructor(private readonly options: BrowserPushOptions) {
    this.socket = new HostedSocket(
      {
        address: `${pushAddress().replace(/^http/, "ws")}socket`,
        token: options.bearer,
        signIn: (token) =>
          JSON.stringify({
            token,
            device: this.device?.token ?? "",
            secret: this.device?.secret ?? "",
          } satisfies PushChannelSignIn),
      },
      {
        opened: () => {},
        message: (data) => {
          if (typeof data === "string") this.receive(data);
        },
        // Refused (a sign-in that no longer holds), or another session: not again until the next
        // registration.
        ended: () => {
          this.bearer = null;
        },
      },
    );
  }

  /** Opens the channel for the signed-in user, or reopens it when another one has signed in. */
  async connect(device: () => Promise<PushDevice | null>): Promise<void> {
    const bearer = this.options.bearer();
    // Open, or opening: a second socket would hand every message over twice.
    if (bearer === this.bearer && (this.socket.active || this.opening)) return;
    this.close();
    if (!bearer) return;
    this.bearer = bearer;
    const attempt = ++this.attempts;
    this.opening = true;
    const issued = await device();
    if (attempt !== this.attempts) return;
    this.opening = false;
    if (!issued || this.bearer !== bearer) return;
    this.device = issued;
    this.socket.open();
  }

  close(): void {
    this.attempts++;
    this.opening = false;
    this.bearer = null;
    this.socket.close();
  }

  private receive(text: string): void {
    let message: PushChannelEvent;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    // Another user has signed in since: this channel speaks for the one before.
    if (this.options.bearer() !== this.bearer) {
      this.close();
      return;
    }
    if ("error" in message) {
      // Refused (a stale sign-in): no retry until the next registration.
      this.close();
      return;
    }
    const payload = payloadLayout(message, this.options.platformName());
    // A notification tapped (the stand-in's test deliveries say which way the app was opened).
    if (message.tap === "launch") handlers?.onLaunch(payload);
    else if (message.tap === "resume") handlers?.onResume(payload);
    else void pageDelivery().receive(payload, message.notification);
  }
}

/** The page's side of the notification worker. */
export interface NotificationWorker {
  /** Shows a notification; false when not permitted or there is no worker. */
  show(title: string, body: string, payload: PushPayload): Promise<boolean>;
  /** Taps on notifications while this page is open. */
  onTap(listener: (payload: PushPayload) => void): void;
  /** The payload whose tap opened this page, or null. */
  takeLaunch(): Promise<PushPayload | null>;
}

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

function notificationText(notification: unknown): { title: string; body: string } | null {
  if (typeof notification !== "object" || notification === null) return null;
  const n = notification as { title?: unknown; body?: unknown };
  return {
    title: typeof n.title === "string" ? n.title : "",
    body: typeof n.body === "string" ? n.body : "",
  };
}

/**
 * Hands received messages to the registered handlers: in front to `onMessage`; on a hidden page as
 * a notification whose tap runs `onResume` (or `onLaunch` on the page the tap opened), or, when no
 * notification can be shown, to `onMessage` once the page is shown again.
 */
export class PushDelivery {
  private held: PushPayload[] = [];
  private launchAsked = false;

  constructor(
    private readonly doc: PageVisibility,
    private readonly worker: NotificationWorker,
    private readonly current: () => PushHandlers | null = currentPushHandlers,
  ) {
    doc.addEventListener("visibilitychange", () => {
      if (this.doc.visibilityState === "hidden") return;
      const held = this.held;
      this.held = [];
      for (const p of held) this.current()?.onMessage(p);
    });
    worker.onTap((p) => this.current()?.onResume(p));
  }

  async receive(payload: PushPayload, notification: unknown): Promise<void> {
    if (this.doc.visibilityState !== "hidden") {
      this.current()?.onMessage(payload);
      return;
    }
    // A message without a notification shows nothing: the page reads it when it is shown.
    const text = notificationText(notification);
    const shown =
      text !== null && (await this.worker.show(text.title, text.body, payload).catch(() => false));
    if (shown) return;
    if (this.doc.visibilityState === "hidden") this.held.push(payload);
    else this.current()?.onMessage(payload);
  }

  /** Handlers were registered: the first set gets the tap that opened this page. */
  registered(): void {
    if (this.launchAsked) return;
    this.launchAsked = true;
    void this.worker
      .takeLaunch()
      .catch(() => null)
      .then((p) => {
        if (p) this.current()?.onLaunch(p);
      });
  }
}

const WORKER_FILE = "push-worker.js";
const LAUNCH_WAIT_MS = 3000;

/** The service worker served at the root of the build, registered on first use. */
export function browserNotificationWorker(): NotificationWorker {
  const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  const base = import.meta.env.BASE_URL ?? "/";
  const registration: Promise<ServiceWorkerRegistration | null> = container
    ? container
        .register(`${base}${WORKER_FILE}`, { scope: base })
        .then(() => container.ready)
        .catch(() => null)
    : Promise.resolve(null);
  const tapListeners: ((p: PushPayload) => void)[] = [];
  let launchReply: ((p: PushPayload | null) => void) | null = null;
  container?.addEventListener("message", (event: MessageEvent) => {
    const msg = event.data as { type?: unknown; payload?: unknown } | null;
    const payload =
      typeof msg?.payload === "object" && msg.payload !== null ? (msg.payload as PushPayload) : null;
    if (msg?.type === "resume" && payload) for (const l of tapListeners) l(payload);
    else if (msg?.type === "launch") launchReply?.(payload);
  });
  container?.startMessages();
  return {
    async show(title, body, payload) {
      if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
      const reg = await registration;
      if (!reg) return false;
      await reg.showNotification(title, { body, data: { payload } });
      return true;
    },
    onTap(listener) {
      tapListeners.push(listener);
    },
    async takeLaunch() {
      const reg = await registration;
      if (!reg?.active) return null;
      const active = reg.active;
      return new Promise<PushPayload | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), LAUNCH_WAIT_MS);
        launchReply = (p) => {
          clearTimeout(timer);
          launchReply = null;
          resolve(p);
        };
        active.postMessage({ type: "launch?" });
      });
    },
  };
}

let delivery: PushDelivery | null = null;

function pageDelivery(): PushDelivery {
  delivery ??= new PushDelivery(document, browserNotificationWorker());
  return delivery;
}

let channel: DeviceChannel | null = null;

let deviceRequest: Promise<PushDevice | null> | null = null;

async function storedDevice(secrets: SecureStorage): Promise<PushDevice | null> {
  try {
    const text = await secrets.read(DEVICE_KEY);
    const value: unknown = text === null ? null : JSON.parse(text);
    return isDevice(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Registers this browser with the push service once per run, with the device it was issued
 * before if any; none when the service is unreachable.
 */
function issuedDevice(secrets: SecureStorage): Promise<PushDevice | null> {
  deviceRequest ??= (async () => {
    try {
      const known = await storedDevice(secrets);
      const res = await fetch(`${pushAddress()}register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(known ?? {}),
      });
      if (res.status !== 200) return null;
      const answer: unknown = await res.json();
      if (!isDevice(answer)) return null;
      const device = { token: answer.token, secret: answer.secret };
      if (known?.token !== device.token || known.secret !== device.secret) {
        await secrets.write(DEVICE_KEY, JSON.stringify(device));
      }
      return device;
    } catch {
      return null;
    }
  })();
  const pending = deviceRequest;
  void pending.then((d) => {
    if (d === null && deviceRequest === pending) deviceRequest = null;
  });
  return pending;
}

export function browserPushClient(options: BrowserPushOptions): PushClient {
  const device = () => issuedDevice(options.secrets());
  return {
    getToken: async () => (await device())?.token ?? null,
    setHandlers(next) {
      handlers = next;
      pageDelivery().registered();
      this.openChannel();
    },
    openChannel() {
      channel ??= new DeviceChannel(options);
      void channel.connect(device);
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
