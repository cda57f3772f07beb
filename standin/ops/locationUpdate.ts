import { decodeUpload } from "../../app/src/platform/locationUpload.ts";
import { rawBody, type StandinContext, sendError, sendJson } from "../http.ts";
import type { OpRegistry } from "./registry.ts";

// Position uploads of the phone's background location service, in the layout of locationUpload.ts.
export function register(app: OpRegistry, { store }: StandinContext): void {
  app.post("locationUpdate", (req, reply, { user }) => {
    let upload: ReturnType<typeof decodeUpload>;
    try {
      upload = decodeUpload(rawBody(req).toString("utf8"));
    } catch (e) {
      return sendError(reply, 400, (e as Error).message);
    }
    const { location, extras, params } = upload;
    // The caller's last position: what later answers and the live positions carry.
    user.latitude = location.latitude;
    user.longitude = location.longitude;
    store.data.locations.push({
      user_id: user.id,
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: location.accuracy,
      is_moving: location.is_moving,
      online: extras?.online ?? null,
      user_name: params.userName ?? null,
      recorded_at: location.timestamp,
    });
    return sendJson(reply, 200, { success: true });
  });
}
