import { DEMO_PASSWORD } from './service';

/**
 * The `nth` working day after today of a demo employee (1 is the next one), as their roster shows it:
 * neither a week-off of their shift nor a holiday. Read from the service so that leave applied in a
 * walk is never refused as a day off. A day at midnight in the phone's calendar.
 */
export async function workingDayAhead(baseURL: string, email: string, nth: number): Promise<Date> {
  const login = await fetch(`${baseURL}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD, device_name: 'e2e roster', device_id: 'e2e-roster' }),
  });
  const { token } = (await login.json()) as { token: string };
  const roster = await fetch(`${baseURL}/api/v1/roster`, { headers: { authorization: `Bearer ${token}` } });
  const { days } = (await roster.json()) as { days: { date: string; holiday?: string; week_off: boolean }[] };
  const working = days.slice(1).filter((d) => d.holiday === undefined && !d.week_off);
  const [year, month, day] = working[nth - 1].date.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** A day as the service writes it: "2026-12-22". */
export function ymdOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
