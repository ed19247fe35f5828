// The battery gauge. Screens and policies use only the interface; setBatteryService installs
// another implementation (native, or a fake in tests).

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
  return (installed ??= new WebBatteryService());
}

/** Installs another implementation; null restores the web one. */
export function setBatteryService(service: BatteryService | null): void {
  installed = service;
}
