// The phone's cameras: list them with their lens direction, open one for a live preview and
// take a JPEG picture. Screens use only the interface: the browser's cameras on the web, the
// camera preview plugin in the native app; setCameraService installs another one.
import { base64ToBytes, isNativePlatform, nativePlugin } from './native';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  label: string;
  lens: LensDirection;
}

/** Resolution classes by picture height: low 240, medium 480, high 720 lines. */
export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraOptions {
  preset: ResolutionPreset;
  audio: boolean;
}

export interface CameraController {
  readonly camera: CameraDescription;
  /** Starts the camera; resolves once frames arrive. Fails when the camera cannot be opened
   * (permission refused included) or when the controller is disposed before it is ready.
   * `previewArea` is the element whose box a native preview covers; the web's picture comes
   * through `stream` instead. */
  open(previewArea?: HTMLElement): Promise<void>;
  readonly isReady: boolean;
  /** The live picture for a <video> preview, once ready; null where there is none. */
  readonly stream: MediaStream | null;
  /** The camera's JPEG picture of the current frame. */
  takeJpeg(): Promise<Uint8Array>;
  /** Releases the camera. Safe at any time, also while open() is still running. */
  dispose(): void;
}

export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
}

export class CameraClosedError extends Error {
  constructor() {
    super('Camera closed');
    this.name = 'CameraClosedError';
  }
}

const PRESET_LINES: Record<ResolutionPreset, number> = { low: 240, medium: 480, high: 720 };

function stopTracks(stream: MediaStream) {
  for (const t of stream.getTracks()) t.stop();
}

function mediaDevices(): MediaDevices {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.getUserMedia || !md.enumerateDevices) throw new Error('Camera is not available');
  return md;
}

function lensOf(device: MediaDeviceInfo): LensDirection {
  const info = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  const facing = info.getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  const label = device.label.toLowerCase();
  if (/front|user/.test(label)) return 'front';
  if (/back|rear|environment/.test(label)) return 'back';
  return 'external';
}

