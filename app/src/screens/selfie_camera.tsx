/*
 * Shows a live camera page and gives its caller the photo as bytes, or null when the page is left
 * without one. Opening the camera runs once when the page appears and ends in either a ready
 * controller or an error text, which decides what the body draws. A second effect then joins the
 * controller's stream to the video element, which exists only once the controller is set. Taking a
 * photo closes the page with the bytes, and leaving it disposes of the controller, even one still
 * opening.
 */
import { IonContent, IonIcon, IonSpinner } from '../ui/ionic_first';
import { IonButton } from '../ui/ionic_button';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionic_shell';
import { useAction } from '../hooks';
import { camera as cameraIcon, close as closeIcon } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { pushScreen } from '../shell/nav';
import { type CameraController, cameraService } from '../platform/camera';

const NO_CAMERA_TEXT = 'No camera found on this device.';
const UNAVAILABLE_TEXT = 'Camera unavailable. Please allow camera access.';
const GREEN = '#0F7A4F';

/** Opens the live selfie page; resolves with the photo's JPEG bytes, or null when the user left
 * without taking one. */
export async function captureSelfie(): Promise<Uint8Array | null> {
  // Closing without a photo resolves with undefined, which the next line turns into the promised
  // null.
  const bytes = await pushScreen<Uint8Array>((close) => <SelfieCameraScreen onClose={close} />);
  return bytes ?? null;
}

/**
 * The cast is needed because `CSSProperties` doesn't list custom properties such as
 * `--background`.
 */
const blackBar = { '--background': '#000', '--color': '#fff', '--border-width': '0' } as CSSProperties;
const blackContent = { '--background': '#000', '--color': '#fff' } as CSSProperties;
const centred: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
};

/** Full-screen front-camera page; `onClose` gets the photo, or nothing when closed otherwise. */
export function SelfieCameraScreen({ onClose }: { onClose: (photo?: Uint8Array) => void }) {
  // Null means the camera is still starting: the spinner stands in for the video and an empty 70
  // by 70 box holds the button's place, so the layout doesn't jump.
  const [controller, setController] = useState<CameraController | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A failed shot may simply be tried again, without a message.
  const { busy, run } = useAction(() => {});
  // A ref, not state, because a shot in progress must read the current value after its await, not
  // the one from the render it began in.
  const shown = useRef(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  // The box the picture fills; a native preview is laid over it, so it is in place before the camera opens.
  const previewRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    shown.current = true;
    // Belongs to this run of the effect alone, so an opening that outlives its own cleanup can't
    // set state, even if the effect has run again since.
    let alive = true;
    // Kept outside `init` so that the cleanup can reach a controller that never got into state.
    let opened: CameraController | null = null;
    const init = async () => {
      try {
        const service = cameraService();
        const cameras = await service.listCameras();
        // Left while the cameras were being listed: stop before a controller is made, since the
        // cleanup has already run and would not dispose of it.
        if (!alive) return;
        if (cameras.length === 0) {
          setError(NO_CAMERA_TEXT);
          return;
        }
        // Without a front camera the first one listed is used; with lenses back and front, the
        // second is chosen.
        const chosen = cameras.find((c) => c.lens === 'front') ?? cameras[0];
        // Assigned before `open` is awaited, so that leaving during the opening still disposes of
        // it.
        opened = service.createController(chosen, { preset: 'medium', audio: false });
        await opened.open(previewRef.current ?? undefined);
        if (alive) setController(opened);
      } catch {
        // A failure in listing, creating or opening ends here with the same text. After the page
        // is left, it is dropped silently.
        if (alive) setError(UNAVAILABLE_TEXT);
      }
    };
    void init();
    return () => {
      alive = false;
      shown.current = false;
      opened?.dispose();
    };
  }, []);

  // Runs again when the controller arrives, because the video element is first drawn in that
  // render and the ref is null before it.
  useEffect(() => {
    const video = videoRef.current;
    const stream = controller?.stream ?? null;
    // A controller without a stream has nothing to attach; the video element then stays empty.
    if (!video || !stream) return;
    // Muted before playing, since browsers commonly refuse to start unmuted video without a user
    // gesture.
    video.muted = true;
    video.srcObject = stream;
    // A rejected `play` must not surface as an unhandled rejection; the second `?.` covers
    // environments where `play` returns no promise.
    void video.play()?.catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [controller]);

  const shoot = () => {
    if (!controller?.isReady) return;
    void run(async () => {
      const photo = await controller.takeJpeg();
      // The user may have closed the page while the photo was being taken; `onClose` must not then
      // be called a second time.
      if (shown.current) onClose(photo);
    });
  };

  let body;
  if (error !== null) {
    body = (
      <div style={{ ...centred, padding: 24, textAlign: 'center', color: 'rgba(255,255,255,0.7)' }}>{error}</div>
    );
  } else {
    // Only the preview is flipped, so that the user sees themselves as in a mirror; the style
    // doesn't touch the bytes from `takeJpeg`.
    const mirrored = controller?.camera.lens === 'front';
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          ref={previewRef}
          style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {controller === null ? (
            <IonSpinner name="crescent" style={{ color: '#fff' }} aria-label="Starting camera" />
          ) : (
            <video
              ref={videoRef}
              autoPlay
              playsInline
              muted
              style={{
                maxWidth: '100%',
                maxHeight: '100%',
                objectFit: 'contain',
                transform: mirrored ? 'scaleX(-1)' : undefined,
              }}
            />
          )}
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            padding: '16px 16px calc(28px + env(safe-area-inset-bottom))',
            background: '#000',
          }}
        >
          <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.54)', textAlign: 'center' }}>
            Capture a live photo to verify your presence
          </div>
          {controller === null ? (
            <div style={{ width: 70, height: 70 }} />
          ) : (
            <button
              type="button"
              aria-label="Take photo"
              aria-busy={busy}
              disabled={busy}
              onClick={() => void shoot()}
              style={{
                width: 70,
                height: 70,
                borderRadius: '50%',
                border: '4px solid #fff',
                boxSizing: 'border-box',
                padding: 0,
                background: busy ? 'rgba(255,255,255,0.24)' : GREEN,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: busy ? 'default' : 'pointer',
              }}
            >
              {busy ? (
                <IonSpinner name="crescent" style={{ color: '#fff', width: 28, height: 28 }} />
              ) : (
                <IonIcon icon={cameraIcon} style={{ color: '#fff', fontSize: 30 }} aria-hidden="true" />
              )}
            </button>
          )}
        </div>
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar style={blackBar}>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => onClose()}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>📸 Live selfie</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={blackContent} scrollY={false}>
        {body}
      </IonContent>
    </>
  );
}
