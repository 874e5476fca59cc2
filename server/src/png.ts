/*
 * Builds a PNG in memory without an image library: scanlines are painted pixel by pixel, deflated
 * together, and wrapped with the header and end marker in length-prefixed, checksummed chunks.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and data but not the length, as PNG requires; decoders reject a
  // mismatch.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

// A small picture for demo image n: a sky colour over a building block, both taken
// from n, so every n looks different and the same n always gives the same bytes.
export function demoPicture(n: number, width = 96, height = 72): Buffer {
  const hue = (n * 47) % 360;
  const colour = (lightness: number): [number, number, number] => {
    // Saturation is fixed at one half; c is the gap between the strongest and weakest channel, 0.2
    // for lightness 0.8.
    const c = (1 - Math.abs(2 * lightness - 1)) * 0.5;
    const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
    const [r, g, b] =
      hue < 60
        ? [c, x, 0]
        : hue < 120
          ? [x, c, 0]
          : hue < 180
            ? [0, c, x]
            : hue < 240
              ? [0, x, c]
              : hue < 300
                ? [x, 0, c]
                : [c, 0, x];
    const m = lightness - c / 2;
    return [r, g, b].map((v) => Math.round((v + m) * 255)) as [number, number, number];
  };
  const sky = colour(0.8);
  const wall = colour(0.35);
  // For n = 0 at 96 by 72, left is 19 and top 18, so the wall fills columns 19 to 86 down to the
  // bottom edge.
  const left = Math.floor(width * (0.2 + ((n * 13) % 30) / 100));
  const top = Math.floor(height * (0.25 + ((n * 7) % 30) / 100));
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra leading byte stays 0, meaning an unfiltered row, so pixels start at offset 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const inside = x >= left && x < width - left / 2 && y >= top;
      row.set(inside ? wall : sky, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2, plain RGB, matching the three bytes per pixel
  // above.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
