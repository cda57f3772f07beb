/** The running platform: Android, or the other path (taken for every other browser). */
export type PlatformName = "android" | "ios";

export function browserPlatformName(): PlatformName {
  const ua = typeof navigator === "undefined" ? "" : navigator.userAgent;
  return /Android/i.test(ua) ? "android" : "ios";
}
