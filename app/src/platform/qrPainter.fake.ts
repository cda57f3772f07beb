import type { QrPainter } from "./qrPainter";

/** Test painter: keeps what it was asked to draw. */
export class FakeQrPainter implements QrPainter {
  readonly painted: Array<{ text: string; size: number }> = [];
  async paint(_canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
    this.painted.push({ text, size });
  }
}
