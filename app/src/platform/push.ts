/** The push-messaging client. Handlers arrive with the screens that need them. */
export interface PushClient {
  /** The device's push token, or null when the service cannot give one. */
  getToken(): Promise<string | null>;
}

const DEVICE_KEY = "tillora.push.device";

function pushAddress(): string {
  const set = import.meta.env.TILLORA_PUSH_ADDRESS;
  if (set) return set.endsWith("/") ? set : `${set}/`;
  return `${location.origin}/push/`;
}

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_KEY, id);
  }
  return id;
}

/** Registers this browser with the push service; no token when the service is unreachable. */
export function browserPushClient(): PushClient {
  let token: Promise<string | null> | null = null;
  return {
    getToken() {
      token ??= (async () => {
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
      const pending = token;
      void pending.then((t) => {
        if (t === null && token === pending) token = null;
      });
      return pending;
    },
  };
}
