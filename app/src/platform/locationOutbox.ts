import type { HttpClient, HttpResponse } from "./http";
import type { LocationConfig } from "./locationConfig";
import { HttpEvent, type Location } from "./locationEvents";
import { encodeUpload, UPLOAD_CONTENT_TYPE, type UploadedLocation } from "./locationUpload";
import { withTimeout } from "./timeout";

/** Uploads kept waiting while there is no connection: an hour at one position a second. */
export const OUTBOX_LIMIT = 3600;
/** One hung connection must not hold back every later upload. */
export const UPLOAD_TIMEOUT_MS = 30_000;

interface Outgoing {
  body: Uint8Array;
}

/**
 * The recorded positions on their way to the upload address, in order. Uploads that find no
 * connection wait, first in line, until `send` is called again (the connection is back, or the
 * next position was recorded).
 */
export class LocationOutbox {
  private readonly waiting: Outgoing[] = [];
  private sending = false;

  constructor(
    private readonly http: HttpClient,
    /** The configuration in force: its parameters and extras at recording, address and headers at sending. */
    private readonly config: () => LocationConfig,
    private readonly onHttp: (event: HttpEvent) => void,
  ) {}

  /** Queues one recorded position and sends what waits; nothing while no upload address is set. */
  add(location: Location): void {
    const config = this.config();
    if (!config.url) return;
    const c = location.coords;
    const recorded: UploadedLocation = {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      speed: c.speed,
      heading: c.heading,
      altitude: c.altitude,
      timestamp: location.timestamp,
      is_moving: location.isMoving,
    };
    const extras = config.extras ?? {};
    const text = encodeUpload({
      params: config.params ?? {},
      location: recorded,
      extras: Object.keys(extras).length > 0 ? { ...extras } : null,
    });
    this.waiting.push({ body: new TextEncoder().encode(text) });
    // Full: the oldest waiting upload goes; the one in flight is not in the queue.
    while (this.waiting.length > OUTBOX_LIMIT) this.waiting.shift();
    void this.send();
  }

  /** One upload with its time-out; rejects when no answer came. */
  private post(url: string, headers: [string, string][], body: Uint8Array): Promise<HttpResponse> {
    return withTimeout(
      UPLOAD_TIMEOUT_MS,
      (signal) => this.http.send({ method: "POST", url, headers, body, signal }),
      () => {
        throw new Error(`no answer in ${UPLOAD_TIMEOUT_MS / 1000} s`);
      },
    );
  }

  /**
   * Sends the waiting uploads one at a time, in order; the one in flight has left the queue. Stops
   * at the first that finds no connection or no answer within the time-out.
   */
  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.waiting.length > 0) {
        const config = this.config();
        const url = config.url;
        if (!url) return;
        const next = this.waiting.shift() as Outgoing;
        const headers: [string, string][] = Object.entries(config.headers ?? {}).filter(
          ([k]) => k.toLowerCase() !== "content-type",
        );
        headers.push(["Content-Type", UPLOAD_CONTENT_TYPE]);
        let event: HttpEvent;
        try {
          const res = await this.post(url, headers, next.body);
          event = new HttpEvent(
            res.status >= 200 && res.status < 300,
            res.status,
            new TextDecoder().decode(res.body),
          );
        } catch (e) {
          // No answer: first in line again, for when the connection comes back or the next
          // position is recorded.
          this.waiting.unshift(next);
          this.onHttp(new HttpEvent(false, 0, e instanceof Error ? e.message : String(e)));
          return;
        }
        this.onHttp(event);
      }
    } finally {
      this.sending = false;
    }
  }
}
