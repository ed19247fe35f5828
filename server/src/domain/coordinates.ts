const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate given as a number or as the text of a decimal number, inside [min, max]; else null. */
export function parseCoordinate(value: unknown, min: number, max: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && decimal.test(value.trim())) n = Number(value.trim());
  else return null;
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/** True for texts such as "12.97160, 77.59460": a coordinate label, not a place name. */
export function looksLikeCoords(text: string | null): boolean {
  if (text === null) return true;
  return /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/.test(text);
}

/** The position rounded to 4 decimals (about 11 m): the key of looked-up place names. */
export function positionKey(latitude: number, longitude: number): string {
  const round = (x: number) => (Math.round(x * 1e4) / 1e4 || 0).toFixed(4);
  return `${round(latitude)},${round(longitude)}`;
}
