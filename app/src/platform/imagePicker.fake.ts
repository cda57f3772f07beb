import type { ImagePicker, PickImageOptions } from "./imagePicker";

/** What the next pick gives: a file, null (cancelled) or a refusal. */
export type FakePick = File | null | Error;

/** Hands out queued picks in order; a pick with nothing queued is a cancel. Records every call. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImageOptions[] = [];
  private readonly queue: FakePick[] = [];

  next(...picks: FakePick[]): this {
    this.queue.push(...picks);
    return this;
  }

  async pickImage(options: PickImageOptions = {}): Promise<File | null> {
    this.calls.push({ ...options });
    const pick = this.queue.shift() ?? null;
    if (pick instanceof Error) throw pick;
    return pick;
  }
}
