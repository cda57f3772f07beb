import type { Face } from "../../../../platform/faceDetector";
import { tr } from "../../../../ui/lang";

export function noFaceText(): string {
  return tr("Photo sans visage", "Image has no face", "La foto no tiene cara");
}

export function smallFaceText(): string {
  return tr("Visage trop petit", "Face is too small", "La cara es muy pequeña");
}

export function faceWidth(face: Face): number {
  return face.boundingBox.right - face.boundingBox.left;
}

/**
 * What keeps a picture from being an employee's photo: no face, or a first face narrower than a
 * quarter of the picture's width. Null when it passes.
 */
export function photoRefusal(faces: readonly Face[], pictureWidth: number): string | null {
  if (faces.length === 0) return noFaceText();
  return faceWidth(faces[0]) < pictureWidth / 4 ? smallFaceText() : null;
}
