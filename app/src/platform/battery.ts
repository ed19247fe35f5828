// The battery gauge. Screens and policies use only the interface: the browser's gauge on the web,
// @capacitor/device in the native app; setBatteryService installs another one (a fake in tests).
import { isNativePlatform, nativePlugin } from './native';

export interface BatteryService {
  /** Charge in percent, a whole number from 0 to 100; fails when it cannot be read. */
  level(): Promise<number>;
}

type BatteryManagerLike = { level: number };
type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** Browser implementation over navigator.getBattery() (Chromium only). */
export class WebBatteryService implements BatteryService {
  async level(): Promise<number> {
    const nav = typeof navigator !== 'undefined' ? (navigator as NavigatorWithBattery) : undefined;
    if (!nav?.getBattery) throw new Error('Battery level is not available');
    const battery = await nav.getBattery();
    if (typeof battery.level !== 'number' || !Number.isFinite(battery.level))
      throw new Error('Battery level is not available');
    return Math.round(battery.level * 100);
  }
}

/** Native implementation over @capacitor/device (a level from 0 to 1; -1 or none when unknown). */
export class NativeBatteryService implements BatteryService {
  async level(): Promise<number> {
    const { batteryLevel } = await (await nativePlugin('device')).getBatteryInfo();
    if (typeof batteryLevel !== 'number' || !Number.isFinite(batteryLevel) || batteryLevel < 0)
      throw new Error('Battery level is not available');
    return Math.round(Math.min(batteryLevel, 1) * 100);
  }
}

/** In-memory battery for tests: a level, or an error to fail with. */
export class FakeBatteryService implements BatteryService {
  constructor(public answer: number | Error = 80) {}
  async level() {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let installed: BatteryService | null = null;

export function batteryService(): BatteryService {
  return (installed ??= isNativePlatform() ? new NativeBatteryService() : new WebBatteryService());
}

/** Installs another implementation; null restores the platform's own. */
export function setBatteryService(service: BatteryService | null): void {
  installed = service;
}
