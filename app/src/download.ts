/** The failure of an operation this build cannot do; its text form is the message alone. */
export class UnsupportedOperationError extends Error {
  constructor(detail: string) {
    super(`Unsupported operation: ${detail}`);
    this.name = 'UnsupportedOperationError';
  }

  override toString(): string {
    return this.message;
  }
}

function isNativeApp(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

function contentType(fileName: string): string {
  return /\.pdf$/i.test(fileName) ? 'application/pdf' : 'application/octet-stream';
}

// Long enough for the browser to have started reading the blob.
const REVOKE_AFTER_MS = 10_000;

/** Saves fetched bytes under a file name: a browser download on the web; the native app has no
 * save step and fails at once. */
export async function downloadBytes(bytes: Uint8Array, fileName: string): Promise<void> {
  if (isNativeApp()) {
    throw new UnsupportedOperationError('Direct download is only available on web in this build.');
  }
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: contentType(fileName) }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
