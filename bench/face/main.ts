// Bench page (never shipped): the app's camera, frame read and detector on the fake camera.
import { detect, getCamera } from "../../app/src/CustomWidget/faceDetection";
import * as platformModule from "../../app/src/platform";
import { browserCamera, type CameraFrame, type ResolutionPreset } from "../../app/src/platform/camera";
import { browserFaceDetector, DETECTOR_INPUT_SIZE } from "../../app/src/platform/faceDetector";

/**
 * Times are in milliseconds, per processed frame; faces is the number found in it.
 */
interface Sample {
  read: number;
  detect: number;
  faces: number;
}

async function run(preset: ResolutionPreset, frames: number): Promise<{ size: string; samples: Sample[] }> {
  // The device services come with the first home; a baseline tree's have always been there.
  await (platformModule as { loadDevices?: () => Promise<void> }).loadDevices?.();
  const description = await getCamera("front");
  const camera = browserCamera.createController(description, preset);
  await camera.initialize();
  const detector = browserFaceDetector({ minFaceSize: 0.1 });
  const samples: Sample[] = [];
  let busy = false;
  await new Promise<void>((done) => {
    void camera.startImageStream(
      (frame: CameraFrame) => {
        // As the punch clock does: one frame at a time, the others dropped unread.
        if (busy || samples.length >= frames) return;
        busy = true;
        const t0 = performance.now();
        void frame.planes;
        const t1 = performance.now();
        detect(frame, (image) => detector.processImage(image), 0).then((faces) => {
          samples.push({ read: t1 - t0, detect: performance.now() - t1, faces: faces.length });
          busy = false;
          if (samples.length >= frames) done();
        });
      },
      { analysisSize: DETECTOR_INPUT_SIZE },
    );
  });
  const size = `${camera.value.previewSize?.height}x${camera.value.previewSize?.width}`;
  await camera.dispose();
  await detector.close();
  return { size, samples };
}

// Makes run callable from outside the module, through the page's window.
(window as unknown as { faceBench: typeof run }).faceBench = run;
