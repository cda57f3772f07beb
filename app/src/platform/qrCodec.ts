// The QR libraries, loaded together in one chunk the first time the harvest terminal needs them.
import jsQR from "jsqr";
import QRCode from "qrcode";

/** The text of the QR code in an RGBA picture, or null when none is found. */
export function decodePixels(data: Uint8ClampedArray, width: number, height: number): string | null {
  // Container labels are printed dark on light: the inverted pass would double the time per frame.
  return jsQR(data, width, height, { inversionAttempts: "dontInvert" })?.data ?? null;
}

/** Draws `text` as a QR code filling a `size` × `size` canvas; the version is chosen by the library. */
export function drawCode(canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
  return QRCode.toCanvas(canvas, text, { width: size, margin: 1, errorCorrectionLevel: "M" });
}
