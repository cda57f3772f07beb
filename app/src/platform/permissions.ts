export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

export interface Permissions {
  /** Asks the user for the camera; fails when the device has no camera API at all. */
  requestCamera(): Promise<PermissionStatus>;
}

export const browserPermissions: Permissions = {
  async requestCamera() {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("camera API not available");
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const t of stream.getTracks()) t.stop();
      return "granted";
    } catch (e) {
      if (e instanceof DOMException && (e.name === "NotAllowedError" || e.name === "SecurityError")) {
        return "denied";
      }
      throw e;
    }
  },
};
