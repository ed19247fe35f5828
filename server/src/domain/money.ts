// Money is kept and reckoned in whole paise; only answers carry rupees, and only texts group digits.

/** Rupees as an answer carries them: ₹123.45 for 12345 paise. */
export function rupees(paise: number): number {
  return paise / 100;
}

/** Rupees as decimal text with two decimals, as answers send totals: "1517.60" for 151760 paise. */
export function rupeeText(paise: number): string {
  const all = Math.abs(Math.round(paise));
  return `${paise < 0 ? '-' : ''}${Math.floor(all / 100)}.${String(all % 100).padStart(2, '0')}`;
}

/** What an amount sent in rupees may be: whether ₹0 is allowed, and the most it may be, in paise. */
export interface MoneyLimits {
  zeroAllowed: boolean;
  mostPaise: number;
}

export type MoneyRefusal = 'tooSmall' | 'tooLarge' | 'tooPrecise';

/** Rupees as sent (a JSON number) in whole paise, or why not: below the least (₹0.01 where ₹0 is not allowed), above the most, or finer than a paisa. */
export function paiseOf(amount: number, limits: MoneyLimits): { paise: number } | { refusal: MoneyRefusal } {
  if (limits.zeroAllowed ? amount < 0 : !(amount > 0)) return { refusal: 'tooSmall' };
  if (amount * 100 > limits.mostPaise) return { refusal: 'tooLarge' };
  const paise = Math.round(amount * 100);
  // Up to ₹1 crore the binary form strays from whole paise by far less than a millionth; a third decimal does not.
  if (Math.abs(amount * 100 - paise) > 1e-6) return { refusal: 'tooPrecise' };
  // A speck such as 1e-9 passes the first test but comes to no paisa at all.
  if (!limits.zeroAllowed && paise < 1) return { refusal: 'tooSmall' };
  return { paise };
}

/** Indian digit grouping of a whole number of rupees: 12,34,567. */
function groupIndian(value: number): string {
  const digits = String(value);
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${rest},${last3}`;
}

/** Whole rupees grouped and the paise as two digits, of the amount without its sign. */
function figures(paise: number): { whole: string; fraction: string } {
  const all = Math.abs(Math.round(paise));
  return { whole: groupIndian(Math.floor(all / 100)), fraction: String(all % 100).padStart(2, '0') };
}

/** Amounts in the documents' standard fonts: "Rs. 1,234.50" (the rupee sign is not in Helvetica). */
export function pdfAmount(paise: number): string {
  const { whole, fraction } = figures(paise);
  return `${paise < 0 ? '-' : ''}Rs. ${whole}.${fraction}`;
}

/** Rupees with the rupee sign, as a message or an answer's line writes them: "₹1,50,000", "₹20.5". */
export function messageRupees(paise: number): string {
  return `₹${messageAmount(paise)}`;
}

/** Rupees as a message writes them after its "₹": "1,50,000", "20.5", "20.05". */
export function messageAmount(paise: number): string {
  const { whole, fraction } = figures(paise);
  const paisePart = fraction.replace(/0+$/, '');
  return `${paise < 0 ? '-' : ''}${whole}${paisePart ? `.${paisePart}` : ''}`;
}
