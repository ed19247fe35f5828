// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadBytes } from '../src/download';

const g = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete g.Capacitor;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('downloadBytes', () => {
  it('saves the bytes under the file name in a browser', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((b: Blob) => {
      blobs.push(b);
      return 'blob:report';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    await downloadBytes(bytes, 'payslip-2024-03.pdf');

    expect(clicked).toEqual([{ href: 'blob:report', download: 'payslip-2024-03.pdf', attached: true }]);
    expect(blobs[0].type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(bytes);
    expect(document.querySelector('a')).toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:report');
  });

  it('fails at once in the native app', async () => {
    g.Capacitor = { isNativePlatform: () => true };
    URL.createObjectURL = vi.fn();
    const e = await downloadBytes(new Uint8Array([1]), 'challan.pdf').catch((x: unknown) => x);
    const text = 'Unsupported operation: Direct download is only available on web in this build.';
    expect(String(e)).toBe(text);
    expect((e as Error).message).toBe(text);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
