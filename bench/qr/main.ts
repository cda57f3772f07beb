// Bench page (never shipped): the terminal's frame read and QR decoder on the fake camera.
import { decodePixels } from "../../app/src/platform/qrCodec";
import { FrameReader } from "../../app/src/platform/qrView";

/**
 * Puts a qrBench function on window that opens the camera, times reading and decoding frame by
 * frame, and returns the samples with the video's size. One FrameReader serves the whole run, and
 * the camera tracks are stopped before the result is returned.
 */
interface Sample {
  read: number;
  decode: number;
  found: boolean;
}

async function run(frames: number): Promise<{ size: string; samples: Sample[] }> {
  const video = document.getElementById("v") as HTMLVideoElement;
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: "environment" }, width: { ideal: 640 }, height: { ideal: 480 } },
  });
  video.srcObject = stream;
  await video.play();
  const reader = new FrameReader();
  const samples: Sample[] = [];
  await new Promise<void>((done) => {
    const tick = async () => {
      const t0 = performance.now();
      const frame = await reader.read(video);
      const t1 = performance.now();
      const text = frame ? decodePixels(frame.data, frame.width, frame.height) : null;
      // A missing frame skips the decoder and counts as not found, as does an empty text.
      samples.push({ read: t1 - t0, decode: performance.now() - t1, found: text !== null && text !== "" });
      // The next frame is requested after this sample is stored, so measurements never overlap.
      if (samples.length >= frames) done();
      else video.requestVideoFrameCallback(tick);
    };
    video.requestVideoFrameCallback(tick);
  });
  // The constraints are only ideals, so the size reported is the one the camera gave.
  const size = `${video.videoWidth}x${video.videoHeight}`;
  for (const t of stream.getTracks()) t.stop();
  return { size, samples };
}

(window as unknown as { qrBench: typeof run }).qrBench = run;
