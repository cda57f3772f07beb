/*
 * Answers tile requests with generated PNG squares. The route turns the path's parts into numbers,
 * tile() checks them against the layer and the zoom's grid and takes the image from a cache, and a
 * refused tile becomes a 404.
 */
import type { FastifyInstance } from "fastify";
import { sendError } from "../http.ts";
import { plainPng } from "../png.ts";
import { defineHosted, type HostedService } from "./service.ts";

// Map tiles for local runs: plain generated squares, so the map needs no imagery service.
const LAYERS: Record<string, [number, number]> = {
  // Two field greens in a checker, so a pan shows.
  satellite: [0x5b7f3aff, 0x4f7233ff],
  labels: [0x00000000, 0x00000000],
};

export class TileService implements HostedService {
  private readonly cache = new Map<string, Buffer>();

  tile(layer: string, z: number, x: number, y: number): Buffer | undefined {
    const colours = LAYERS[layer];
    // Zoom 3 has 8 tiles a side, so x and y run from 0 to 7.
    const side = 2 ** z;
    if (!colours || z < 0 || z > 22 || x < 0 || y < 0 || x >= side || y >= side) return undefined;
    // Only the parity of x + y matters, so two images per layer serve every tile: satellite at 3,
    // 4 gives "satellite1".
    const key = `${layer}${(x + y) % 2}`;
    let png = this.cache.get(key);
    if (!png) {
      png = plainPng(256, colours[(x + y) % 2]);
      this.cache.set(key, png);
    }
    return png;
  }

  reset(): void {}

  routes(app: FastifyInstance): void {
    app.get("/:layer/:z/:x/:file", (req, reply) => {
      const { layer, z, x, file } = req.params as Record<string, string>;
      const m = /^(\d+)\.png$/.exec(file);
      // Anything but digits becomes -1, which tile() refuses.
      const whole = (t: string) => (/^\d+$/.test(t) ? Number(t) : -1);
      const png = m ? this.tile(layer, whole(z), whole(x), Number(m[1])) : undefined;
      if (!png) return sendError(reply, 404, "Not found");
      return reply
        .code(200)
        .header("content-type", "image/png")
        .header("cache-control", "max-age=3600")
        .send(png);
    });
  }
}

export const tiles = defineHosted({ name: "tiles", prefix: "/tiles", create: () => new TileService() });
