// Types of slow_link.mjs, for the browser tests.
export interface Link {
  roundTripMs: number;
  downBytesPerSecond: number;
}
export const PHONE_LINK: Link;
export interface SlowLink {
  url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}
export function startSlowLink(target: string, link?: Link): Promise<SlowLink>;
