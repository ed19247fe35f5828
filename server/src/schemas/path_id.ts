/** A record id written in a path: a whole number from 1, else null. */
export function pathId(text: string | undefined): number | null {
  if (!text || !/^[0-9]{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 && Number.isSafeInteger(id) ? id : null;
}