function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(new CameraClosedError());
    else signal.addEventListener('abort', () => reject(new CameraClosedError()), { once: true });
  });
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.videoWidth > 0 && video.readyState >= 2) return Promise.resolve();
  return new Promise((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
}

class WebCameraController implements CameraController {
  private media: MediaStream | null = null;
  private frames: HTMLVideoElement | null = null;
  private starting: Promise<void> | null = null;
  private ready = false;
  private readonly closed = new AbortController();

  constructor(
    readonly camera: CameraDescription,
    private readonly options: CameraOptions,
  ) {}

  get isReady() {
    return this.ready;
  }

  get stream() {
    return this.ready ? this.media : null;
  }

  open(): Promise<void> {
    if (this.closed.signal.aborted) return Promise.reject(new CameraClosedError());
    return (this.starting ??= this.start());
  }

  private async start() {
    const lines = PRESET_LINES[this.options.preset];
    const video: MediaTrackConstraints = {
      height: { ideal: lines },
      width: { ideal: Math.round((lines * 4) / 3) },
    };
    if (this.camera.id) video.deviceId = { exact: this.camera.id };
    else if (this.camera.lens !== 'external')
      video.facingMode = this.camera.lens === 'front' ? 'user' : 'environment';

    const stream = await mediaDevices().getUserMedia({ video, audio: this.options.audio });
    if (this.closed.signal.aborted) {
      stopTracks(stream);
      throw new CameraClosedError();
    }
    this.media = stream;

    // An element of our own, off the page, is the frame source for pictures; the screen's
    // preview element may be mirrored, resized or not yet laid out.
    const el = document.createElement('video');
    el.muted = true;
    el.playsInline = true;
    el.srcObject = stream;
    this.frames = el;
    const aborted = rejectOnAbort(this.closed.signal);
    await Promise.race([el.play(), aborted]);
    await Promise.race([firstFrame(el), aborted]);
    this.ready = true;
  }

  async takeJpeg(): Promise<Uint8Array> {
    const el = this.frames;
    if (!this.ready || !el) throw new Error('Camera is not ready');
    const canvas = document.createElement('canvas');
    canvas.width = el.videoWidth;
    canvas.height = el.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Could not take the photo');
    ctx.drawImage(el, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new Error('Could not take the photo');
    return new Uint8Array(await blob.arrayBuffer());
  }

  dispose() {
    this.ready = false;
    this.closed.abort();
    if (this.media) stopTracks(this.media);
    this.media = null;
    if (this.frames) {
      this.frames.pause();
      this.frames.srcObject = null;
      this.frames = null;
    }
  }
}

/** Browser implementation over navigator.mediaDevices. */
export class WebCameraService implements CameraService {
  async listCameras(): Promise<CameraDescription[]> {
    const md = mediaDevices();
    const inputs = async () => (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    let devices = await inputs();
    if (devices.length === 0) return [];
    if (devices.some((d) => !d.label || !d.deviceId)) {
      // Browsers name and identify cameras only once the page may use them: open one briefly.
      let probe: MediaStream;
      try {
        probe = await md.getUserMedia({ video: true, audio: false });
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return [];
        throw e;
      }
      stopTracks(probe);
      devices = await inputs();
    }
    return devices.map((d) => ({ id: d.deviceId, label: d.label, lens: lensOf(d) }));
  }

  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    return new WebCameraController(camera, options);
  }
}

const JPEG_QUALITY = 90;

/** The bytes start as a JPEG file does. */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

class NativeCameraController implements CameraController {
  readonly stream = null;
  private starting: Promise<void> | null = null;
  private started = false;
  private ready = false;
  private disposed = false;

  constructor(
    readonly camera: CameraDescription,
    private readonly options: CameraOptions,
  ) {}

  get isReady() {
    return this.ready;
  }

  open(previewArea?: HTMLElement): Promise<void> {
    if (this.disposed) return Promise.reject(new CameraClosedError());
    return (this.starting ??= this.start(previewArea));
  }

  private async start(previewArea?: HTMLElement) {
    const preview = await nativePlugin('cameraPreview');
    if (this.disposed) throw new CameraClosedError();
    // The plugin's view lies over the page in this box (CSS pixels).
    const box = previewArea?.getBoundingClientRect();
    await preview.start({
      position: this.camera.lens === 'back' ? 'rear' : 'front',
      x: Math.round(box?.left ?? 0),
      y: Math.round(box?.top ?? 0),
      width: Math.round(box?.width || window.innerWidth),
      height: Math.round(box?.height || window.innerHeight),
      toBack: false,
      storeToFile: false,
      disableAudio: !this.options.audio,
      lockAndroidOrientation: true,
    });
    this.started = true;
    if (this.disposed) {
      this.stopPreview();
      throw new CameraClosedError();
    }
    this.ready = true;
  }

  private stopPreview() {
    this.started = false;
    void nativePlugin('cameraPreview')
      .then((preview) => preview.stop())
      .catch(() => undefined);
  }

  async takeJpeg(): Promise<Uint8Array> {
    if (!this.ready) throw new Error('Camera is not ready');
    const preview = await nativePlugin('cameraPreview');
    const lines = PRESET_LINES[this.options.preset];
    // With a quality the plugin answers a JPEG, as base64 (never stored to a file or the gallery).
    const shot = await preview.capture({ quality: JPEG_QUALITY, height: lines, width: Math.round((lines * 4) / 3) });
    const bytes = base64ToBytes(shot.value.replace(/^data:[^,]*,/, ''));
    if (!isJpeg(bytes)) throw new Error('Could not take the photo');
    return bytes;
  }

  dispose() {
    this.ready = false;
    this.disposed = true;
    if (this.started) this.stopPreview();
  }
}

/** Native implementation over @capacitor-community/camera-preview: the front and back lenses, a
 * preview over the page, JPEG pictures. */
export class NativeCameraService implements CameraService {
  async listCameras(): Promise<CameraDescription[]> {
    return [
      { id: 'front', label: 'Front camera', lens: 'front' },
      { id: 'rear', label: 'Back camera', lens: 'back' },
    ];
  }

  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    return new NativeCameraController(camera, options);
  }
}

/** In-memory camera for tests. Hold `openGate` or `onTake` unresolved to test a pending start
 * or shot; each created controller is kept in `controllers`. */
export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [{ id: 'front-0', label: 'Front camera', lens: 'front' }];
  listError: Error | null = null;
  openGate: () => Promise<void> = () => Promise.resolve();
  onTake: () => Promise<Uint8Array> = () => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  readonly controllers: FakeCameraController[] = [];

  async listCameras() {
    if (this.listError) throw this.listError;
    return [...this.cameras];
  }

  createController(camera: CameraDescription, options: CameraOptions) {
    const c = new FakeCameraController(this, camera, options);
    this.controllers.push(c);
    return c;
  }
}

export class FakeCameraController implements CameraController {
  /** True while the fake holds the camera (between a finished open and dispose). */
  live = false;
  disposed = false;
  takes = 0;
  /** The element open() was given for a native preview. */
  previewArea: HTMLElement | undefined;
  private ready = false;

  constructor(
    private readonly service: FakeCameraService,
    readonly camera: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  get isReady() {
    return this.ready;
  }

  get stream() {
    return null;
  }

  async open(previewArea?: HTMLElement) {
    this.previewArea = previewArea;
    if (this.disposed) throw new CameraClosedError();
    await this.service.openGate();
    if (this.disposed) throw new CameraClosedError();
    this.live = true;
    this.ready = true;
  }

  takeJpeg() {
    if (!this.ready) return Promise.reject(new Error('Camera is not ready'));
    this.takes++;
    return this.service.onTake();
  }

  dispose() {
    this.disposed = true;
    this.live = false;
    this.ready = false;
  }
}

let installed: CameraService | null = null;

export function cameraService(): CameraService {
  return (installed ??= isNativePlatform() ? new NativeCameraService() : new WebCameraService());
}

/** Installs another implementation (a fake in tests); null restores the platform's own. */
export function setCameraService(service: CameraService | null): void {
  installed = service;
}
