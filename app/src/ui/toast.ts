/** Bottom toasts. "Short" is the toast kit's short duration; "long" is two seconds. */
export const TOAST_SHORT_MS = 1000;
export const TOAST_LONG_MS = 2000;

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly ms: number;
}

type Listener = (toasts: readonly ToastMessage[]) => void;

class Toasts {
  private shown: readonly ToastMessage[] = [];
  private readonly listeners = new Set<Listener>();
  private next = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  show(text: string, length: "short" | "long" = "short"): void {
    const ms = length === "long" ? TOAST_LONG_MS : TOAST_SHORT_MS;
    // The counter goes on through `clear`, so an id is not used twice.
    const toast = { id: this.next++, text, ms };
    this.set([...this.shown, toast]);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Filters the list as it is when the timer fires, by object identity, so toasts added
      // meanwhile stay, even with the same text.
      this.set(this.shown.filter((t) => t !== toast));
    }, ms);
    this.timers.add(timer);
  }

  /** Drops every shown toast (a new session in tests). */
  clear(): void {
    // A timer left running would later notify the listeners for a toast that is already gone.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.set([]);
  }

  get current(): readonly ToastMessage[] {
    return this.shown;
  }

  /**
   * An arrow field keeps `this` when the method is handed over as a bare function.
   */
  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private set(next: readonly ToastMessage[]): void {
    this.shown = next;
    // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const l of [...this.listeners]) l(next);
  }
}

export const toast = new Toasts();

export function showToast(text: string, length: "short" | "long" = "short"): void {
  toast.show(text, length);
}
