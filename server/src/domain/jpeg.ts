/** A JPEG by its content: the start-of-image marker FF D8 FF, and an end-of-image marker FF D9 after it. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 6 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  // Some phone cameras append their own trailer after the image, so the marker need not be the last bytes.
  for (let i = bytes.length - 2; i >= 3; i--) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
  }
  return false;
}
