// Web push on this device: whether the browser can, the subscription it holds, and making or
// ending one for the service's key.

export type PushState = 'unsupported' | 'blocked' | 'off' | 'on';

export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function supported(): boolean {
  return typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null;
  return (await navigator.serviceWorker.getRegistration('/')) ?? null;
}

/** What the device can and does now. */
export async function pushState(): Promise<PushState> {
  const reg = await registration();
  if (!reg) return 'unsupported';
  if (Notification.permission === 'denied') return 'blocked';
  return (await reg.pushManager.getSubscription()) ? 'on' : 'off';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const padded = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Asks the user (when not yet asked) and subscribes to the service's key; null when refused. */
export async function subscribePush(publicKey: string): Promise<DeviceSubscription | null> {
  const reg = await registration();
  if (!reg) return null;
  if ((await Notification.requestPermission()) !== 'granted') return null;
  const held = await reg.pushManager.getSubscription();
  const sub = held ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
  const json = sub.toJSON();
  return { endpoint: sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

/** Ends the device's subscription; answers its endpoint, or null when it had none. */
export async function unsubscribePush(): Promise<string | null> {
  const reg = await registration();
  const sub = reg ? await reg.pushManager.getSubscription() : null;
  if (!sub) return null;
  await sub.unsubscribe().catch(() => false);
  return sub.endpoint;
}

/** Calls back with the screen a tapped notice points to: at start (from the address) and later (from the worker). */
export function onNoticeOpened(open: (screen: string) => void): () => void {
  const params = new URLSearchParams(window.location.search);
  const first = params.get('open');
  if (first) {
    params.delete('open');
    const rest = params.toString();
    window.history.replaceState(window.history.state, '', window.location.pathname + (rest ? `?${rest}` : '') + window.location.hash);
    open(first);
  }
  if (!supported()) return () => {};
  const listen = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; open?: unknown } | null;
    if (data && data.type === 'tavrin-open' && typeof data.open === 'string') open(data.open);
  };
  navigator.serviceWorker.addEventListener('message', listen);
  return () => navigator.serviceWorker.removeEventListener('message', listen);
}
