// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadBytes } from '../src/download';
import { setNativePlugins } from '../src/platform/native';

/**
 * Optional, because TypeScript lets `delete` work only on a property that may be absent.
 */
const g = globalThis as { Capacitor?: unknown };

// Without the delete, a later browser case would still see the native global. Functions assigned
// straight onto URL are not undone here, so a test that looks at one assigns its own first.
afterEach(() => {
  delete g.Capacitor;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('downloadBytes', () => {
  it('saves the bytes under the file name in a browser', async () => {
    // Fake timers hold back the delayed release of the blob URL, so the test can look both before
    // and after it.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    // Assigned rather than spied on, since jsdom does not implement object URLs and there is
    // nothing to spy on.
    URL.createObjectURL = vi.fn((b: Blob) => {
      blobs.push(b);
      return 'blob:report';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // Notes the link's state at the moment of the click; by the time of the assertions the link
    // has already left the document.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    // 0xff cannot occur in valid UTF-8, so a detour through text would change these bytes and fail
    // the comparison.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    await downloadBytes(bytes, 'payslip-2024-03.pdf');

    expect(clicked).toEqual([{ href: 'blob:report', download: 'payslip-2024-03.pdf', attached: true }]);
    expect(blobs[0].type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(bytes);
    expect(document.querySelector('a')).toBeNull();
    // The URL has to outlive the click, so it is released from a timer and not straight after it.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:report');
  });

  describe('in the native app', () => {
    const written: { path: string; data: string; directory?: string }[] = [];
    const shared: { files?: string[]; title?: string }[] = [];
    let shareAnswer: () => Promise<{ activityType?: string }>;

    beforeEach(() => {
      g.Capacitor = { isNativePlatform: () => true };
      // Emptied in place, because the fakes and the assertions hold on to the same arrays.
      written.length = 0;
      shared.length = 0;
      shareAnswer = async () => ({});
      setNativePlugins({
        filesystem: {
          writeFile: async (o) => {
            written.push({ path: o.path, data: String(o.data), directory: o.directory });
            return { uri: `file:///cache/${o.path}` };
          },
        },
        share: {
          share: async (o) => {
            shared.push({ files: o.files, title: o.title });
            // Looked up at call time, so a test can change the answer after the plugins are set.
            return shareAnswer();
          },
        },
      });
    });
    afterEach(() => setNativePlugins(null));

    it('saves the PDF in the cache folder and offers it in the share sheet', async () => {
      URL.createObjectURL = vi.fn();
      await downloadBytes(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff]), 'payslip-Apr-2025.pdf');
      // The bytes cross to the plugin as base64: five bytes make eight characters, the last one
      // padding.
      expect(written).toEqual([{ path: 'payslip-Apr-2025.pdf', data: 'JVBERv8=', directory: 'CACHE' }]);
      expect(shared).toEqual([{ files: ['file:///cache/payslip-Apr-2025.pdf'], title: 'payslip-Apr-2025.pdf' }]);
      expect(URL.createObjectURL).not.toHaveBeenCalled();
    });

    // Folders are cut off up to the last slash, leading dots go, and an empty name gets a default.
    it.each([
      ['../../secrets/x.pdf', 'x.pdf'],
      ['salary register 3/2025.pdf', '2025.pdf'],
      ['..pdf', 'pdf'],
      ['', 'document.pdf'],
    ])('keeps the file name %j in the folder as %j', async (name, saved) => {
      await downloadBytes(new Uint8Array([1]), name);
      expect(written.map((w) => w.path)).toEqual([saved]);
    });

    it('takes a dismissed share sheet as done, and any other failure as a failure', async () => {
      // The two rejections differ only in their message, so the message decides which one counts
      // as done.
      shareAnswer = () => Promise.reject(new Error('Share canceled'));
      await expect(downloadBytes(new Uint8Array([1]), 'challan.pdf')).resolves.toBeUndefined();
      shareAnswer = () => Promise.reject(new Error('No app can handle this file'));
      await expect(downloadBytes(new Uint8Array([1]), 'challan.pdf')).rejects.toThrow('No app can handle this file');
    });
  });
});
