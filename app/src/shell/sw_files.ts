// The service worker's list of the app's files, as the build writes it into the worker.

/**
 * A file of the app: `revision` is null for a file whose name changes with its content; `first`
 * marks what an offline start needs; `in` names the pack (one file of many texts) that carries it.
 */
export interface Kept {
  url: string;
  revision: string | null;
  first?: boolean;
  in?: string;
}

/** The address a file is kept under: its own, with its revision when its name does not change. */
export function keptKey(file: Kept): string {
  return file.revision ? `${file.url}${file.url.includes('?') ? '&' : '?'}__rev=${encodeURIComponent(file.revision)}` : file.url;
}

/** A short name for one build's list, the same for the same files (FNV-1a over the kept keys). */
function listVersion(files: Kept[]): string {
  let h = 0x811c9dc5;
  for (const ch of files.map(keptKey).sort().join('\n')) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}

/** The files an offline start needs, the others, and the name of this list. */
export function splitKept(files: Kept[]): { first: Kept[]; rest: Kept[]; version: string } {
  return { first: files.filter((f) => f.first), rest: files.filter((f) => !f.first), version: listVersion(files) };
}

/** Files fetched one by one, and the packs to fetch with the files each carries. */
export function byPack(files: Kept[]): { single: Kept[]; packs: Map<string, Kept[]> } {
  const single: Kept[] = [];
  const packs = new Map<string, Kept[]>();
  for (const f of files) {
    if (f.in) packs.set(f.in, [...(packs.get(f.in) ?? []), f]);
    else single.push(f);
  }
  return { single, packs };
}

const TYPES: Record<string, string> = { js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8' };

/** The answer a packed file is kept as: its text, with the type the service would send. */
export function unpacked(file: Kept, texts: Record<string, unknown>): { body: string; type: string } {
  const body = texts[file.url];
  const type = TYPES[file.url.slice(file.url.lastIndexOf('.') + 1)];
  if (typeof body !== 'string' || !type) throw new Error(`${file.in}: no ${file.url}`);
  return { body, type };
}
