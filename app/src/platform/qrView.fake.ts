import { Listeners, type QrView, type QrViewController } from "./qrView";

/** Test controller: the test pushes decoded texts. */
export class FakeQrViewController implements QrViewController {
  released = false;
  private readonly listeners = new Listeners();

  listen(onText: (text: string) => void): () => void {
    if (this.released) return () => {};
    return this.listeners.add(onText);
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  /** Delivers a decoded text; false when the view was released. */
  push(text: string): boolean {
    if (this.released) return false;
    this.listeners.emit(text);
    return true;
  }
}

/** Test view: every opening makes a new fake controller, kept for the test. */
export class FakeQrView implements QrView {
  readonly controllers: FakeQrViewController[] = [];
  /** Set to make every opening report this error. */
  error: unknown = null;

  open(_video: HTMLVideoElement, onError: (error: unknown) => void): FakeQrViewController {
    const c = new FakeQrViewController();
    this.controllers.push(c);
    if (this.error) queueMicrotask(() => onError(this.error));
    return c;
  }

  get last(): FakeQrViewController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}
