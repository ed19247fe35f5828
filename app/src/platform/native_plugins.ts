// The plugins' parts the app uses, and the loaders of their code (run in the native app only).
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { SharePlugin } from '@capacitor/share';

/** The parts of each plugin the app uses. */
export interface NativePlugins {
  /**
   * Pick narrows each plugin to the methods named here, so a fake for setNativePlugins needs only
   * these; calling a further method means adding its name first.
   */
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
  cameraPreview: Pick<CameraPreviewPlugin, 'start' | 'stop' | 'capture'>;
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  network: Pick<NetworkPlugin, 'getStatus'>;
  device: Pick<DevicePlugin, 'getBatteryInfo'>;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

/**
 * A key added to NativePlugins joins this union, and the table below then fails to type-check
 * until it has a loader.
 */
export type NativePluginName = keyof NativePlugins;

/**
 * Each import() sits inside a function, so building this table fetches no plugin package; only
 * calling an entry does, and only for that plugin. A static value import would pull them in
 * together.
 */
const loaders: { [K in NativePluginName]: () => Promise<NativePlugins[K]> } = {
  geolocation: async () => (await import('@capacitor/geolocation')).Geolocation,
  cameraPreview: async () => (await import('@capacitor-community/camera-preview')).CameraPreview,
  secureStorage: async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage,
  network: async () => (await import('@capacitor/network')).Network,
  device: async () => (await import('@capacitor/device')).Device,
  appLauncher: async () => (await import('@capacitor/app-launcher')).AppLauncher,
  filesystem: async () => (await import('@capacitor/filesystem')).Filesystem,
  share: async () => (await import('@capacitor/share')).Share,
};

/**
 * Keeps no promise itself: nativePlugin holds the result and drops it on rejection, so a retry
 * runs the loader again. For 'network' it resolves to the object whose getStatus
 * NativeNetworkService calls.
 */
export function loadPlugin<K extends NativePluginName>(name: K): Promise<NativePlugins[K]> {
  return loaders[name]();
}
