import { decodeUpload } from "../../app/src/platform/locationUpload.ts";
import type { StandinContext } from "../context.ts";
import type { LocationRow } from "../records.ts";
import { defineTable } from "../table.ts";
import { rawBody, sendError, sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

/** Every position upload received, oldest first. */
export const locationsTable = defineTable<LocationRow>({
  name: "locations",
  seed: () => [],
  farmOf: (row, store) => store.user(row.user_id)?.farm_id,
});

export const tables = [locationsTable];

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
    store.users.update(user.id, { latitude: location.latitude, longitude: location.longitude });
    store.table(locationsTable).insert({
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
