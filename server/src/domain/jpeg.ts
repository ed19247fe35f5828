/** Markers that stand alone, without a length: TEM and the restart markers RST0–RST7. */
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/**
 * A JPEG by its marker structure: start of image, segments whose lengths fit, one frame header
 * before the first scan, entropy-coded data, and an end-of-image marker. Bytes after the end marker
 * are allowed: phone cameras append their own trailers (second images, maker data).
 */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let frameSeen = false;
  let scanSeen = false;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return false;
    // Any number of 0xFF fill bytes may precede a marker.
    while (i < bytes.length && bytes[i] === 0xff) i++;
    if (i >= bytes.length) return false;
    const marker = bytes[i++];
    if (marker === EOI) return frameSeen && scanSeen;
    if (marker === 0x00 || marker === SOI) return false;
    if (isStandalone(marker)) continue;

    if (i + 2 > bytes.length) return false;
    const length = (bytes[i] << 8) | bytes[i + 1];
    const end = i + length;
    if (length < 2 || end > bytes.length) return false;
    if (isStartOfFrame(marker)) {
      if (frameSeen || !frameHeaderFits(bytes, i, length)) return false;
      frameSeen = true;
    }
    if (marker !== SOS) {
      i = end;
      continue;
    }
    if (!frameSeen || !scanHeaderFits(bytes, i, length)) return false;
    scanSeen = true;
    i = afterEntropyData(bytes, end);
  }
  return false;
}

/** SOF: precision, height, width, component count Nf (1–4), then 3 bytes per component. */
function frameHeaderFits(bytes: Uint8Array, at: number, length: number): boolean {
  if (length < 8) return false;
  const width = (bytes[at + 5] << 8) | bytes[at + 6];
  const components = bytes[at + 7];
  return width > 0 && components >= 1 && components <= 4 && length === 8 + 3 * components;
}

/** SOS: component count Ns (1–4), 2 bytes per component, then 3 bytes of spectral selection. */
function scanHeaderFits(bytes: Uint8Array, at: number, length: number): boolean {
  if (length < 3) return false;
  const components = bytes[at + 2];
  return components >= 1 && components <= 4 && length === 6 + 2 * components;
}

/** Index of the first marker after a scan's data: an 0xFF that is neither stuffed (FF 00) nor a restart. */
function afterEntropyData(bytes: Uint8Array, from: number): number {
  let i = from;
  while (i + 1 < bytes.length) {
    if (bytes[i] === 0xff) {
      const next = bytes[i + 1];
      if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) return i;
      if (next === 0xff) {
        i++;
        continue;
      }
    }
    i++;
  }
  return bytes.length;
}
