/*
 * Takes one job per message and posts back an answer with the same id. A decode job leaves its
 * bitmap here under the job's id, and a later pin job names that id and uses the bitmap up.
 */
import { type PinAnswer, type PinJob, pinPng } from "./pinPicture";

// Decodes thumbnails and composes and encodes the map's pins off the page's thread.
declare const FileReaderSync: new () => { readAsDataURL(blob: Blob): string };

/**
 * Kept between jobs, because a marker comes only with the first pin that needs it.
 */
const markers = new Map<number, ImageBitmap>();
const thumbnails = new Map<number, ImageBitmap>();

async function answer(job: PinJob): Promise<PinAnswer> {
  if (job.kind === "decode") {
    const bitmap = await createImageBitmap(new Blob([job.bytes]));
    thumbnails.set(job.id, bitmap);
    return { id: job.id, width: bitmap.width, height: bitmap.height };
  }
  const thumbnail = thumbnails.get(job.thumbnailId);
  // Removed before anything can fail, so a thumbnail serves one pin at most.
  thumbnails.delete(job.thumbnailId);
  try {
    if (job.marker) markers.set(job.markerId, job.marker);
    const marker = markers.get(job.markerId);
    if (!marker || !thumbnail) throw new Error("the pin's pictures are not here");
    const blob = await pinPng(job.width, job.height, marker, thumbnail, job.argb);
    return { id: job.id, blob, url: new FileReaderSync().readAsDataURL(blob) };
  } finally {
    // Frees the bitmap's memory on failure too.
    thumbnail?.close();
  }
}

self.onmessage = async (e: MessageEvent<PinJob>) => {
  let reply: PinAnswer;
  try {
    reply = await answer(e.data);
  } catch (err) {
    reply = { id: e.data.id, error: err instanceof Error ? [err.name, err.message] : ["Error", String(err)] };
  }
  postMessage(reply);
};
