type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

const trimmed = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

/** The first of the keys whose value is a text that is not blank; "" if none. */
const firstOf = (fields: Fields, keys: readonly string[]) => keys.map((k) => trimmed(fields[k])).find((v) => v !== '') ?? '';

const STREET = ['road', 'pedestrian', 'footway', 'cycleway'] as const;
const LOCALITY = ['neighbourhood', 'residential', 'hamlet', 'quarter', 'industrial'] as const;
const AREA = ['suburb', 'village', 'town', 'city_district', 'municipality'] as const;
const CITY = ['city', 'town', 'municipality', 'county', 'state_district'] as const;

/**
 * A place text from a Nominatim reverse answer, in the form the phone writes its own lookups:
 * street line (or locality, or the place's name), area and city without repeats; else the first three
 * pieces of "display_name"; else "".
 */
export function placeText(answer: unknown): string {
  const root = isFields(answer) ? answer : {};
  const address = isFields(root.address) ? root.address : {};
  const line = `${trimmed(address.house_number)} ${firstOf(address, STREET)}`.trim() || firstOf(address, LOCALITY) || trimmed(root.name);
  const parts = [...new Set([line, firstOf(address, AREA), firstOf(address, CITY)].filter((p) => p !== ''))];
  if (parts.length > 0) return parts.join(', ');
  const display = typeof root.display_name === 'string' ? root.display_name : '';
  return display
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, 3)
    .join(', ');
}
