// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllScreens, NavHost, screenCount } from '../src/shell/nav';
import { FakeCameraService, setCameraService, WebCameraService } from '../src/platform/camera';
import { captureSelfie, SelfieCameraScreen } from '../src/screens/selfie_camera';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => act(async () => {});

let cam: FakeCameraService;
let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  cam = new FakeCameraService();
  setCameraService(cam);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => closeAllScreens());
  await act(async () => root.unmount());
  host.remove();
  setCameraService(null);
});

async function show(onClose: (photo?: Uint8Array) => void = () => {}) {
  await act(async () => root.render(<SelfieCameraScreen onClose={onClose} />));
  await flush();
}

// Ionic moves the label into the button's shadow root
const closeControl = () => {
  const button = [...host.querySelectorAll<HTMLElement>('ion-button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label')) === 'Close',
  );
  if (!button) throw new Error('no Close control');
  return button;
};
const shutter = () => host.querySelector<HTMLButtonElement>('button[aria-label="Take photo"]');

describe('SelfieCameraScreen', () => {
  it('opens the front camera at the medium preset without sound', async () => {
    cam.cameras = [
      { id: 'b', label: 'Back camera', lens: 'back' },
      { id: 'f', label: 'Front camera', lens: 'front' },
    ];
    await show();
    expect(cam.controllers.map((c) => [c.camera.id, c.options])).toEqual([['f', { preset: 'medium', audio: false }]]);
    expect(host.querySelector('video')).not.toBeNull();
    // The box a native preview covers is on the page before the camera opens, and holds the picture.
    const area = cam.controllers[0].previewArea;
    expect(area && host.contains(area) && area.contains(host.querySelector('video'))).toBe(true);
    expect(host.textContent).toContain('Capture a live photo to verify your presence');
    expect(host.textContent).toContain('📸 Live selfie');
  });

  it('takes the selfie with the rear camera on a phone without a front one', async () => {
    cam.cameras = [
      { id: 'r', label: 'Rear camera', lens: 'back' },
      { id: 'x', label: 'USB camera', lens: 'external' },
    ];
    const onClose = vi.fn();
    await show(onClose);
    await act(async () => shutter()!.click());
    expect(cam.controllers[0].camera.id).toBe('r');
    expect(onClose).toHaveBeenCalledWith(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it.each([
    ['no camera', () => (cam.cameras = []), 'No camera found on this device.'],
    ['a refused listing', () => (cam.listError = new DOMException('denied', 'NotAllowedError')), 'Camera unavailable. Please allow camera access.'],
    ['a camera that will not start', () => (cam.openGate = () => Promise.reject(new Error('busy'))), 'Camera unavailable. Please allow camera access.'],
  ])('shows a message for %s', async (_label, arrange, text) => {
    arrange();
    await show();
    expect(host.textContent).toContain(text);
    expect(shutter()).toBeNull();
  });

  it('shows a progress ring until the camera is ready', async () => {
    const gate = deferred();
    cam.openGate = () => gate.promise;
    await show();
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    expect(shutter()).toBeNull();
    gate.resolve();
    await flush();
    expect(shutter()).not.toBeNull();
  });

  it('takes one photo for two quick taps', async () => {
    const shot = deferred<Uint8Array>();
    cam.onTake = () => shot.promise;
    const onClose = vi.fn();
    await show(onClose);
    const button = shutter()!;
    await act(async () => {
      button.click();
      button.click();
    });
    expect(cam.controllers[0].takes).toBe(1);
    expect(shutter()!.disabled).toBe(true);
    shot.resolve(new Uint8Array([1, 2, 3]));
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]));
  });

  it('lets the user try again after a failed shot, without a message', async () => {
    let tries = 0;
    cam.onTake = () => (++tries === 1 ? Promise.reject(new Error('shutter failed')) : Promise.resolve(new Uint8Array([9])));
    const onClose = vi.fn();
    await show(onClose);
    await act(async () => shutter()!.click());
    expect(onClose).not.toHaveBeenCalled();
    expect(shutter()!.disabled).toBe(false);
    expect(host.textContent).not.toContain('Camera unavailable');
    await act(async () => shutter()!.click());
    expect(onClose).toHaveBeenCalledWith(new Uint8Array([9]));
  });

  it('releases the camera when the page goes', async () => {
    await show();
    const c = cam.controllers[0];
    expect(c.live).toBe(true);
    await act(async () => root.unmount());
    root = createRoot(host);
    expect(c.disposed).toBe(true);
    expect(c.live).toBe(false);
  });
});

