import { join } from "node:path";

// The fake camera's video files, made by the global set-up; one Playwright project each.
const dir = join(import.meta.dirname, "..", "test-results", "fake-camera");

export const FAKE_VIDEOS = {
  /** A group photo cropped so that faces fill more than a tenth of the width. */
  face: join(dir, "face.y4m"),
  /** A container's QR code on white. */
  qr: join(dir, "qr.y4m"),
};

/** The ffmpeg that makes the tests' pictures and videos: TILLORA_FFMPEG, else the one on PATH. */
export const FFMPEG = process.env.TILLORA_FFMPEG ?? "ffmpeg";

/** The text of the fake camera's QR code. */
export const CONTAINER_CODE = "https://containers.example/c/CT-0001";
