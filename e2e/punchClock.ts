import type { Page } from "@playwright/test";
import { demoSignIns, expect, signIn as signInAs, type Who } from "./fixtures.ts";

/** An administrator whose texts are in English. */
export const manager = demoSignIns.manager;

/** Signs in, remembered. */
export async function signIn(page: Page, who: Who = manager) {
  await signInAs(page, who, { remember: true });
}

/** Signs in (remembered) and opens the punch clock from the dashboard. */
export async function openPunchClock(page: Page) {
  await signIn(page);
  await page.getByRole("button", { name: "punch", exact: true }).tap();
  await expect(page.getByTestId("punch-clock")).toBeVisible();
}

/** Keeps every camera track the page opens, so a test can count the live ones. */
export async function watchCameraTracks(page: Page) {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    const md = navigator.mediaDevices;
    if (!md) return;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const stream = await original(c);
      tracks.push(...stream.getVideoTracks());
      return stream;
    };
  });
}

export const liveCameraTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
        (t) => t.readyState === "live",
      ).length,
  );

/** Types a PIN into the open PIN dialog's boxes. */
export async function typePin(page: Page, pin: string) {
  await page.getByRole("textbox", { name: "PIN digit 1" }).tap();
  await page.keyboard.type(pin);
}

/** Width and height of a JPEG from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error("no JPEG frame header");
}
