// The native shell's plugins. Each is loaded on first use, so the web build never downloads their
// code; tests install fakes of the plugin objects with setNativePlugins.
import type { NativePluginName, NativePlugins } from './native_plugins';

let loaded: { [K in NativePluginName]?: Promise<NativePlugins[K]> } = {};

/** The plugin object, loaded once. */
export function nativePlugin<K extends NativePluginName>(name: K): Promise<NativePlugins[K]> {
  const held = loaded[name];
  if (held) return held;
  // The table of loaders is a module of its own, so the web build carries one import, not eight.
  const loading = import('./native_plugins').then((m) => m.loadPlugin(name));
  // A failed load may be tried again by the next call.
  loading.catch(() => {
    if (loaded[name] === loading) delete loaded[name];
  });
  loaded[name] = loading as (typeof loaded)[K];
  return loading;
}

/** Installs plugin objects in place of the real ones (fakes in tests); null forgets every one. */
export function setNativePlugins(plugins: Partial<NativePlugins> | null): void {
  loaded = {};
  for (const [name, plugin] of Object.entries(plugins ?? {})) {
    (loaded as Record<string, Promise<unknown>>)[name] = Promise.resolve(plugin);
  }
}

/** Whether the app runs in the native shell. Its bridge defines the global Capacitor object, the one
 * @capacitor/core's Capacitor.isNativePlatform() reads, before the page's code starts; reading it here
 * keeps that package out of the web build's first download. */
export function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** Base64 text to bytes (the plugins carry binary data as base64). */
export function base64ToBytes(base64: string): Uint8Array {
  const raw = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Bytes to base64 text. */
export function bytesToBase64(bytes: Uint8Array): string {
  let raw = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) raw += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(raw);
}

/** The code a plugin's native side failed with ("OS-PLUG-GLOC-0007"), if any. */
export function pluginErrorCode(e: unknown): string | undefined {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}
