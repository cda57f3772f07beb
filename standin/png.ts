import { deflateSync } from "node:zlib";

// Minimal PNG encoder for the demo avatars: a filled disc on a light background.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square image of 8-bit samples; `colourType` 2 is RGB, 6 RGBA; each row starts with its filter. */
function squarePng(size: number, colourType: 2 | 6, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** `rgb` is 0xRRGGBB. */
export function discPng(size: number, rgb: number): Buffer {
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  const stride = size * 3 + 1;
  const pixels = Buffer.alloc(stride * size);
  const centre = (size - 1) / 2;
  const radius2 = (size * 0.45) ** 2;
  for (let y = 0; y < size; y++) {
    pixels[y * stride] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const inside = (x - centre) ** 2 + (y - centre) ** 2 <= radius2;
      const o = y * stride + 1 + x * 3;
      pixels[o] = inside ? r : 0xee;
      pixels[o + 1] = inside ? g : 0xee;
      pixels[o + 2] = inside ? b : 0xee;
    }
  }
  return squarePng(size, 2, pixels);
}

/** A square of one colour with alpha; `rgba` is 0xRRGGBBAA. */
export function plainPng(size: number, rgba: number): Buffer {
  const stride = size * 4 + 1;
  const pixels = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) pixels.writeUInt32BE(rgba >>> 0, y * stride + 1 + x * 4);
  }
  return squarePng(size, 6, pixels);
}
