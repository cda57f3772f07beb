import { format } from "date-fns";
import { platform } from "../../../platform";
import { debugPrint } from "../../../platform/log";

/** The folder of the documents store where the punch clock keeps its photo until it is sent. */
export function photoFolder(): string {
  return `${platform().documents.directoryPath()}/facePunch`;
}

/** The photo's file name from the moment it is made (a browser clock has no microseconds). */
export function photoFileName(at: Date): string {
  return `${format(at, "yyyy-MM-dd HH:mm:ss.SSS")}.jpg`;
}

/** The photo's bytes as the request sends them. */
export function photoBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Photos a closed page could not remove (the app was closed meanwhile). */
export async function removeLeftoverPhotos(): Promise<void> {
  try {
    const docs = platform().documents;
    const folder = photoFolder();
    for (const name of await docs.list(folder)) await docs.delete(`${folder}/${name}`);
  } catch (e) {
    debugPrint(e);
  }
}
