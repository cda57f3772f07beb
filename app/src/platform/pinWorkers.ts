import type { PinAnswer, PinJob } from "./pinPicture";

/** A thumbnail decoded in a worker and kept there for its pin. */
export class WorkerPicture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly slot: PinSlot,
    readonly id: number,
  ) {}
}

interface PinSlot {
  worker: Worker;
  /** Jobs sent and not answered. */
  load: number;
  /** The pin pictures it holds. */
  markers: Set<number>;
}

type Waiting = { resolve: (a: PinAnswer) => void; reject: (e: Error) => void; slot: PinSlot };

/** Addresses of pins made in a worker: the map shows them without an object URL. */
const addresses = new WeakMap<Blob, string>();

/** A data: address of the picture, where its maker gave one. */
export function pictureAddress(blob: Blob): string | undefined {
  return addresses.get(blob);
}

/**
 * Workers that decode thumbnails and compose and encode pins: making a thousand of them on the
 * page would take it a second or more (a blob and an image decode each, and the PNG encoding).
 * A worker that fails fails its jobs; `broken` then says to make pictures on the page.
 */
export class PinWorkers {
  private readonly slots: PinSlot[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private readonly markerIds = new WeakMap<object, number>();
  private nextJob = 1;
  private nextMarker = 1;
  broken = false;

  constructor(size: number) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL("./pinWorker.ts", import.meta.url), { type: "module" });
      const slot: PinSlot = { worker, load: 0, markers: new Set() };
      worker.onmessage = (e: MessageEvent<PinAnswer>) => {
        const w = this.waiting.get(e.data.id);
        if (!w) return;
        this.waiting.delete(e.data.id);
        slot.load--;
        if (!("error" in e.data)) return w.resolve(e.data);
        const err = new Error(e.data.error[1]);
        err.name = e.data.error[0];
        w.reject(err);
      };
      worker.onerror = (e) => this.fail(e.message || "a pin worker failed");
      this.slots.push(slot);
    }
  }

  private send(slot: PinSlot, job: PinJob, transfer: Transferable[]): Promise<PinAnswer> {
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(new Error("the pin workers have failed"));
      this.waiting.set(job.id, { resolve, reject, slot });
      slot.load++;
      slot.worker.postMessage(job, transfer);
    });
  }

  async decode(bytes: Uint8Array): Promise<WorkerPicture> {
    let slot = this.slots[0];
    for (const s of this.slots) if (s.load < slot.load) slot = s;
    const copy = bytes.slice().buffer;
    const id = this.nextJob++;
    const a = (await this.send(slot, { id, kind: "decode", bytes: copy }, [copy])) as {
      width: number;
      height: number;
    };
    return new WorkerPicture(a.width, a.height, slot, id);
  }

  async pin(width: number, height: number, marker: ImageBitmap, thumbnail: WorkerPicture, argb: number) {
    const { slot } = thumbnail;
    let markerId = this.markerIds.get(marker);
    if (markerId === undefined) {
      markerId = this.nextMarker++;
      this.markerIds.set(marker, markerId);
    }
    const id = this.nextJob++;
    const job: PinJob = { id, kind: "pin", width, height, markerId, thumbnailId: thumbnail.id, argb };
    // The pin picture is copied to each worker once.
    if (!slot.markers.has(markerId)) {
      job.marker = marker;
      slot.markers.add(markerId);
    }
    const a = (await this.send(slot, job, [])) as { blob: Blob; url: string };
    addresses.set(a.blob, a.url);
    return a.blob;
  }

  private fail(message: string): void {
    this.broken = true;
    for (const s of this.slots) s.worker.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(new Error(message));
  }
}
