// The employee's own record as the profile shows it, and the new-password rule.
import { type Json, text } from './records';

/** A row's value: "—" for a missing or empty one. */
export function kvValue(v: unknown): string {
  const t = text(v);
  return t === '' ? '—' : t;
}

/** "NEW REGIME", or nothing when no regime is held. */
export function regimeText(v: unknown): string | null {
  const t = text(v);
  return t === '' ? null : `${t} regime`.toUpperCase();
}

/** The banner's second and third lines. */
export function profileBanner(p: Json): { second: string; third: string } {
  const second = p.designation != null ? text(p.designation) : p.role != null ? text(p.role) : '';
  const dept = p.department != null ? text(p.department) : '';
  const third = p.manager != null ? `${dept} · reports to ${text(p.manager)}` : dept;
  return { second, third };
}

/** What the phone refuses of a new password, the length first. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (password.length < 8) return 'New password must be at least 8 characters.';
  if (password !== confirmation) return 'New password and confirmation do not match.';
  return null;
}

