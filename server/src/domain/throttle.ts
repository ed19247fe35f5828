export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/** Failed sign-ins allowed per account and per address before answers turn to "try again later". */
export const ACCOUNT_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60_000 };

/**
 * Whole minutes (at least 1) until fewer than `limit` failures remain inside the window,
 * or null while sign-in is still allowed. `failures` are the times of failures inside the window.
 */
export function lockoutMinutes(failures: readonly Date[], rule: ThrottleRule, now: Date): number | null {
  if (failures.length < rule.limit) return null;
  const sorted = [...failures].sort((a, b) => a.getTime() - b.getTime());
  // The lock lifts when this failure leaves the window.
  const lifting = sorted[sorted.length - rule.limit];
  const waitMs = lifting.getTime() + rule.windowMs - now.getTime();
  return Math.max(1, Math.ceil(waitMs / 60_000));
}
