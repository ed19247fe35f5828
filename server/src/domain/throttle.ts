export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/** Sign-in attempts allowed per account and per address within the window; later ones wait. */
export const ACCOUNT_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60_000 };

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
