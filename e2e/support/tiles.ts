import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

// Map tiles come from a local stand-in: a plain PNG per layer, so nothing reaches the tile services.

export const OSM_TILES = 'https://tile.openstreetmap.org';
export const ESRI_TILES = 'https://server.arcgisonline.com';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256-pixel tile of one colour with a darker grid line at its top and left edges. */
export function tilePng([r, g, b]: [number, number, number]): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0 ? 0.8 : 1;
      rows[row + 1 + x * 3] = r * edge;
      rows[row + 2 + x * 3] = g * edge;
      rows[row + 3 + x * 3] = b * edge;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Answers the street and satellite tile requests locally; resolves the counts served so far. */
export async function serveTiles(page: Page): Promise<{ street: string[]; satellite: string[] }> {
  const served = { street: [] as string[], satellite: [] as string[] };
  const street = tilePng([236, 231, 220]);
  const satellite = tilePng([58, 84, 62]);
  await page.route(`${OSM_TILES}/**`, (route) => {
    served.street.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: street });
  });
  await page.route(`${ESRI_TILES}/**`, (route) => {
    served.satellite.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: satellite });
  });
  return served;
}
