import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { type Bundle, type ChunkInfo, chunkOf, staticClosure } from './session_preload.ts';

/**
 * What the app needs to start with no network: the files the page itself names, and the given
 * modules' chunks with their static imports and style sheets. (Every file outside `assets/`, the page
 * among them, is needed too: see markKept.)
 */
export function startFiles(bundle: Bundle, modules: string[]): { start: Set<string>; named: Set<string> } {
  const page = bundle['index.html'];
  if (page?.type !== 'asset' || typeof page.source !== 'string') throw new Error('offline start: no index.html');
  const named = new Set([...page.source.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]));
  const start = new Set<string>();
  for (const file of named) {
    if (bundle[file]?.type === 'chunk') staticClosure(bundle, file, start);
    else start.add(file);
  }
  for (const m of modules) staticClosure(bundle, chunkOf(bundle, m, 'offline start').fileName, start);
  for (const f of [...start]) for (const css of (bundle[f] as ChunkInfo | undefined)?.viteMetadata?.importedCss ?? []) start.add(css);
  return { start, named };
}

/** Scripts and style sheets, which the worker can take many at a time from one file of texts. */
const packable = (file: string) => file.startsWith('assets/') && /\.(js|css)$/.test(file);

/**
 * The two packs the worker downloads instead of many small files: the code an offline start needs
 * that the page has not fetched already (the page's own files are in the browser's cache once it
 * has loaded), and all the other code. Each maps a file's address to its text.
 */
export function packFiles(bundle: Bundle, { start, named }: { start: Set<string>; named: Set<string> }): { first: string[]; rest: string[] } {
  const files = Object.keys(bundle).filter(packable).sort();
  return {
    first: files.filter((f) => start.has(f) && !named.has(f)),
    rest: files.filter((f) => !start.has(f)),
  };
}

/** How a pack is written: one JSON object of address → text, named for its content. */
export function packText(bundle: Bundle, files: string[], kind: string): { fileName: string; text: string } {
  const texts: Record<string, string> = {};
  for (const f of files) {
    const item = bundle[f] as { type: string; code?: string; source?: string | Uint8Array };
    const text = item.type === 'chunk' ? item.code : item.source;
    texts[f] = typeof text === 'string' ? text : Buffer.from(text ?? '').toString('utf8');
  }
  const text = JSON.stringify(texts);
  const hash = createHash('sha256').update(text).digest('base64url').slice(0, 10);
  return { fileName: `assets/offline-${kind}-${hash}.json`, text };
}

/** The worker's list: what an offline start needs marked `first` and put first, each packed file with
 * its pack (`in`). */
export function markKept<F extends { url: string }>(files: F[], start: Set<string>, packs: Record<string, string>): (F & { first?: true; in?: string })[] {
  const marked = files.map((f) => {
    const first = start.has(f.url) || !f.url.startsWith('assets/');
    return { ...f, ...(first ? { first: true as const } : {}), ...(packs[f.url] ? { in: packs[f.url] } : {}) };
  });
  return [...marked.filter((f) => f.first), ...marked.filter((f) => !f.first)];
}

/**
 * Works out, while the app is bundled, which files the worker must keep before it can start the app
 * offline, and writes the packs; `transform` then marks them in the worker's list of files.
 */
export function offlineStart(modules: string[]) {
  let root = '';
  let outDir = '';
  let start: Set<string> | null = null;
  const packs: Record<string, string> = {};
  const plugin: Plugin = {
    name: 'tavrin:offline-start',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Once written, so that the packs hold the files exactly as they are served.
    async writeBundle(_options, output) {
      const bundle = output as unknown as Bundle;
      const files = startFiles(
        bundle,
        modules.map((m) => path.resolve(root, m)),
      );
      start = files.start;
      const lists = packFiles(bundle, files);
      for (const [kind, list] of Object.entries(lists)) {
        if (!list.length) continue;
        const pack = packText(bundle, list, kind);
        await writeFile(path.join(outDir, pack.fileName), pack.text);
        for (const f of list) packs[f] = pack.fileName;
      }
    },
  };
  const transform = async <F extends { url: string }>(files: F[]) => {
    if (!start) throw new Error('offline start: the worker is built before the app');
    return { manifest: markKept(files, start, packs) };
  };
  return { plugin, transform };
}
