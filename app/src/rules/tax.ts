// The investment declaration and the tax projection.
import { readNumber } from './numbers';
import { type Json, record, text } from './records';

export const DECLARATION_FIELDS = [
  { key: 'sec_80c', label: '80C — PF/ELSS/LIC/PPF (max ₹1.5L)' },
  { key: 'sec_80d', label: '80D — Health insurance (max ₹25k)' },
  { key: 'sec_80ccd1b', label: '80CCD(1B) — NPS (max ₹50k)' },
  { key: 'home_loan_interest', label: 'Sec 24b — Home loan interest (max ₹2L)' },
  { key: 'hra_rent_paid', label: 'HRA — Annual rent paid' },
] as const;

export type DeclarationKey = (typeof DECLARATION_FIELDS)[number]['key'];

/** A stored amount as its input text: nothing for a missing or zero amount, else its text form. */
export function amountInput(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'number') return v === 0 ? '' : String(v);
  const t = text(v);
  return t === '0' || t === '0.00' ? '' : t;
}

/** An input as the amount sent: the trimmed text read as a number, 0 when empty or no number. */
export function inputAmount(input: string): number {
  return readNumber(input.trim());
}

/** The body of POST /declarations, keys in their order. */
export function declarationBody(financialYear: number, inputs: Record<DeclarationKey, string>, metro: boolean): Json {
  const body: Json = { financial_year: financialYear };
  for (const f of DECLARATION_FIELDS) body[f.key] = inputAmount(inputs[f.key]);
  body.metro = metro;
  return body;
}

/** The inputs and the metro switch filled from a stored declaration (or none). */
export function declarationInputs(declaration: unknown): { inputs: Record<DeclarationKey, string>; metro: boolean } {
  const d = record(declaration);
  const inputs = {} as Record<DeclarationKey, string>;
  for (const f of DECLARATION_FIELDS) inputs[f.key] = amountInput(d[f.key]);
  return { inputs, metro: d.metro == null ? true : d.metro === true };
}

/** The regime the summary recommends and the one in use; both "new" when missing. */
export function regimes(summary: Json): { recommended: string; current: string } {
  return {
    recommended: text(summary.recommended, 'new'),
    current: text(summary.current_regime, 'new'),
  };
}
