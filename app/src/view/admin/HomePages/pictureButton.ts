/**
 * Holds which of three states a picture button is in; each move stores the new value before
 * calling `changed`, even when the state stays the same.
 */
export type PictureButtonState = "idle" | "working" | "success";

/** Moves the picture button between its three states. */
export class ButtonStateController {
  value: PictureButtonState = "idle";
  constructor(private readonly changed: () => void) {}
  start(): void {
    this.set("working");
  }
  success(): void {
    this.set("success");
  }
  reset(): void {
    this.set("idle");
  }
  private set(v: PictureButtonState): void {
    this.value = v;
    this.changed();
  }
}
