/** Where the picture comes from: the gallery (a file chooser) or the camera. */
export type ImageSource = "gallery" | "camera";

export interface PickImageOptions {
  /** With either bound the picture is scaled down to fit and re-encoded as JPEG. */
  maxWidth?: number;
  maxHeight?: number;
  source?: ImageSource;
}

export interface ImagePicker {
  /**
   * One picture, or null when the user cancels. Without bounds the picked file comes back as it
   * is; with bounds a JPEG fitted within them (never enlarged).
   */
  pickImage(options?: PickImageOptions): Promise<File | null>;
}

/** Larger files are refused before decoding: a phone photo is far below this. */
export const MAX_PICK_BYTES = 20 * 1024 * 1024;

/** A picked file that cannot be used: not a picture, or too large. */
export class ImagePickError extends Error {
  override name = "ImagePickError";
}

export interface Size {
  width: number;
  height: number;
}

/** The size of a `width` × `height` picture fitted within the bounds, aspect kept, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number): Size {
  const scale = Math.min(
    1,
    maxWidth === undefined ? 1 : maxWidth / width,
    maxHeight === undefined ? 1 : maxHeight / height,
  );
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function hasBounds(options: PickImageOptions): boolean {
  return options.maxWidth !== undefined || options.maxHeight !== undefined;
}

/** Lets the user choose one file; null on cancel. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** Decodes `file` and re-encodes it as a JPEG within the bounds. */
export async function scaleToJpeg(file: File, options: PickImageOptions): Promise<File> {
  if (file.size > MAX_PICK_BYTES) throw new ImagePickError("the picture is larger than 20 MB");
  if (file.type !== "" && !file.type.startsWith("image/")) {
    throw new ImagePickError("the chosen file is not a picture");
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new ImagePickError("the chosen file is not a picture");
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new ImagePickError("no canvas to scale the picture");
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
    if (!blob) throw new ImagePickError("the picture could not be encoded");
    const base = file.name.replace(/\.[^.]*$/, "") || "picture";
    return new File([blob], `${base}.jpg`, { type: "image/jpeg" });
  } finally {
    bitmap.close();
  }
}

export const browserImagePicker: ImagePicker = {
  async pickImage(options = {}) {
    const file = await chooseFile(options.source ?? "gallery");
    if (!file || !hasBounds(options)) return file;
    return scaleToJpeg(file, options);
  },
};
