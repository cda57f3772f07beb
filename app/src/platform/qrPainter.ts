/** Draws a text as a QR-code picture on a canvas; the code's version follows the text's length. */
export interface QrPainter {
  paint(canvas: HTMLCanvasElement, text: string, size: number): Promise<void>;
}

export const browserQrPainter: QrPainter = {
  async paint(canvas, text, size) {
    const { drawCode } = await import("./qrCodec");
    await drawCode(canvas, text, size);
  },
};
