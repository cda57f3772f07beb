/*
 * Checks the box arithmetic alone, with no model or picture loaded.
 */
import { describe, expect, it } from "vitest";
import { facesFromBoxes } from "./faceDetector";

describe("faces from the detector's boxes", () => {
  it("scales boxes on the reduced pixels back to the frame and drops the narrow ones", () => {
    // The cut is 0.1 × 224 = 22.4 reduced pixels, so width 22 goes and 23 stays; then everything
    // doubles, as in (10 + 56) × 2 = 132.
    const faces = facesFromBoxes(
      [
        { x: 10, y: 20, width: 56, height: 42 },
        { x: 100, y: 50, width: 22, height: 30 }, // under 0.1 of 224
        { x: 0, y: 0, width: 23, height: 23 },
      ],
      { width: 224, height: 168 },
      { width: 448, height: 336 },
      0.1,
    );
    expect(faces.map((f) => f.boundingBox)).toEqual([
      { left: 20, top: 40, right: 132, bottom: 124 },
      { left: 0, top: 0, right: 46, bottom: 46 },
    ]);
  });
});
