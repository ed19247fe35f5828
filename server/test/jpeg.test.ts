import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { looksLikeJpeg } from '../src/domain/jpeg.js';
import { jpegBytes, jpegHead } from './helpers.js';

/** A 64×48 photo as Chromium's canvas encodes it (JFIF, ICC profile, two tables, baseline frame). */
const canvasJpeg = readFileSync(new URL('./fixtures/canvas.jpg', import.meta.url));

const bytes = (...parts: (number[] | Buffer)[]) => Buffer.concat(parts.map((p) => Buffer.from(p)));
const data = [0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd3, 0x78]; // stuffed FF and a restart marker inside the scan
const eoi = [0xff, 0xd9];
const { soi, app0, sof0, sos } = jpegHead;

/** A photo as a phone camera writes it: Exif block holding a thumbnail JPEG, the image, a second image after it. */
function cameraJpeg(): Buffer {
  const exifBody = bytes(Buffer.from('Exif\0\0'), canvasJpeg);
  const app1 = bytes([0xff, 0xe1, (exifBody.length + 2) >> 8, (exifBody.length + 2) & 0xff], exifBody);
  return bytes(soi, app1, canvasJpeg.subarray(2), canvasJpeg);
}

describe('looksLikeJpeg', () => {
  it.each([
    ['a Chromium canvas photo', canvasJpeg],
    ['a camera photo with an Exif thumbnail and a trailing second image', cameraJpeg()],
    ['the test helper photo', jpegBytes(4096)],
    ['a minimal photo with stuffed bytes and restarts in the scan', bytes(soi, sof0, sos, data, eoi)],
    ['fill bytes before a marker', bytes(soi, [0xff, 0xff], sof0, sos, data, [0xff, 0xff], eoi)],
    ['a progressive photo with tables between its scans', bytes(soi, [0xff, 0xc2], sof0.slice(2), sos, data, [0xff, 0xc4, 0x00, 0x02], sos, data, eoi)],
    ['a trailer after the end marker', bytes(soi, sof0, sos, data, eoi, Buffer.from('SEFT trailer'))],
  ])('accepts %s', (_case, photo) => {
    expect(looksLikeJpeg(photo)).toBe(true);
  });

  it.each([
    ['only start and end markers', bytes(soi, [0xff, 0xe0, 0x00, 0x02], eoi)],
    ['a missing frame header', bytes(soi, app0, sos, data, eoi)],
    ['a missing scan', bytes(soi, app0, sof0, eoi)],
    ['a scan before the frame header', bytes(soi, sos, data, sof0, eoi)],
    ['two frame headers', bytes(soi, sof0, sof0, sos, data, eoi)],
    ['no end marker', bytes(soi, sof0, sos, data)],
    ['a cut-off Chromium photo', canvasJpeg.subarray(0, canvasJpeg.length - 200)],
    ['a Chromium photo cut inside its headers', canvasJpeg.subarray(0, 0x280)],
    ['a segment longer than the file', bytes(soi, [0xff, 0xe0, 0x40, 0x00, 0x00], sof0, sos, data, eoi)],
    ['a segment length below 2', bytes(soi, [0xff, 0xe0, 0x00, 0x01], sof0, sos, data, eoi)],
    ['a frame header whose length disagrees with its components', bytes(soi, [0xff, 0xc0, 0x00, 0x0e, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00, 0x00, 0x00, 0x00], sos, data, eoi)],
    ['a frame of width 0', bytes(soi, [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x00, 0x01, 0x01, 0x11, 0x00], sos, data, eoi)],
    ['a scan header whose length disagrees with its components', bytes(soi, sof0, [0xff, 0xda, 0x00, 0x0a, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x00, 0x00], data, eoi)],
    ['garbage between segments', bytes(soi, [0x00, 0x11], sof0, sos, data, eoi)],
    ['a second start of image inside', bytes(soi, soi, sof0, sos, data, eoi)],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['JPEG markers around text', bytes(soi, Buffer.from('hello'), eoi)],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', (_case, photo) => {
    expect(looksLikeJpeg(photo)).toBe(false);
  });
});
