/*
 * Follows a camera frame from the choice of camera to the outlines painted over the preview,
 * without real hardware or a real detector. Camera lookup runs against an overridden platform that
 * is put back after each test, while the frame, rotation and painter code takes plain objects and
 * hand-made byte planes. Detection receives its image operation as a callback, so a test can
 * inspect the image that arrives and decide which faces or failure come back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../platform";
import { CameraError } from "../platform/camera";
import { FakeCamera, fakeFrame } from "../platform/camera.fake";
import type { Face } from "../platform/faceDetector";
import {
  _scaleRect,
  buildMetaData,
  concatenatePlanes,
  detect,
  getCamera,
  NoSuchCameraError,
  rotationFromSensor,
  SmilePainterLiveCamera,
} from "./faceDetection";

const cam = (deviceId: string, lensDirection: "front" | "back" | "external") => ({
  name: deviceId,
  deviceId,
  lensDirection,
  sensorOrientation: 0,
});

describe("getCamera", () => {
  // Starts as a no-op so the cleanup can run even if a test fails before it has overridden the
  // platform.
  let restore = () => {};
  afterEach(() => restore());

  it("gives the first camera of the asked direction, in list order", async () => {
    // The back camera comes first and two front ones follow, so neither taking the head of the
    // list nor taking the last match would give f1.
    restore = overridePlatform({
      camera: new FakeCamera([cam("b1", "back"), cam("f1", "front"), cam("f2", "front")]),
    });
    expect((await getCamera("front")).deviceId).toBe("f1");
  });

  it("fails with no such camera, which is not a camera error", async () => {
    restore = overridePlatform({ camera: new FakeCamera([cam("b1", "back")]) });
    // Turning the rejection into a value lets both class checks look at one error; a lookup that
    // succeeded would fail the first of them.
    const failure = await getCamera("front").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoSuchCameraError);
    expect(failure).not.toBeInstanceOf(CameraError);
  });
});

describe("frames to the detector", () => {
  const plane = (bytes: number[], width: number) => ({
    bytes: new Uint8Array(bytes),
    bytesPerRow: width,
    height: 1,
    width,
  });

  it("joins three planes in order with nothing between them", () => {
    // Unequal lengths make a wrong offset visible: the planes land at 0, 3 and 4 in an array of 6
    // bytes.
    const joined = concatenatePlanes([plane([1, 2, 3], 3), plane([4], 1), plane([5, 6], 2)]);
    expect([...joined]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("gives metadata from the frame and the rotation, plane by plane", () => {
    const frame = { width: 640, height: 480, format: 35, planes: [plane([1, 2], 2), plane([3], 1)] };
    expect(buildMetaData(frame, 90)).toEqual({
      size: { width: 640, height: 480 },
      rotation: 90,
      rawFormat: 35,
      planeData: [
        { bytesPerRow: 2, height: 1, width: 2 },
        { bytesPerRow: 1, height: 1, width: 1 },
      ],
    });
  });

  it("hands one image to the operation and gives its faces; a failure passes through", async () => {
    const faces: Face[] = [{ boundingBox: { left: 1, top: 2, right: 3, bottom: 4 } }];
    const frame = fakeFrame(640, 480);
    let seen = 0;
    expect(
      await detect(
        frame,
        async (image) => {
          seen++;
          expect(image.metadata.size).toEqual({ width: 640, height: 480 });
          return faces;
        },
        0,
      ),
    ).toBe(faces);
    // The operation must run exactly once per frame; the identity check above would also pass if
    // it ran twice.
    expect(seen).toBe(1);
    await expect(detect(fakeFrame(), () => Promise.reject(new Error("model")), 0)).rejects.toThrow("model");
  });

  // Whatever is not 0, 90 or 180 falls through to 270, which is why 45 ends there as well as -90.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 270],
    [-90, 270],
  ])("sensor orientation %i gives rotation %i", (orientation, rotation) => {
    expect(rotationFromSensor(orientation)).toBe(rotation);
  });
});

describe("face boxes", () => {
  it("scales a box from the image into the painted area, without offset or mirroring", () => {
    expect(
      _scaleRect({
        rect: { left: 10, top: 20, right: 110, bottom: 220 },
        imageSize: { width: 480, height: 640 },
        widgetSize: { width: 240, height: 320 },
      }),
    ).toEqual({ left: 5, top: 10, right: 55, bottom: 110 });
  });

  it("paints nothing for no faces and one outline per face in order", () => {
    const size = { width: 100, height: 100 };
    expect(new SmilePainterLiveCamera(size, []).paint(size)).toEqual([]);
    const a = { boundingBox: { left: 0, top: 0, right: 10, bottom: 10 } };
    const b = { boundingBox: { left: 50, top: 50, right: 60, bottom: 70 } };
    // A 100 by 100 image in a 200 by 50 area scales x by 2 and y by 0.5, each axis on its own, so
    // the second box's top of 50 becomes 25 and its right edge of 60 becomes 120.
    expect(new SmilePainterLiveCamera(size, [a, b]).paint({ width: 200, height: 50 })).toEqual([
      { left: 0, top: 0, right: 20, bottom: 5 },
      { left: 100, top: 25, right: 120, bottom: 35 },
    ]);
  });

  it("repaints on a new list or another image size, not on the same list", () => {
    const faces: Face[] = [];
    const old = new SmilePainterLiveCamera({ width: 4, height: 3 }, faces);
    expect(new SmilePainterLiveCamera({ width: 4, height: 3 }, faces).shouldRepaint(old)).toBe(false);
    // Lists are compared by reference, so another empty array counts as new, and a list edited in
    // place would not cause a repaint.
    expect(new SmilePainterLiveCamera({ width: 4, height: 3 }, []).shouldRepaint(old)).toBe(true);
    expect(new SmilePainterLiveCamera({ width: 3, height: 4 }, faces).shouldRepaint(old)).toBe(true);
  });
});