describe('captureSelfie', () => {
  beforeEach(async () => {
    await act(async () => root.render(<NavHost />));
  });

  it('resolves with the photo taken', async () => {
    let result: Promise<Uint8Array | null>;
    await act(async () => {
      result = captureSelfie();
    });
    await flush();
    await act(async () => shutter()!.click());
    await expect(result!).resolves.toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await flush();
    expect(screenCount()).toBe(0);
    expect(cam.controllers[0].disposed).toBe(true);
  });

  it('resolves with nothing when closed while the camera is still starting, and releases it', async () => {
    const gate = deferred();
    cam.openGate = () => gate.promise;
    let result: Promise<Uint8Array | null>;
    await act(async () => {
      result = captureSelfie();
    });
    await flush();
    const c = cam.controllers[0];
    await act(async () => closeControl().click());
    await expect(result!).resolves.toBeNull();
    expect(c.disposed).toBe(true);
    gate.resolve();
    await flush();
    expect(c.live).toBe(false);
    expect(screenCount()).toBe(0);
  });

  it('resolves with nothing after the back action', async () => {
    let result: Promise<Uint8Array | null>;
    await act(async () => {
      result = captureSelfie();
    });
    await flush();
    history.back();
    await expect(result!).resolves.toBeNull();
    await flush();
    expect(cam.controllers[0].disposed).toBe(true);
  });
});

describe('the web camera', () => {
  type FakeTrack = { stopped: boolean; stop(): void };
  const streamWith = (n = 1) => {
    const tracks = Array.from({ length: n }, (): FakeTrack => {
      const t: FakeTrack = { stopped: false, stop: () => (t.stopped = true) };
      return t;
    });
    return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
  };
  const device = (deviceId: string, label: string) =>
    ({ kind: 'videoinput', deviceId, label, groupId: '' }) as MediaDeviceInfo;

  let getUserMedia: ReturnType<typeof vi.fn>;
  let enumerateDevices: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    getUserMedia = vi.fn();
    enumerateDevices = vi.fn();
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia, enumerateDevices },
    });
  });
  afterEach(() => {
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  it('names the cameras after a short permission probe, which it stops', async () => {
    const probe = streamWith(1);
    enumerateDevices
      .mockResolvedValueOnce([device('', ''), { kind: 'audioinput', deviceId: '', label: '' }])
      .mockResolvedValueOnce([
        device('a', 'camera2 1, facing front'),
        device('b', 'camera2 0, facing back'),
        device('c', 'fake_device_0'),
      ]);
    getUserMedia.mockResolvedValueOnce(probe.stream);
    const cams = await new WebCameraService().listCameras();
    expect(cams).toEqual([
      { id: 'a', label: 'camera2 1, facing front', lens: 'front' },
      { id: 'b', label: 'camera2 0, facing back', lens: 'back' },
      { id: 'c', label: 'fake_device_0', lens: 'external' },
    ]);
    expect(probe.tracks[0].stopped).toBe(true);
  });

  it('lists nothing, and asks nothing, without any video input', async () => {
    enumerateDevices.mockResolvedValue([{ kind: 'audioinput', deviceId: 'm', label: 'Mic' }]);
    expect(await new WebCameraService().listCameras()).toEqual([]);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('opens the chosen camera at 480 lines without sound', async () => {
    getUserMedia.mockReturnValue(new Promise(() => {}));
    const c = new WebCameraService().createController({ id: 'a', label: 'Front', lens: 'front' }, { preset: 'medium', audio: false });
    void c.open().catch(() => {});
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { deviceId: { exact: 'a' }, height: { ideal: 480 }, width: { ideal: 640 } },
      audio: false,
    });
    c.dispose();
  });

  it('stops the tracks of a stream that arrives after dispose', async () => {
    const s = streamWith(2);
    let grant!: (m: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise<MediaStream>((r) => (grant = r)));
    const c = new WebCameraService().createController({ id: 'a', label: 'Front', lens: 'front' }, { preset: 'medium', audio: false });
    const opening = c.open();
    c.dispose();
    grant(s.stream);
    await expect(opening).rejects.toThrow('Camera closed');
    expect(s.tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect(c.isReady).toBe(false);
  });

  it('stops the tracks when disposed while the first frame is awaited', async () => {
    const s = streamWith(1);
    getUserMedia.mockResolvedValue(s.stream);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockReturnValue(new Promise(() => {}));
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    try {
      const c = new WebCameraService().createController({ id: 'a', label: 'Front', lens: 'front' }, { preset: 'medium', audio: false });
      const opening = c.open();
      await vi.waitFor(() => expect(play).toHaveBeenCalled());
      c.dispose();
      await expect(opening).rejects.toThrow('Camera closed');
      expect(s.tracks[0].stopped).toBe(true);
    } finally {
      play.mockRestore();
      pause.mockRestore();
    }
  });
});
