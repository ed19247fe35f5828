export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/**
 * Sign-in attempts allowed within a window; later ones wait. A device that has signed in to the
 * account before has a budget of its own on that account, so that strangers guessing (from anywhere,
 * or from the same shared address) cannot lock its owner out; its identifier is no secret, so the
 * budget is as small as a stranger's. Strangers share the account's budget and their address's.
 * The address window is short: failures behind a carrier's or an office's address hold up another
 * person's new device there for minutes, not a quarter of an hour.
 */
export const KNOWN_DEVICE_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60_000 };
export const ACCOUNT_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 5 * 60_000 };

/** The longest window: attempts older than this count for no rule. */
export const LONGEST_WINDOW_MS = Math.max(KNOWN_DEVICE_RULE.windowMs, ACCOUNT_RULE.windowMs, ADDRESS_RULE.windowMs);

/**
 * Whole minutes (at least 1) to wait, or null while the attempt is allowed. `attempts` are the times
 * of the recorded attempts inside the window, this one included.
 */
export function lockoutMinutes(attempts: readonly Date[], rule: ThrottleRule, now: Date): number | null {
  if (attempts.length <= rule.limit) return null;
  const sorted = [...attempts].sort((a, b) => a.getTime() - b.getTime());
  // This attempt would be allowed once the one `limit` places before it has left the window.
  const lifting = sorted[sorted.length - 1 - rule.limit];
  const waitMs = lifting.getTime() + rule.windowMs - now.getTime();
  return Math.max(1, Math.ceil(waitMs / 60_000));
}
